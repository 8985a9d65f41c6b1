/*
 * Checks what the article screen tells the user while a code is typed: a check digit that does not
 * fit, and pieces already in the cart. Both are hints that never block adding. Further tests cover
 * the German wording, the scan button's state, where notices come to rest and the size of touch
 * targets. The sandbox is reset before each test, so each begins with a cart of its own and fills
 * it through the screen.
 */
import { Locator, expect, test } from '@playwright/test';
import { emailInput, homeScreen, loginDialog, openAddArticle, openApp, passwordInput, signIn } from './support/app';
import { onScreen } from './support/on-screen';
import { DEMO, resetSandbox } from './support/sandbox';
import { smallTouchTargets } from './support/touch';

const CHECK_DIGIT_WARNING = 'The check digit does not match: please check the code';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a typed EAN whose check digit does not fit is warned about, and can still be added', async ({ page }) => {
  const screen = await openAddArticle(page);
  const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
  const warning = screen.getByText(CHECK_DIGIT_WARNING);
  // Lengths 8, 12, 13 and 14 each appear with a fitting check digit and with one that is too high
  // by one. For 96385074, weights 3 and 1 from the right over 9638507 sum to 86, so 4 completes 90
  // and 5 does not. The last two entries, seven digits and a code with a letter, must stay without
  // a warning.
  const cases: [string, boolean][] = [
    ['96385074', false],
    ['96385075', true],
    ['036000291452', false],
    ['036000291453', true],
    ['4006381333931', false],
    ['4006381333932', true],
    ['10614141000415', false],
    ['10614141000416', true],
    ['1234567', false],
    ['400638133393X', false],
  ];
  // All codes go through the same input without a reset, so the warning must also disappear again:
  // 96385075 raises it and 036000291452 has to clear it.
  for (const [typed, warned] of cases) {
    await ean.fill(typed);
    await expect(warning, `${typed}`).toHaveCount(warned ? 1 : 0);
  }

  // The warning is advice only: the article is added all the same, and the warning goes with it.
  await ean.fill('4006381333932');
  await screen.getByRole('button', { name: 'Add article to cart' }).click();
  await expect(page.locator('ion-toast')).toContainText('Article added');
  await expect(warning).toHaveCount(0);
});

test('a code already in the cart is said so under its input, with the pieces there', async ({ page }) => {
  const screen = await openAddArticle(page);
  const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
  const productNumber = screen.getByRole('textbox', { name: 'Enter product number' });
  const quantity = screen.getByRole('textbox', { name: 'Specify quantity' });
  const add = screen.getByRole('button', { name: 'Add article to cart' });

  // Puts 3 pieces of the EAN into the cart, then P-7 without touching the quantity. That the note
  // later reads 1 for P-7 shows that the 3 did not carry over.
  await ean.fill('4006381333931');
  await quantity.fill('3');
  await add.click();
  await productNumber.fill('P-7');
  await add.click();

  // The match is exact and kept apart by kind: p-7 is not P-7, and the EAN typed as a product
  // number finds nothing.
  const cases: [Locator, string, string | undefined][] = [
    [ean, '4006381333931', 'Already in the cart: 3 pcs.'],
    [ean, '4006381333932', undefined],
    [productNumber, 'P-7', 'Already in the cart: 1 pcs.'],
    [productNumber, 'p-7', undefined],
    [productNumber, '4006381333931', undefined],
  ];
  for (const [input, typed, note] of cases) {
    // A filled product number disables the EAN input, so the form is emptied before each case;
    // otherwise the fill could wait on a disabled field.
    await screen.getByRole('button', { name: 'Reset', exact: true }).click();
    await input.fill(typed);
    const line = screen.getByText(/^Already in the cart/);
    if (note) {
      await expect(line, typed).toHaveText(note);
    } else {
      await expect(line, typed).toHaveCount(0);
    }
  }

  // Adding again is allowed: each add appends.
  await screen.getByRole('button', { name: 'Reset', exact: true }).click();
  await productNumber.fill('P-7');
  await add.click();
  // The note adds up the pieces of both entries: 1 from before and 1 now make 2.
  await productNumber.fill('P-7');
  await expect(screen.getByText('Already in the cart: 2 pcs.')).toBeVisible();
});

test.describe('in German', () => {
  // The locale holds for this group only; the tests outside it look for English texts.
  test.use({ locale: 'de-DE' });

  test('the notes read in German', async ({ page }) => {
    await openApp(page);
    await homeScreen(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
    const login = loginDialog(page);
    await emailInput(login, 'Trovex Username (E-Mail)').fill(DEMO.email);
    await passwordInput(login, 'Trovex Passwort').fill(DEMO.password);
    await login.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(login).toHaveCount(0);
    await page.locator('page-new-cart').getByRole('button', { name: 'Weiter' }).click();
    const screen = page.locator('page-add-article');
    const ean = screen.getByRole('textbox', { name: 'EAN eingeben oder scannen' });
    await ean.fill('4006381333932');
    await expect(screen.getByText('Die Prüfziffer passt nicht: bitte den Code prüfen')).toBeVisible();
    await screen.getByRole('button', { name: 'Artikel hinzufügen' }).click();
    // A code with an unfitting check digit is found in the cart like any other, so typing it again
    // brings up the note with 1 piece.
    await ean.fill('4006381333932');
    await expect(screen.getByText('Schon im Warenkorb: 1 Stück')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Mehrere scannen' })).toBeVisible();
  });
});

test('the barcode icon is off while a product number is typed, like the EAN input', async ({ page }) => {
  const screen = await openAddArticle(page);
  const scan = screen.getByRole('button', { name: 'Scan barcode' });
  await screen.getByRole('textbox', { name: 'Enter product number' }).fill('P-7');
  await expect(screen.getByRole('textbox', { name: 'Enter or scan EAN' })).toBeDisabled();
  await expect(scan).toBeDisabled();
  // Emptying the product number gives the scan button back, with no reset needed.
  await screen.getByRole('textbox', { name: 'Enter product number' }).fill('');
  await expect(scan).toBeEnabled();
});

test('notices hang below the navigation bar, whose buttons stay in reach', async ({ page }) => {
  const screen = await openAddArticle(page);
  // The cart is still empty, so the press is answered with a notice instead of a change of screen.
  await screen.getByRole('button', { name: 'Check shopping cart' }).click();
  const notice = page.locator('ion-toast');
  await expect(notice).toContainText('At least one article must be added to the shopping cart');
  // Measured where it comes to rest, not while it slides in.
  await onScreen(notice);
  const bar = await screen.locator('ion-header').boundingBox();
  // The box the user sees is inside the toast's shadow root, so it is measured in the page. Only a
  // plain number is handed back, as DOM elements do not survive the trip to the test.
  const shown = await notice.evaluate((toast) => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    const box = wrapper?.getBoundingClientRect();
    return box ? { top: box.top } : undefined;
  });
  // Either measurement can be missing, so this has to hold before the non-null assertions below.
  // Both positions are relative to the viewport: a bar at y 0 with a height of 56 would need a
  // notice top of at least 56.
  expect(bar && shown).toBeTruthy();
  expect(shown!.top).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  // The back button answers while the notice is up.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('page-new-cart')).toBeVisible();
});

test('every tappable control of the cart screens gives a thumb at least 48 × 48 px', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  const newCart = page.locator('page-new-cart');
  await newCart.getByRole('textbox', { name: 'Shopping Cart Name' }).fill('Shelf');
  // The helper's list is compared as a whole, so a failure prints the controls that are too small.
  // It is read once, without retries, so the screen must be ready by then.
  expect(await smallTouchTargets(newCart), 'new cart screen').toEqual([]);
  await newCart.getByRole('button', { name: 'Next' }).click();

  const addArticle = page.locator('page-add-article');
  const ean = addArticle.getByRole('textbox', { name: 'Enter or scan EAN' });
  await ean.fill('4006381333931');
  expect(await smallTouchTargets(addArticle), 'add article screen').toEqual([]);
  await addArticle.getByRole('button', { name: 'Add article to cart' }).click();
  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();

  const checkCart = page.locator('page-check-cart');
  // The row and its quantity button must exist before measuring; a list not yet drawn would have
  // nothing to report.
  await expect(checkCart.locator('app-cart-row')).toHaveCount(1);
  await expect(checkCart.getByRole('button', { name: 'One more' })).toBeVisible();
  expect(await smallTouchTargets(checkCart), 'check cart screen').toEqual([]);
});
