/*
 * Checks how long notices stay, that a new one takes the place of the old, and that a send without
 * an answer ends in a notice the user has to close. The page clock is installed before the app
 * opens, so minutes of waiting can be run through at once. Two counts work together: the notices
 * still showing carry the text to compare, while the count of all toast elements proves that none
 * was left behind in the page.
 */
import { Page, expect, test } from '@playwright/test';
import { violations } from './support/a11y';
import { openApp, signIn, signInGerman } from './support/app';
import { EAN, ENGLISH, GERMAN, Texts, addQuickly, fillCart, manyCodes } from './support/cart';
import { onScreen, screenShown } from './support/on-screen';
import { injectFault, resetSandbox } from './support/sandbox';

const EMPTY_CART = 'At least one article must be added to the shopping cart';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** The notices that are on screen, not leaving. */
function shownNotices(page: Page) {
  // Ionic marks an overlay that is hidden with this class. Counting plain ion-toast elements would
  // include those, which is what the checks for leftovers want.
  return page.locator('ion-toast:not(.overlay-hidden)');
}

async function toAddArticle(page: Page) {
  await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
  return screenShown(page.locator('page-add-article'));
}

test.describe('a notice', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before the app is opened: timers the app starts on the real clock could not be
    // moved by runFor.
    await page.clock.install();
    await openApp(page);
    await signIn(page);
  });

  test('stays as long as its text takes to read, and never less than its own time', async ({ page }) => {
    const addArticle = await toAddArticle(page);

    // 55 characters: 1 s + 60 ms each is 4.3 s, more than the 3 s this notice is given.
    await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
    await onScreen(shownNotices(page));
    // Stops 100 ms short of the 4.3 s, when the notice must still be there. The next 300 ms lead
    // to 4.5 s, past its end.
    await page.clock.runFor(4_200);
    await expect(shownNotices(page)).toHaveText(EMPTY_CART);
    await page.clock.runFor(300);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // "Article added" reads in less than its 2 s: the 2 s hold.
    await addArticle.getByRole('textbox', { name: 'Enter or scan EAN' }).fill(EAN);
    await addArticle.getByRole('button', { name: 'Add article to cart' }).click();
    await onScreen(shownNotices(page));
    // The text has 13 characters, which makes 1 s + 780 ms = 1.78 s. At 1.9 s that has passed and
    // the notice still shows, so its own 2 s decide; 200 ms later, at 2.1 s, it is over.
    await page.clock.runFor(1_900);
    await expect(shownNotices(page)).toHaveText('Article added');
    await page.clock.runFor(200);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('replaces the one showing; two never stack', async ({ page }) => {
    const addArticle = await toAddArticle(page);
    await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
    await onScreen(shownNotices(page));

    // The clock is not run forward between the two taps, so the second notice comes while the
    // first is still due to stay.
    await addArticle.getByRole('textbox', { name: 'Enter or scan EAN' }).fill(EAN);
    await addArticle.getByRole('button', { name: 'Add article to cart' }).click();

    await expect(shownNotices(page)).toHaveText('Article added');
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('a burst of adds leaves one notice in the page, and none once it has gone', async ({ page }) => {
    await toAddArticle(page);
    // Faster than a notice is built, as a keyboard scanner or a quick thumb can add: each notice overtakes the last.
    await addQuickly(page, manyCodes(40), 'Add article to cart');

    await expect(shownNotices(page)).toHaveText('Article added');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // Just over the 2 s of the last notice. A toast left over from an earlier add would still be
    // counted here.
    await page.clock.runFor(2_100);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

const NO_ANSWER = {
  en: 'Trovex did not answer in time. The cart may have arrived: please check it in Trovex before sending it again.',
  de: 'Trovex hat nicht rechtzeitig geantwortet. Der Warenkorb ist vielleicht angekommen: bitte prüfen Sie ihn in Trovex, bevor Sie ihn erneut senden.',
};

// One test per language from the same steps. The satisfies clause checks each row for its texts
// and leaves the other fields typed as the strings they are.
for (const { lang, locale, texts, waiting, noAnswer, close, send } of [
  {
    lang: 'English',
    locale: 'en-US',
    texts: ENGLISH,
    waiting: 'Sending to Trovex… this can take up to a minute',
    noAnswer: NO_ANSWER.en,
    close: 'Close',
    send: 'Send off cart',
  },
  {
    lang: 'German',
    locale: 'de-DE',
    texts: GERMAN,
    waiting: 'Wird an Trovex gesendet… das kann bis zu einer Minute dauern',
    noAnswer: NO_ANSWER.de,
    close: 'Schließen',
    send: 'Warenkorb abschicken',
  },
] satisfies { texts: Texts; [key: string]: unknown }[]) {
  test.describe(`a hung send, in ${lang}`, () => {
    test.use({ locale });

    test('says what it waits for, then keeps the unknown outcome on screen until the user closes it', async ({
      page,
      request,
    }) => {
      await page.clock.install();
      await openApp(page);
      await (lang === 'German' ? signInGerman(page) : signIn(page));
      const checkCart = await fillCart(page, texts);
      // Set after the cart is filled and right before the send, so that filling the cart runs
      // undisturbed.
      await injectFault(request, { route: 'basket', count: 1, hang: true });

      await checkCart.getByRole('button', { name: send }).click();
      const busy = await onScreen(page.locator('ion-loading'));
      // The busy overlay starts without the explanation, which joins it after 3 s; a send answered
      // sooner never shows it.
      await expect(busy.getByText(waiting)).toHaveCount(0);
      await page.clock.runFor(3_000);
      await expect(busy.getByText(waiting)).toBeVisible();
      // 3 s + 57 s make the full minute that the waiting text speaks of, and with it the app gives
      // up.
      await page.clock.runFor(57_000);

      const notice = await onScreen(shownNotices(page));
      await expect(notice).toContainText(noAnswer);
      expect(await violations(page, 'ion-toast')).toEqual([]);
      // Long past any time it could be read in.
      await page.clock.runFor(120_000);
      // The English text has 108 characters, about 7.5 s by the reading rule. Two minutes later it
      // must still stand, as only the user may close it.
      await expect(notice).toContainText(noAnswer);

      await notice.getByRole('button', { name: close }).click();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The outcome is unknown, so the cart keeps its article and can be sent again after the
      // check.
      await expect(checkCart.locator('.row-code')).toHaveText([`EAN: ${EAN}`]);
    });
  });
}
