/*
 * Walks a signed-in user through the cart screens in a real browser, with a fake camera showing
 * one barcode, and compares what the screens say with what the sandbox service received. The first
 * test fills a cart, corrects it, sends it and then looks for leftovers in the next cart; the
 * second follows the public flag from the check screen back to the new cart screen. The steps of a
 * test build on each other: what is typed early is asserted many steps later. Locators are
 * resolved again at each use, so one constant can serve a screen that has been closed and opened
 * anew.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { openApp, signIn, topScreen } from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { onScreen, screenShown } from './support/on-screen';
import { receivedBaskets, resetSandbox } from './support/sandbox';

/** What the fake camera shows: an EAN-13 (check digit included). */
const CAMERA_EAN = '5901234123457';
const TYPED_EAN = '4006381333931';
/**
 * Matches the shape and not a fixed value, because the default name depends on the clock: weekday,
 * month, two-digit day, four-digit year and time. Both ends are anchored, so a trailing time zone
 * would fail.
 */
const DEFAULT_NAME = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/;

// Playwright ties launch options to the worker's browser, so this has to stand at the top level of
// the file, outside a describe block.
test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch(CAMERA_EAN) });

function input(screen: Locator, name: string): Locator {
  return screen.getByRole('textbox', { name });
}

/** Slides a cart row to the left, as a finger would, to uncover its delete button. */
async function slideLeft(page: Page, row: Locator): Promise<void> {
  // The box is null when the row is not visible. Its coordinates are relative to the viewport, the
  // same system the mouse calls below use.
  const box = await row.boundingBox();
  if (!box) {
    throw new Error('The row is not on screen');
  }
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  // The drag runs from 40 px to 240 px inside the right edge, 200 px in total: a row at x 0 with
  // width 390 is dragged from 350 to 150. The 12 steps send moves in between, so gesture code sees
  // a drag and not a single jump.
  await page.mouse.move(box.x + box.width - 240, y, { steps: 12 });
  await page.mouse.up();
}

test.beforeEach(async ({ request }) => {
  // Baskets left by an earlier test would break the exact comparison of what the service received.
  await resetSandbox(request);
});

test('a cart goes from sign-in to the service, and the next one starts fresh', async ({ page, request }) => {
  await openApp(page);
  await signIn(page);

  // New cart: name, public, second organisation and one of its suppliers.
  const newCart = await screenShown(page.locator('page-new-cart'));
  await input(newCart, 'Shopping Cart Name').fill('Trip to Bremen');
  await newCart.getByRole('switch', { name: 'Public' }).click();
  // Matched by its beginning, since the accessible name goes on with the current choice, as in
  // "Choose organization: Northwind Kitchen" further down.
  await newCart.getByRole('button', { name: /^Choose organization/ }).click();
  await (await onScreen(page.locator('ion-modal'))).getByRole('radio', { name: 'Harbour Café' }).click();
  // The supplier dialog is found by the same ion-modal locator, so the first dialog must have left
  // the DOM before the next one opens.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await newCart.getByRole('button', { name: /^Choose supplier/ }).click();
  await (await onScreen(page.locator('ion-modal'))).getByRole('radio', { name: 'Dairy Direct' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await newCart.getByRole('button', { name: 'Next' }).click();

  // Add article: a typed EAN, a product number with quantity 3, a scanned code.
  const addArticle = page.locator('page-add-article');
  await expect(topScreen(page)).toHaveText(/Enter or scan EAN/);
  await screenShown(addArticle);
  const ean = input(addArticle, 'Enter or scan EAN');
  const productNumber = input(addArticle, 'Enter product number');
  const quantity = input(addArticle, 'Specify quantity');
  const add = addArticle.getByRole('button', { name: 'Add article to cart' });

  await ean.fill(TYPED_EAN);
  // EAN and product number exclude each other: filling one disables the other until the article is
  // added.
  await expect(productNumber).toBeDisabled();
  await add.click();
  await expect(page.getByText('Article added')).toBeVisible();
  // The emptied field shows that the article was taken. Filling the product number before that
  // would meet a disabled input.
  await expect(ean).toHaveValue('');

  await productNumber.fill('P-7');
  await expect(ean).toBeDisabled();
  await quantity.fill('3');
  await add.click();
  await expect(productNumber).toHaveValue('');
  // Quantity falls back to 1 and not to blank. The scanned article below relies on this, as no
  // quantity is typed for it.
  await expect(quantity).toHaveValue('1');

  await addArticle.getByRole('button', { name: 'Scan barcode' }).click();
  await expect(ean).toHaveValue(CAMERA_EAN);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await add.click();
  await expect(ean).toHaveValue('');

  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();

  // Check: three rows in order; one more of the scanned article; the typed EAN goes.
  const checkCart = page.locator('page-check-cart');
  const rows = checkCart.locator('ion-item-sliding');
  await expect(rows).toHaveCount(3);
  // The rows are slid with the mouse at where they are drawn, so the screen must have arrived.
  await screenShown(checkCart);
  // Given an array, toHaveText checks the number of elements and their order as well as the texts.
  await expect(rows.locator('.row-code')).toHaveText([`EAN: ${TYPED_EAN}`, 'Prod. No.: P-7', `EAN: ${CAMERA_EAN}`]);
  await expect(rows.nth(1).locator('.quantity')).toHaveText('3');
  await expect(checkCart.getByRole('switch', { name: 'Public' })).toBeChecked();

  // The scanned article came in with quantity 1, so one tap gives the 2 that the sent basket must
  // show.
  await rows.nth(2).getByRole('button', { name: 'One more' }).click();
  await expect(rows.nth(2).locator('.quantity')).toHaveText('2');

  await slideLeft(page, rows.nth(0));
  const deleteOption = rows.nth(0).locator('ion-item-option');
  await expect(deleteOption).toBeVisible();
  await deleteOption.click();
  // Row locators count afresh after the deletion: nth(0) is now the P-7 row that was nth(1).
  await expect(rows.locator('.row-code')).toHaveText(['Prod. No.: P-7', `EAN: ${CAMERA_EAN}`]);

  await checkCart.getByRole('button', { name: 'Send off cart' }).click();

  const confirmation = page.locator('page-cart-confirmation');
  await expect(
    confirmation.getByRole('heading', { name: 'Your shopping cart was sent successfully to Trovex' }),
  ).toBeVisible();
  await expect(confirmation.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await screenShown(confirmation);

  // objectContaining lets the basket carry further fields, but the articles array must match
  // completely. The deleted EAN must therefore be absent, and the quantities 3 and 2 are those
  // left on the check screen.
  expect(await receivedBaskets(request)).toEqual([
    expect.objectContaining({
      organisationId: 'HC-2002',
      supplierID: 78,
      name: 'Trip to Bremen',
      isPublic: true,
      articles: [
        { quantity: 3, eanCode: '', productNo: 'P-7' },
        { quantity: 2, eanCode: CAMERA_EAN, productNo: '' },
      ],
    }),
  ]);

  // New Cart: the fresh default cart, and an empty add article screen.
  await confirmation.getByRole('button', { name: 'New Cart' }).click();
  // Waiting for the confirmation to go keeps the checks below from running while the screens are
  // still changing.
  await expect(confirmation).toHaveCount(0);
  await expect(topScreen(page)).toHaveText(/Shopping Cart Name/);
  await screenShown(newCart);
  await expect(input(newCart, 'Shopping Cart Name')).toHaveValue(DEFAULT_NAME);
  await expect(newCart.getByRole('switch', { name: 'Public' })).not.toBeChecked();
  await expect(newCart.getByRole('button', { name: 'Choose organization: Northwind Kitchen' })).toBeVisible();
  await expect(newCart.getByRole('button', { name: 'Choose supplier: Parts North' })).toBeVisible();

  await newCart.getByRole('button', { name: 'Next' }).click();
  // Exactly one add article screen may exist. With the old one still in the DOM, the ean,
  // productNumber and quantity locators would match two inputs each.
  await expect(page.locator('page-add-article')).toHaveCount(1);
  await screenShown(addArticle);
  await expect(ean).toHaveValue('');
  await expect(ean).toBeEnabled();
  await expect(productNumber).toHaveValue('');
  await expect(quantity).toHaveValue('1');
  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  // Waiting for the notice first gives the next check its meaning: a count of 0 would also hold in
  // the moment before a screen opens.
  await expect(page.getByText('At least one article must be added to the shopping cart')).toBeVisible();
  await expect(page.locator('page-check-cart')).toHaveCount(0);
});

test('the public toggle of the check screen is the cart flag the new cart screen shows too', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  const newCart = page.locator('page-new-cart');
  // The cart's defaults are enough to go on, so this test chooses no name, organisation or
  // supplier.
  await newCart.getByRole('button', { name: 'Next' }).click();
  const addArticle = await screenShown(page.locator('page-add-article'));
  await input(addArticle, 'Enter or scan EAN').fill(TYPED_EAN);
  await addArticle.getByRole('button', { name: 'Add article to cart' }).click();
  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  const checkCart = await screenShown(page.locator('page-check-cart'));
  const toggle = checkCart.getByRole('switch', { name: 'Public' });
  // Establishes the starting state, so that the checked toggle at the end can be put down to the
  // tap in between.
  await expect(toggle).not.toBeChecked();

  await checkCart.getByRole('button', { name: 'About public carts' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByText(/Shopping carts can be saved as “public”/)).toBeVisible();
  // A tap beside it closes it, once it has finished opening.
  await onScreen(popover);
  await page.mouse.click(20, 800);
  await expect(popover).toHaveCount(0);

  await toggle.click();
  await expect(toggle).toBeChecked();
  await checkCart.getByRole('button', { name: 'Back' }).click();
  // Each step back waits until the screen being left is gone, so that the next Back tap goes to
  // the screen below it.
  await expect(checkCart).toHaveCount(0);
  await screenShown(addArticle);
  await addArticle.getByRole('button', { name: 'Back' }).click();
  await expect(addArticle).toHaveCount(0);

  await expect(newCart.getByRole('switch', { name: 'Public' })).toBeChecked();
});
