/*
 * Walks one long journey through the app, from signed out to a sent cart and logout, and inspects
 * the page at each stop. The journey is generated once per pair of language and view, so 2
 * languages and 5 views give 10 tests. Texts to click come from the app's own translation files,
 * which lets the same steps run in both languages. Findings at a stop are soft failures, while the
 * expectations that steer the journey are hard, because later steps depend on the screen they wait
 * for. The order of steps matters: the cart begun after login is the one that is filled, checked
 * and sent.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { blockingViolations } from './support/a11y';
import { fakeCameraLaunch } from './support/camera';
import { holdLiveReload } from './support/dev-server';
import { SMALL_PHONE, cutTexts, doubleTextSize, inputsNotAtStart, sidewaysOverflow } from './support/layout';
import {
  chooseFromMenu,
  emailInput,
  homeScreen,
  loginDialog,
  openApp,
  openMenu,
  passwordInput,
  topScreen,
} from './support/app';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, resetSandbox } from './support/sandbox';

/**
 * The shape is not checked at run time: a key absent from the JSON file reads as undefined,
 * although the type promises a string.
 */
type Catalogue = Record<'messages' | 'labels', Record<string, string>>;

/**
 * Resolves the path from this directory, so 'de' reads ../public/assets/i18n/de.json. A changed
 * wording there needs no change here, but a renamed key does.
 */
function catalogue(short: string): Catalogue {
  return JSON.parse(readFileSync(join(__dirname, '..', 'public', 'assets', 'i18n', `${short}.json`), 'utf8'));
}

/**
 * The locale is what the browser reports to the app; the short form picks the translation file and
 * is also the value expected in the document's lang attribute.
 */
const LANGUAGES = [
  { name: 'English', locale: 'en-US', short: 'en' },
  { name: 'German', locale: 'de-DE', short: 'de' },
] as const;

/**
 * The check digit fits: weighting the first twelve digits 1 and 3 in turn gives 89, and the final
 * 1 brings it to 90, a multiple of ten.
 */
const TYPED_EAN = '4006381333931';

/**
 * Matches every overlay of that kind on the page, so a count of 0 means that none is left, not
 * just that the latest one closed.
 */
function overlay(page: Page, selector: 'ion-modal' | 'ion-popover' | 'ion-alert' | 'ion-toast'): Locator {
  return page.locator(selector);
}

/** Waits until the dialog's video shows the camera's picture. */
async function cameraShown(dialog: Locator): Promise<void> {
  // A readyState of 2 means the video has data for its current frame. The camera starts
  // asynchronously, so the value is polled instead of read once.
  await expect
    .poll(() => dialog.locator('video').evaluate((video: HTMLVideoElement) => video.readyState))
    .toBeGreaterThanOrEqual(2);
}

/** Closes the popover with a tap beside it, as a user does once it is on screen. */
async function tapBeside(page: Page): Promise<void> {
  await onScreen(overlay(page, 'ion-popover'));
  // Aims at the bottom left corner, 20 px in from both edges: on a screen 844 px high that is the
  // point (20, 824). The same height stands in when the page has no fixed viewport.
  await page.mouse.click(20, (page.viewportSize()?.height ?? 844) - 20);
  // Waits for the removal, so that the next click of the journey does not meet an overlay that is
  // still closing.
  await expect(overlay(page, 'ion-popover')).toHaveCount(0);
}

// A blank wall in front of the camera keeps the scanner open long enough to be checked.
test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch() });

// Both run before the test body, and so before openApp loads the first page.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await holdLiveReload(page);
});

/** What is looked at on every screen and dialog of the journey, and how the phone is set for it. */
const VIEWS = [
  { name: 'light', colorScheme: 'light', viewport: undefined, largeText: false, looksAt: 'accessibility' },
  { name: 'dark', colorScheme: 'dark', viewport: undefined, largeText: false, looksAt: 'accessibility' },
  { name: 'a 320 px phone', colorScheme: 'light', viewport: SMALL_PHONE, largeText: false, looksAt: 'layout' },
  { name: '200 % text', colorScheme: 'light', viewport: undefined, largeText: true, looksAt: 'layout' },
  {
    name: 'a 320 px phone at 200 % text',
    colorScheme: 'light',
    viewport: SMALL_PHONE,
    largeText: true,
    looksAt: 'layout',
  },
] as const;

/** Nothing scrolls sideways, no title or button is cut short, and an input shows its value from the start. */
async function layoutFaults(page: Page, scope?: string): Promise<string[]> {
  // The scope narrows only the search for cut texts; sideways overflow and input positions are
  // looked at on the whole page. All three lists are joined, so one kind of fault does not hide
  // another.
  return [
    ...(await sidewaysOverflow(page)),
    ...(await cutTexts(page.locator(scope ?? 'body'))),
    ...(await inputsNotAtStart(page)),
  ];
}

// Language and view both go into the group title, which keeps the generated tests apart, since
// Playwright refuses duplicate titles within a file.
for (const language of LANGUAGES) {
  for (const view of VIEWS) {
    test.describe(`in ${language.name}, ${view.name}`, () => {
      // Applies to this group alone. Where the view has no viewport, spreading undefined adds no
      // key, so the configured viewport stays in force instead of being overwritten.
      test.use({
        locale: language.locale,
        colorScheme: view.colorScheme,
        ...(view.viewport && { viewport: view.viewport }),
      });

      const goal =
        view.looksAt === 'layout' ? 'wraps its texts and never scrolls sideways' : 'is free of serious WCAG violations';
      test(`every screen and dialog, signed out and signed in, ${goal}`, async ({ page }) => {
        const { labels, messages } = catalogue(language.short);
        if (view.largeText) {
          await doubleTextSize(page);
        }

        /** Looks at the page as it is; a finding is reported and the journey goes on, so one run shows them all. */
        const check = async (stop: string, scope?: string): Promise<void> => {
          await test.step(`${view.looksAt}: ${stop}`, async () => {
            // Both helpers yield a list that is empty when nothing is wrong, so one comparison
            // with [] serves either kind of view.
            const found =
              view.looksAt === 'layout' ? await layoutFaults(page, scope) : await blockingViolations(page, scope);
            expect.soft(found, `${stop} (${language.name}, ${view.name}):\n  ${found.join('\n  ')}`).toEqual([]);
          });
        };
        // A function and not a stored value: the attribute is read anew signed out, signed in and
        // after logout.
        const documentLanguage = () => page.locator('html').getAttribute('lang');
        const menuEntry = (name: string): Promise<void> => chooseFromMenu(page, name, labels['a11y_open_menu']);
        /** Screen readers announce the popover only as a dialog with a name. */
        const checkPopover = async (screen: string): Promise<void> => {
          // The popover must be on screen before its role is asked for. That expectation is soft,
          // so a missing name is reported and the popover is still scanned.
          await onScreen(overlay(page, 'ion-popover').locator('.tooltip'));
          await expect
            .soft(page.getByRole('dialog', { name: labels['a11y_about_public_cart'] }), `popover role, ${screen}`)
            .toBeVisible();
          await check(`public-cart popover on the ${screen}`);
        };
        const imprint = page.locator('page-imprint');
        // Runs once signed out and once signed in; the argument only labels the findings. It
        // leaves with both dialogs closed, as the menu has to be reachable for the next step.
        const checkInformation = async (signedIn: string): Promise<void> => {
          await screenShown(imprint);
          await check(`information screen, ${signedIn}`);
          for (const opener of ['btn_licenses', 'btn_privacy_statement']) {
            // Names match by substring unless exact is set, so a longer button name containing
            // this label would match as well.
            await imprint.getByRole('button', { name: labels[opener], exact: true }).click();
            await onScreen(overlay(page, 'ion-modal').locator('ion-title'));
            await check(`${labels[opener]} dialog, ${signedIn}`);
            await overlay(page, 'ion-modal').getByRole('button', { name: labels['a11y_back'] }).click();
            // Without this wait the second round could take the closing first dialog for the one
            // it has just opened.
            await expect(overlay(page, 'ion-modal')).toHaveCount(0);
          }
        };

        // Signed out: home, menu, information and its dialogs, login dialog and language picker.
        await openApp(page);
        await expect(homeScreen(page).getByRole('button', { name: labels['btn_login'], exact: true })).toBeVisible();
        await check('home, signed out');
        expect.soft(await documentLanguage(), 'language of the document, signed out').toBe(language.short);

        // The menu is opened by hand here, because it is itself a stop to check; where it is only
        // a way to the next screen, menuEntry does it in one go.
        await openMenu(page, labels['a11y_open_menu']);
        await check('side menu, signed out');
        await page.locator('ion-menu').getByRole('button', { name: labels['menu_information'], exact: true }).click();
        await checkInformation('signed out');

        await menuEntry(labels['menu_login']);
        const login = await onScreen(loginDialog(page));
        await check('login dialog');
        await emailInput(login, labels['input_email_placeholder']).fill(DEMO.email);
        // A wrong password on purpose: the dialog stays open and shows its error, which is a state
        // worth checking of its own.
        await passwordInput(login, labels['input_password_placeholder']).fill('not the password');
        await login.getByRole('button', { name: labels['btn_login'], exact: true }).click();
        await expect(login.getByText(messages['error_credentials'])).toBeVisible();
        await check('login dialog with its error');

        // The pattern is anchored at the start only, so the button is found whatever its
        // accessible name adds after the label.
        await login.getByRole('button', { name: new RegExp(`^${labels['a11y_choose_language']}`) }).click();
        // The login dialog stays open meanwhile, so the picker is addressed by its own element and
        // not as just any modal.
        await onScreen(page.locator('ion-modal page-language-modal'));
        await check('language picker');
        await page.locator('page-language-modal').getByRole('button', { name: labels['a11y_back'] }).click();
        await expect(page.locator('page-language-modal')).toHaveCount(0);

        // Signed in: the new cart screen and what opens from it.
        await passwordInput(login, labels['input_password_placeholder']).fill(DEMO.password);
        await login.getByRole('button', { name: labels['btn_login'], exact: true }).click();
        await expect(login).toHaveCount(0);
        const newCart = await screenShown(page.locator('page-new-cart'));
        // The screens follow the phone's dark setting: Ionic's dark background, not only a darker toolbar.
        expect
          .soft(
            await newCart
              .locator('ion-content')
              .evaluate(
                (content) =>
                  getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor,
              ),
          )
          .toBe(view.colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
        await check('new cart screen');
        expect.soft(await documentLanguage(), 'language of the document, signed in').toBe(language.short);

        // Goes back to reach the signed-in home screen, then starts a cart again. The locator
        // newCart is resolved at each use, so it also fits the screen opened the second time.
        await newCart.getByRole('button', { name: labels['a11y_back'] }).click();
        const startCart = homeScreen(page).getByRole('button', { name: labels['btn_new_cart'], exact: true });
        await expect(startCart).toBeVisible();
        await screenShown(homeScreen(page));
        await check('home, signed in');
        await startCart.click();
        await screenShown(newCart);

        // Each picker is left through its back button, without choosing, so the cart keeps the
        // organization and supplier it started with.
        for (const row of ['a11y_choose_organization', 'a11y_choose_supplier']) {
          await newCart.getByRole('button', { name: new RegExp(`^${labels[row]}`) }).click();
          await onScreen(overlay(page, 'ion-modal').getByRole('radio').first());
          await check(`${labels[row]} picker`);
          await overlay(page, 'ion-modal').getByRole('button', { name: labels['a11y_back'] }).click();
          await expect(overlay(page, 'ion-modal')).toHaveCount(0);
        }

        await newCart.getByRole('button', { name: labels['a11y_about_public_cart'] }).click();
        await checkPopover('new cart screen');
        await tapBeside(page);

        await openMenu(page, labels['a11y_open_menu']);
        await check('side menu, signed in');
        // Asking for a new cart while one is open brings up the discard prompt. It is declined
        // below, because the journey goes on with the present cart.
        await page.locator('ion-menu').getByRole('button', { name: labels['menu_new_cart'], exact: true }).click();
        await expect(overlay(page, 'ion-alert')).toContainText(messages['prompt_discard_cart']);
        await onScreen(overlay(page, 'ion-alert'));
        await check('discard prompt');
        await overlay(page, 'ion-alert').getByRole('button', { name: labels['btn_decline_discard_cart'] }).click();
        await expect(overlay(page, 'ion-alert')).toHaveCount(0);

        // Articles: the screen, its notice, the scanner.
        await newCart.getByRole('button', { name: labels['btn_next'], exact: true }).click();
        const addArticle = page.locator('page-add-article');
        // A regular expression matches part of the text; a plain string would have to equal the
        // whole text of the screen.
        await expect(topScreen(page)).toHaveText(new RegExp(labels['input_ean_label']));
        await screenShown(addArticle);
        await check('add article screen');

        await addArticle.getByRole('textbox', { name: labels['input_ean_label'] }).fill(TYPED_EAN);
        // Leaves the field first, so the check sees the typed code in an input without focus.
        await addArticle.getByRole('textbox', { name: labels['input_ean_label'] }).blur();
        await check('add article screen, a code typed');
        await addArticle.getByRole('button', { name: labels['btn_add_article'], exact: true }).click();
        const notice = overlay(page, 'ion-toast');
        await expect(notice).toContainText(messages['notify_article_added']);
        // The notice goes by itself within seconds: only it is scanned, and it must still be there afterwards.
        await check('notice "article added"', 'ion-toast');
        await expect(notice, 'the notice outlived its scan').toHaveCount(1, { timeout: 0 });
        // Lets the notice go before moving on, so it is not part of what the next stops look at.
        await expect(notice).toHaveCount(0);

        await addArticle.getByRole('button', { name: labels['a11y_scan_barcode'] }).click();
        const scanner = await onScreen(page.locator('ion-modal page-scanner-modal'));
        await cameraShown(scanner);
        await check('scanner dialog');
        // Cancelling adds nothing, so the cart still holds just the typed article.
        await scanner.getByRole('button', { name: labels['btn_cancel'], exact: true }).click();
        await expect(scanner).toHaveCount(0);

        await addArticle.getByRole('button', { name: labels['btn_scan_several'], exact: true }).click();
        // The counter belongs to this scanning session: it starts at 0 although the cart already
        // holds one article.
        const several = await onScreen(page.locator('ion-modal page-continuous-scanner-modal'));
        // The count is a live region: screen readers announce every article added.
        await expect(several.getByRole('status')).toHaveText(labels['scanner_added_count'].replace('{{value}}', '0'));
        await cameraShown(several);
        await check('continuous scanner');
        await several.getByRole('button', { name: labels['btn_done'], exact: true }).click();
        await expect(several).toHaveCount(0);

        // Check and send.
        await addArticle.getByRole('button', { name: labels['btn_check_cart'], exact: true }).click();
        const checkCart = page.locator('page-check-cart');
        // One row is the typed article. It also shows that neither scanner dialog added anything
        // from the blank picture.
        await expect(checkCart.locator('ion-item-sliding')).toHaveCount(1);
        await screenShown(checkCart);
        await check('check cart screen');
        await checkCart.getByRole('button', { name: labels['a11y_about_public_cart'] }).click();
        await checkPopover('check cart screen');
        await tapBeside(page);

        await checkCart.getByRole('button', { name: labels['btn_send_cart'], exact: true }).click();
        const confirmation = page.locator('page-cart-confirmation');
        // The heading proves that the submission succeeded; only then is the screen's arrival
        // awaited and its content checked.
        await expect(
          confirmation.getByRole('heading', { name: messages['notify_successful_submission'] }),
        ).toBeVisible();
        await screenShown(confirmation);
        await check('send confirmation');

        // Information, signed in; then logout.
        await menuEntry(labels['menu_information']);
        await checkInformation('signed in');

        await menuEntry(labels['menu_logout']);
        // The login button on the home screen is the sign that the logout is complete; the
        // language is read only after it.
        await expect(homeScreen(page).getByRole('button', { name: labels['btn_login'], exact: true })).toBeVisible();
        expect.soft(await documentLanguage(), 'language of the document, after logout').toBe(language.short);
      });
    });
  }
}
