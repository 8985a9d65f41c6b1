/*
 * Checks the layout of the cart review screen, where only part of a long list is in the DOM at a
 * time. The sized cases add ten long product numbers, scroll through the review and compare the
 * codes seen whole with those added, so a clipped or missing row fails. The two long-cart tests
 * add 150 codes and check how many rows are drawn and whether the scroll position survives a visit
 * to another screen. Helpers see just the rows drawn at that moment, so they have to be run again
 * after each scroll.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { chooseFromMenu, homeScreen, loginDialog, openAddArticle, openApp, pressPhoneBack } from './support/app';
import { addQuickly, manyCodes } from './support/cart';
import { SMALL_PHONE, doubleTextSize, overlaps } from './support/layout';
import { atRest, onScreen, screenShown } from './support/on-screen';
import { DEMO, resetSandbox } from './support/sandbox';

/** Product numbers of the full 30 characters, each ending in its own number so a row can be told apart. */
const PRODUCT_NUMBERS = Array.from({ length: 10 }, (_, index) => `ARTICLE-NO-LONG-SUPPLIER-${101 + index}`.slice(-30));

/**
 * Control names as they appear on the screen, one set per language; a name that differs from the
 * app's text finds nothing and the step times out.
 */
interface Texts {
  login: string;
  next: string;
  productNumber: string;
  add: string;
  check: string;
  publicRow: string;
  send: string;
}

const ENGLISH: Texts = {
  login: 'Login',
  next: 'Next',
  productNumber: 'Enter product number',
  add: 'Add article to cart',
  check: 'Check shopping cart',
  publicRow: 'Public',
  send: 'Send off cart',
};
const GERMAN: Texts = {
  login: 'Anmelden',
  next: 'Weiter',
  productNumber: 'Artikelnummer eingeben',
  add: 'Artikel hinzufügen',
  check: 'Warenkorb überprüfen',
  publicRow: 'Öffentlich',
  send: 'Warenkorb abschicken',
};

/** Signs in with the demo account, adds every product number and opens the check cart screen. */
async function reviewOf(page: Page, texts: Texts): Promise<Locator> {
  await openApp(page);
  await homeScreen(page).getByRole('button', { name: texts.login, exact: true }).click();
  const dialog = await onScreen(loginDialog(page));
  await dialog.locator('input[type=email]').fill(DEMO.email);
  await dialog.locator('input[type=password]').fill(DEMO.password);
  await dialog.getByRole('button', { name: texts.login, exact: true }).click();
  await (await screenShown(page.locator('page-new-cart'))).getByRole('button', { name: texts.next }).click();
  const addArticle = await screenShown(page.locator('page-add-article'));
  const productNumber = addArticle.getByRole('textbox', { name: texts.productNumber });
  for (const code of PRODUCT_NUMBERS) {
    await productNumber.fill(code);
    await addArticle.getByRole('button', { name: texts.add }).click();
    // The emptied field is the sign that the article was taken. Filling in the next code earlier
    // could have it wiped by that clearing.
    await expect(productNumber).toHaveValue('');
  }
  await addArticle.getByRole('button', { name: texts.check }).click();
  return screenShown(page.locator('page-check-cart'));
}

/** The rows drawn now with their codes, the public row and the send button: none may cover another. */
async function coveredOnScreen(review: Locator, texts: Texts): Promise<string[]> {
  const rows = review.locator('app-cart-row');
  const named: [string, Locator][] = [];
  // all() takes the rows present right now without waiting, so the caller polls this function
  // until the list has settled.
  for (const row of await rows.all()) {
    named.push([((await row.locator('.row-code').textContent()) ?? '').trim(), row]);
  }
  named.push(['public row', review.locator('ion-item').filter({ hasText: texts.publicRow })]);
  named.push(['send button', review.getByRole('button', { name: texts.send })]);
  return overlaps(named);
}

/** Scrolls the review from top to bottom a screen at a time; at each stop nothing overlaps. Returns the codes seen whole. */
async function scrollThrough(page: Page, review: Locator, texts: Texts): Promise<Set<string>> {
  const scroller = review.locator('.page-scroller');
  const seen = new Set<string>();
  for (;;) {
    await atRest(page);
    await expect.poll(() => coveredOnScreen(review, texts)).toEqual([]);
    const frame = await scroller.boundingBox();
    for (const code of await review.locator('app-cart-row .row-code').all()) {
      const box = await code.boundingBox();
      // Whole means that top and bottom both lie inside the scroller. In a frame from 100 to 500,
      // a code at 480 with a height of 30 ends at 510 and does not count at this stop.
      if (frame && box && box.y >= frame.y && box.y + box.height <= frame.y + frame.height) {
        seen.add(((await code.textContent()) ?? '').trim());
      }
    }
    const atEnd = await scroller.evaluate((element) => {
      // Judged before scrolling on, so the last position is still examined before the loop ends.
      // The 1 px of slack absorbs fractional scroll positions, which might otherwise never reach
      // the end.
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      // Half a frame per step, so that a row cut off at one stop is whole at another: a 400 px
      // frame moves by 200 px, which suits rows up to 200 px high.
      element.scrollBy({ top: element.clientHeight / 2 });
      return end;
    });
    if (atEnd) {
      return seen;
    }
  }
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const CASES: {
  name: string;
  viewport: { width: number; height: number };
  locale: string;
  texts: Texts;
  large: boolean;
}[] = [
  { name: 'a 320 px phone, normal text', viewport: SMALL_PHONE, locale: 'en-US', texts: ENGLISH, large: false },
  { name: 'a 320 px phone, 200 % text', viewport: SMALL_PHONE, locale: 'en-US', texts: ENGLISH, large: true },
  {
    name: 'a 390 px phone in German, 200 % text',
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    texts: GERMAN,
    large: true,
  },
];

// Each case gets its own describe, because viewport and locale apply to the browser context and
// must be set before the test's page exists.
for (const { name, viewport, locale, texts, large } of CASES) {
  test.describe(`the review on ${name}`, () => {
    test.use({ viewport, locale });

    test('shows every row whole, none over another or over the controls below', async ({ page }) => {
      if (large) {
        await doubleTextSize(page);
      }
      const review = await reviewOf(page, texts);
      const seen = await scrollThrough(page, review, texts);
      // Rows show the code behind a "Prod. No.: " prefix, which is cut off first. The set keeps
      // the order of sighting, so both sides are sorted; the comparison fails on a missing code as
      // well as on an unexpected one.
      expect([...seen].map((row) => row.replace(/^Prod\. No\.: /, '')).sort()).toEqual([...PRODUCT_NUMBERS].sort());
    });
  });
}

test('a cart of 150 articles draws only the rows near the screen, and scrolls down to its last', async ({ page }) => {
  await openAddArticle(page);
  const codes = manyCodes(150);
  await addQuickly(page, codes, ENGLISH.add);
  await page.locator('ion-nav > page-add-article').getByRole('button', { name: ENGLISH.check }).click();
  const review = await screenShown(page.locator('page-check-cart'));
  // Waits for the first row, since an empty list would also pass the limit on the row count below.
  await expect(review.getByText(`EAN: ${codes[0]}`)).toBeVisible();

  // A screen of 720 px with a buffer on each side: a few dozen rows, never the whole cart.
  await expect.poll(() => review.locator('app-cart-row').count()).toBeLessThan(60);
  await review.getByRole('button', { name: 'Scroll to the end of the list' }).click();
  await expect(review.getByText(`EAN: ${codes.at(-1)}`)).toBeInViewport();
  // Counted again at the end, as rows left behind while scrolling would add up.
  expect(await review.locator('app-cart-row').count()).toBeLessThan(60);
});

test('a long cart scrolled to its end is still there when the user comes back from another screen', async ({
  page,
}) => {
  await openAddArticle(page);
  const codes = manyCodes(150);
  await addQuickly(page, codes, ENGLISH.add);
  await page.locator('ion-nav > page-add-article').getByRole('button', { name: ENGLISH.check }).click();
  const review = await screenShown(page.locator('page-check-cart'));
  await review.getByRole('button', { name: 'Scroll to the end of the list' }).click();
  // A locator is resolved at each use, so this one still finds the row if the list draws it anew
  // after the return.
  const last = review.getByText(`EAN: ${codes.at(-1)}`);
  await expect(last).toBeInViewport();

  // Hidden under the information screen, the list must neither lose its place nor come back blank.
  await chooseFromMenu(page, 'Information');
  await screenShown(page.locator('page-imprint'));
  await pressPhoneBack(page);
  // toBeInViewport goes by position and does not notice a screen lying on top, so the information
  // screen must be gone first.
  await expect(page.locator('page-imprint')).toHaveCount(0);
  await screenShown(review);
  await expect(last).toBeInViewport();
  // The neighbouring row has to be in view too, so a single leftover row is not enough to pass.
  await expect(review.getByText(`EAN: ${codes.at(-2)}`)).toBeInViewport();
});
