/*
 * Imitates a barcode scanner that acts as a keyboard and checks that the app tells it from a
 * person by typing speed. Keys 5 ms apart followed by Enter must add an article, while the same
 * code at 120 ms a key must stay in the input and let Enter open the check. The outcome is read
 * from the beeps, counted by a script planted before the app loads, and from the rows of the check
 * screen.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { openAddArticle } from './support/app';
import { ean13 } from './support/cart';
import { TimedKeys } from './support/keys';
import { screenShown } from './support/on-screen';
import { resetSandbox } from './support/sandbox';

/**
 * Twelve digits without the check digit. For these the EAN-13 check digit is 1: 20 + 3 × 23 = 89,
 * and 1 is missing to 90.
 */
const CODE = ean13('400638133393');

/** Counts the beeps that confirm a read in the browser: each is one tone started. */
async function countBeeps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { beeps: number };
    counted.beeps = 0;
    const start = OscillatorNode.prototype.start;
    // Replaced on the prototype, so oscillators created later are covered too. It is a function
    // and not an arrow because start must be called on the oscillator in question, which arrives
    // as this.
    OscillatorNode.prototype.start = function (...args: Parameters<OscillatorNode['start']>) {
      counted.beeps += 1;
      return start.apply(this, args);
    };
  });
}

function beeps(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { beeps: number }).beeps);
}

/** The codes and quantities the check cart screen lists. */
async function reviewed(page: Page, addArticle: Locator): Promise<string[]> {
  // Leaves the add article screen, so it belongs at the end of a test. It needs a cart that is not
  // empty.
  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  const review = await screenShown(page.locator('page-check-cart'));
  // evaluateAll takes the rows as they are and does not wait for them, hence the wait for the
  // screen above. Each row becomes a string such as "EAN: 4006381333931 × 1".
  return review
    .locator('app-cart-row')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${row.querySelector('.row-code')?.textContent?.trim()} × ${row.querySelector('.quantity')?.textContent?.trim()}`,
      ),
    );
}

test.beforeEach(async ({ request, page }) => {
  await resetSandbox(request);
  // Must come before a test opens the app, as the script takes effect at the next page load.
  await countBeeps(page);
});

test('a scanner in keyboard mode adds each code at once, with a beep and the notice, and stays ready', async ({
  page,
}) => {
  const addArticle = await openAddArticle(page);
  const ean = addArticle.getByRole('textbox', { name: 'Enter or scan EAN' });
  const keys = await TimedKeys.of(page);
  await ean.focus();

  // The second argument is the time per key in milliseconds; 5 is the scanner's pace, 120 the
  // person's.
  await keys.type(CODE, 5);

  await expect(page.locator('ion-toast')).toContainText('Article added');
  await expect(ean).toHaveValue('');
  // Focus has to remain here so that the next scan arrives in the same input.
  await expect(ean).toBeFocused();
  await expect(addArticle.getByRole('textbox', { name: 'Enter product number' })).toBeEnabled();
  expect(await beeps(page)).toBe(1);
  expect(await reviewed(page, addArticle)).toEqual([`EAN: ${CODE} × 1`]);
});

test('ten scans in a row, with no input focused, add ten articles with the quantity in its input', async ({ page }) => {
  const addArticle = await openAddArticle(page);
  await addArticle.getByRole('textbox', { name: 'Specify quantity' }).fill('2');
  // Filling the quantity leaves the focus there. Without this blur the scanned digits would be
  // typed into the quantity input.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const keys = await TimedKeys.of(page);
  // Each index completes 11 fixed digits to 12, so the ten codes differ: index 0 gives
  // 400638133300, index 9 gives 400638133309.
  const codes = Array.from({ length: 10 }, (_, index) => ean13(`40063813330${index}`));

  for (const code of codes) {
    await keys.type(code, 5);
  }

  await expect(addArticle.getByRole('textbox', { name: 'Specify quantity' })).toHaveValue('2');
  // Polled, because the last article may still be on its way in when the last key has been sent.
  await expect.poll(() => beeps(page)).toBe(10);
  expect(await reviewed(page, addArticle)).toEqual(codes.map((code) => `EAN: ${code} × 2`));
});

test.describe('a person typing a code at 120 ms a key, then Enter', () => {
  test('with an empty cart adds nothing and says the cart is empty', async ({ page }) => {
    const addArticle = await openAddArticle(page);
    const ean = addArticle.getByRole('textbox', { name: 'Enter or scan EAN' });
    await ean.focus();

    await (await TimedKeys.of(page)).type(CODE, 120);

    // Here Enter acts like "Check shopping cart", and with no article added that leads to the
    // notice.
    await expect(page.locator('ion-toast')).toContainText('At least one article must be added to the shopping cart');
    // The code stays complete in the input: typing slowly neither adds nor clears it.
    await expect(ean).toHaveValue(CODE);
    expect(await beeps(page)).toBe(0);
  });

  test('with articles in the cart opens the check, the typed code still unadded', async ({ page }) => {
    const addArticle = await openAddArticle(page);
    const ean = addArticle.getByRole('textbox', { name: 'Enter or scan EAN' });
    const first = ean13('590123412345');
    await ean.fill(first);
    // Added with the button and not by scanning, so the expected number of beeps stays 0.
    await addArticle.getByRole('button', { name: 'Add article to cart' }).click();
    await expect(ean).toHaveValue('');
    await ean.focus();

    await (await TimedKeys.of(page)).type(CODE, 120);

    const review = await screenShown(page.locator('page-check-cart'));
    // One row, holding the first code, shows that the slowly typed one was not added on the way to
    // the check.
    await expect(review.locator('app-cart-row')).toHaveCount(1);
    await expect(review.locator('app-cart-row')).toContainText(first);
    expect(await beeps(page)).toBe(0);
  });
});
