/*
 * Checks what a screen reader user meets in the running app: the names of inputs and buttons,
 * where the focus lands after a change of screen, and the German labels. The sandbox is reset
 * before each test, and each test opens the app and walks the screens itself, so none builds on
 * another. Most elements are looked up by role and accessible name, so a control that loses its
 * name already fails at the lookup.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import {
  chooseFromMenu,
  homeScreen,
  loginDialog,
  openApp,
  openMenu,
  signIn,
  signInGerman,
  titleOf,
} from './support/app';
import { EAN, fillCart } from './support/cart';
import { onScreen, screenShown } from './support/on-screen';
import { resetSandbox } from './support/sandbox';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Waits until the focus rests on `target`, as a screen reader user would hear it. */
async function expectFocusOn(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
}

async function openLoginDialog(page: Page): Promise<Locator> {
  // Without `exact` the name would match as a case-insensitive part, and a button whose name
  // merely contains "login" would count as well.
  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  return onScreen(loginDialog(page));
}

test('the login inputs are named by their captions, empty and filled, and their clear buttons apart', async ({
  page,
}) => {
  await openApp(page);
  const dialog = await openLoginDialog(page);
  const email = dialog.getByRole('textbox', { name: 'Trovex username (e-mail)', exact: true });
  const password = dialog.getByLabel('Trovex password', { exact: true });
  await expect(email).toBeVisible();
  await expect(password).toHaveAttribute('type', 'password');

  await email.fill('someone@example.test');
  await password.fill('secret');

  // The lookups above found these names while the inputs were empty; a typed value must not take
  // their place.
  await expect(email).toHaveAccessibleName('Trovex username (e-mail)');
  await expect(password).toHaveAccessibleName('Trovex password');
  await expect(dialog.getByRole('button', { name: 'Clear input' })).toHaveCount(2);
});

test('the row buttons of the check cart screen say which article they change', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  const checkCart = await fillCart(page);

  for (const name of [`One more: EAN ${EAN}`, `One less: EAN ${EAN}`, `Delete article: EAN ${EAN}`]) {
    // A lookup by role skips what is hidden from the accessibility tree, so attached is enough
    // here and the button need not be in view.
    await expect(checkCart.getByRole('button', { name, exact: true }).first()).toBeAttached();
  }
});

test('focus goes to the title of each new screen, and back to the opener when a dialog closes', async ({ page }) => {
  await openApp(page);
  const login = homeScreen(page).getByRole('button', { name: 'Login', exact: true });
  await login.click();
  await (await onScreen(loginDialog(page))).getByRole('button', { name: 'Back' }).click();
  // The dialog has to leave the page first, as the focus is expected on the opener only once it is
  // closed.
  await expect(loginDialog(page)).toHaveCount(0);
  await expectFocusOn(login);

  await signIn(page);
  const newCart = page.locator('page-new-cart');
  await expectFocusOn(titleOf(newCart));

  const organisation = newCart.getByRole('button', { name: /^Choose organization/ });
  await organisation.click();
  const picker = await onScreen(page.locator('ion-modal'));
  await picker.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectFocusOn(organisation);

  const about = newCart.getByRole('button', { name: 'About public carts' });
  await about.click();
  await onScreen(page.locator('ion-popover'));
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectFocusOn(about);

  await newCart.getByRole('button', { name: 'Next' }).click();
  const addArticle = await screenShown(page.locator('page-add-article'));
  await expectFocusOn(titleOf(addArticle));

  await addArticle.getByRole('button', { name: 'Back' }).click();
  // Going back counts as a new screen too: the focus belongs on the title, not on the "Next"
  // button that led away.
  await screenShown(newCart);
  await expectFocusOn(titleOf(newCart));

  await chooseFromMenu(page, 'Information');
  await expectFocusOn(titleOf(await screenShown(page.locator('page-imprint'))));
});

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test("Ionic's own labels speak German: the clear buttons and the menu landmark", async ({ page }) => {
    await openApp(page);
    await signInGerman(page);
    await page.locator('page-new-cart').getByRole('button', { name: 'Weiter' }).click();
    const addArticle = await screenShown(page.locator('page-add-article'));

    await addArticle.getByRole('textbox', { name: 'EAN eingeben oder scannen' }).fill(EAN);
    await expect(addArticle.getByRole('button', { name: 'Eingabe löschen' })).toHaveCount(1);
    // Emptying the first input takes its clear button away. The count of 1 below therefore belongs
    // to the article number input, and both inputs are proved in turn.
    await addArticle.getByRole('textbox', { name: 'EAN eingeben oder scannen' }).fill('');
    await addArticle.getByRole('textbox', { name: 'Artikelnummer eingeben' }).fill('PN-77');
    await expect(addArticle.getByRole('button', { name: 'Eingabe löschen' })).toHaveCount(1);

    await openMenu(page, 'Menü öffnen');
    await expect(page.getByRole('navigation', { name: 'Menü' })).toBeVisible();
    const tree = await page.locator('body').ariaSnapshot();
    // The snapshot puts names in quotes, so the pattern hits only a whole English name in lower
    // case: "menu" would fail the test, "Menü" passes.
    expect(tree).not.toMatch(/"(reset|menu|back)"/);
  });
});
