/*
 * Follows a shopping cart through the moments when it could get lost: a reload, a logout, a
 * session that has run out and a send without a timely answer. The tests fill carts through the
 * app's own screens, in the fixed order new cart, add article, check, and compare the rows of the
 * check screen with the codes typed. The sandbox is the state they share, so it is reset before
 * each test. Some tests also use it to end sessions, delay an answer or read the baskets that
 * arrived.
 */
import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';
import {
  chooseFromMenu,
  emailInput,
  homeScreen,
  loginDialog,
  openApp,
  passwordInput,
  signIn,
  topScreen,
} from './support/app';
import { blockingViolations } from './support/a11y';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, SANDBOX_CONTROL, injectFault, receivedBaskets, resetSandbox } from './support/sandbox';

/**
 * One code has 8 digits, the others 13. Tests take slices of this list and compare rows in its
 * order, so reordering it changes which codes each cart holds.
 */
const EANS = ['4006381333931', '96385074', '5901234123457', '9780201379624'];
/**
 * Has the shape of the first part of a JavaScript date string: weekday, month, day, year and time,
 * without the zone. The anchors make a typed name such as "Shelf 12" fail.
 */
const DEFAULT_CART_NAME = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/;
const OTHER_USER = 'many@trovex.test';

async function control(request: APIRequestContext, path: string): Promise<void> {
  const answer = await request.post(`${SANDBOX_CONTROL}/${path}`);
  // The path serves as the failure message, so a refused call shows which control it was.
  expect(answer.ok(), path).toBeTruthy();
}

function cartName(page: Page): Locator {
  return page.locator('page-new-cart').getByLabel('Shopping Cart Name');
}

/** From the new cart screen: names the cart, adds the articles one by one and opens the check screen. */
async function fillCart(page: Page, name: string, eans: readonly string[]): Promise<Locator> {
  await cartName(page).fill(name);
  await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
  const addArticle = await screenShown(page.locator('page-add-article'));
  for (const ean of eans) {
    await addArticle.getByRole('textbox', { name: 'Enter or scan EAN' }).fill(ean);
    await addArticle.getByRole('button', { name: 'Add article to cart' }).click();
    // The emptied field is the sign that the article was taken. Typing the next code earlier could
    // have it wiped by the clearing of the previous one.
    await expect(addArticle.getByRole('textbox', { name: 'Enter or scan EAN' })).toHaveValue('');
  }
  return openCheck(page);
}

/** From the new cart screen showing the current cart, on to its check screen. */
async function openCheck(page: Page): Promise<Locator> {
  // `isVisible` answers at once without waiting, so callers must already have one of the two
  // screens showing. Coming from `fillCart`, the add article screen is on top and this step is
  // skipped.
  if (await page.locator('page-new-cart').isVisible()) {
    await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
  }
  const addArticle = await screenShown(page.locator('page-add-article'));
  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  return screenShown(page.locator('page-check-cart'));
}

function rowCodes(checkCart: Locator): Locator {
  return checkCart.locator('.row-code');
}

/**
 * Builds the row texts the check screen shows: `96385074` becomes `EAN: 96385074`.
 */
const codes = (eans: readonly string[]) => eans.map((ean) => `EAN: ${ean}`);

async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = await onScreen(page.locator('ion-alert'));
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waits for the alert to go, as it would cover whatever the test wants to tap next.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a cart of 4 articles comes back after a restart, as it was', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await fillCart(page, 'Shelf 12', EANS);

  // A reload clears the page's memory, so the cart seen afterwards must have been stored outside
  // it.
  await page.reload();
  await expect(page.locator('#app-splash')).toHaveCount(0);
  await homeScreen(page).getByRole('button', { name: 'New Cart' }).click();
  await screenShown(page.locator('page-new-cart'));

  await expect(cartName(page)).toHaveValue('Shelf 12');
  await expect(page.locator('page-new-cart').locator('app-step-indicator')).toBeVisible();
  await expect(rowCodes(await openCheck(page))).toHaveText(codes(EANS));
});

test.describe('logout with articles in the cart', () => {
  test('asks first; "Cancel" stays signed in with the cart', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page, 'Not yet', EANS.slice(0, 2));

    await chooseFromMenu(page, 'Logout');
    await expect(page.locator('ion-alert')).toContainText(
      'Your cart holds articles. Keep it on this phone for your next login?',
    );
    expect(await blockingViolations(page)).toEqual([]);
    await answerAlert(page, 'Cancel');

    await expect(checkCart).toBeVisible();
    await expect(rowCodes(checkCart)).toHaveText(codes(EANS.slice(0, 2)));
  });

  test('"Keep cart" brings it and the carts sent back at the same user\'s next sign-in, and to nobody else', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    // `slice(3)` is the last code alone, while the cart kept later takes the first three. The two
    // carts share no code, so a mix-up would show in the rows.
    const sent = await fillCart(page, 'Sent before', EANS.slice(3));
    await sent.getByRole('button', { name: 'Send off cart' }).click();
    await page.locator('page-cart-confirmation').getByRole('button', { name: 'New Cart' }).click();
    await screenShown(page.locator('page-new-cart'));
    await fillCart(page, 'Kept for later', EANS.slice(0, 3));

    await chooseFromMenu(page, 'Logout');
    await answerAlert(page, 'Keep cart');
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // Another user on the same phone must find neither the kept cart nor the list of sent ones.
    await signIn(page, OTHER_USER, DEMO.password);
    await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
    await chooseFromMenu(page, 'Carts sent');
    await expect(topScreen(page).getByText('No carts have been sent from this phone yet.')).toBeVisible();
    // No alert is answered this time: with an empty cart, logout goes straight through.
    await chooseFromMenu(page, 'Logout');
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    await signIn(page);
    await expect(cartName(page)).toHaveValue('Kept for later');
    await expect(rowCodes(await openCheck(page))).toHaveText(codes(EANS.slice(0, 3)));
    await chooseFromMenu(page, 'Carts sent');
    const rows = (await screenShown(page.locator('page-sent-carts'))).locator('.sent-cart');
    // The kept cart was never sent, so the list holds one entry, not two.
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('Sent before');
  });

  test('"Discard cart" drops it: the next sign-in begins a fresh cart', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await fillCart(page, 'Throw away', EANS.slice(0, 1));

    await chooseFromMenu(page, 'Logout');
    await answerAlert(page, 'Discard cart');
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // This reads the storage once and does not retry, so it has to follow the wait for the login
    // button.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('trovex.')))).toEqual([]);

    await signIn(page);
    await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
  });
});

test('a send whose session ran out signs in again in place and then sends the same cart once', async ({
  page,
  request,
}) => {
  await openApp(page);
  await signIn(page);
  const checkCart = await fillCart(page, 'After the break', EANS);
  await control(request, 'expire-access-tokens');
  // Both kinds of token must go: with a valid refresh token the app could get a new access token
  // and no sign-in would be needed.
  await control(request, 'revoke-refresh-tokens');

  await checkCart.getByRole('button', { name: 'Send off cart' }).click();
  await expect(page.locator('ion-alert')).toContainText('Your session has expired. Please log out and log in again.');
  await answerAlert(page, 'Log in again');
  const dialog = await onScreen(loginDialog(page));
  await expect(emailInput(dialog)).toHaveValue(DEMO.email);
  await passwordInput(dialog).fill(DEMO.password);
  await dialog.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(loginDialog(page)).toHaveCount(0);

  await expect(rowCodes(checkCart)).toHaveText(codes(EANS));
  // Signing in again does not send by itself; the basket leaves only with the second tap.
  expect(await receivedBaskets(request)).toEqual([]);
  await checkCart.getByRole('button', { name: 'Send off cart' }).click();
  await expect(page.locator('page-cart-confirmation')).toBeVisible();
  const baskets = await receivedBaskets(request);
  // Comparing the whole list also proves "once", as a second basket would add an entry.
  expect(baskets.map((basket) => [basket.name, basket.articles.map((line) => line.eanCode)])).toEqual([
    ['After the break', EANS],
  ]);
});

test('the carts sent are listed with their outcome, and one can be ordered again', async ({ page, request }) => {
  // Installed before the app loads, so that the timers it sets run on the clock the test can move.
  await page.clock.install();
  await openApp(page);
  await signIn(page);
  const first = await fillCart(page, 'Sent one', EANS.slice(0, 2));
  await first.getByRole('button', { name: 'Send off cart' }).click();
  await page.locator('page-cart-confirmation').getByRole('button', { name: 'New Cart' }).click();
  await screenShown(page.locator('page-new-cart'));
  const second = await fillCart(page, 'Timed out', EANS.slice(2));
  // Set after the first send, so its single use falls on the second cart.
  await injectFault(request, { route: 'basket', count: 1, lateMs: 120_000 });
  await second.getByRole('button', { name: 'Send off cart' }).click();
  // The clock may move only once the basket has arrived. Otherwise the app could give up before
  // the request was out, and the outcome would not be a cart received but unconfirmed.
  await expect.poll(async () => (await receivedBaskets(request)).length).toBe(2);
  // Passes a minute without waiting for it. That is half of the 120 seconds the answer is held
  // back, so it is the app's own time limit that ends the send.
  await page.clock.runFor(60_000);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await chooseFromMenu(page, 'Carts sent');
  const list = await screenShown(page.locator('page-sent-carts'));
  const rows = list.locator('.sent-cart');
  await expect(rows).toHaveCount(2);
  // The newest cart stands first.
  await expect(rows.nth(0)).toContainText('Timed out');
  await expect(rows.nth(0).locator('.outcome')).toHaveText('Unknown: Trovex did not answer in time');
  await expect(rows.nth(0)).toContainText('2 lines, 2 pcs.');
  await expect(rows.nth(1)).toContainText('Sent one');
  await expect(rows.nth(1)).toContainText('Northwind Kitchen · Parts North');
  await expect(rows.nth(1).locator('.outcome')).toHaveText('Sent');

  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-expanded', 'true');
  expect(await blockingViolations(page)).toEqual([]);
  // The code and the quantity are separate pieces with no space between them, hence `EAN:
  // 4006381333931× 1`.
  await expect(list.locator('.sent-articles li')).toHaveText(codes(EANS.slice(0, 2)).map((code) => `${code}× 1`));
  await list.getByRole('button', { name: 'Order again' }).click();
  // The timed-out cart is still the current one: it is not replaced unasked.
  await answerAlert(page, 'start new');

  // The screens the list stood on are gone: the stack is the cart flow's own.
  await expect
    .poll(() =>
      page.locator('ion-nav').evaluate((nav) => (nav as unknown as { getLength(): Promise<number> }).getLength()),
    )
    .toBe(4);
  const checkCart = await screenShown(page.locator('page-check-cart'));
  await expect(rowCodes(checkCart)).toHaveText(codes(EANS.slice(0, 2)));
  // Stepping back twice shows which screens lie beneath the check screen, and in which order.
  await checkCart.getByRole('button', { name: 'Back' }).click();
  await screenShown(page.locator('page-add-article'));
  await page.locator('page-add-article').getByRole('button', { name: 'Back' }).click();
  await screenShown(page.locator('page-new-cart'));
  // The reordered cart takes over the articles but not the name "Sent one".
  await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
});
