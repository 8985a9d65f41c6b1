/*
 * Runs the app in two or more tabs of one browser context, which share localStorage and so a
 * single stored session record, and checks that the tabs do not spoil each other's session. A 401
 * injected on the basket route makes a running tab deal with a refused token, and the confirmation
 * screen proves that the send still went through. The sandbox is reset before each test, so the
 * baskets counted at the end belong to that test alone.
 */
import { BrowserContext, Page, expect, test } from '@playwright/test';
import { chooseFromMenu, homeScreen, openApp, signIn } from './support/app';
import { fillCart } from './support/cart';
import { screenShown } from './support/on-screen';
import { DEMO, injectFault, receivedBaskets, resetSandbox } from './support/sandbox';
import {
  ENGLISH_LANGUAGE,
  readRecord,
  signInAtTokenService,
  storeRecordOnce,
  storedRecord,
} from './support/stored-session';

test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

async function expectResumed(page: Page): Promise<void> {
  await expect(page.locator('#app-splash')).toHaveCount(0);
  await expect(homeScreen(page).getByRole('button', { name: 'New Cart' })).toBeVisible();
}

/**
 * From the home screen or the new cart screen: a cart of one article, sent under its own name (the service
 * refuses a name twice); the service first refuses the token once.
 */
async function sendAfterARefusedToken(page: Page, request: Parameters<typeof injectFault>[0], name: string) {
  const home = homeScreen(page);
  // isVisible answers at once without waiting, so the caller must have let the screen settle;
  // without the button the page is taken to be on the new cart screen already.
  if (await home.getByRole('button', { name: 'New Cart' }).isVisible()) {
    await home.getByRole('button', { name: 'New Cart' }).click();
  }
  const newCart = await screenShown(page.locator('page-new-cart'));
  await newCart.getByRole('textbox', { name: 'Shopping Cart Name' }).fill(name);
  const checkCart = await fillCart(page);
  // Injected only once the cart is filled, right before the send: with count 1 the next basket
  // request uses it up, and the repeated one gets a proper answer.
  await injectFault(request, { route: 'basket', count: 1, status: 401 });
  await checkCart.getByRole('button', { name: 'Send off cart' }).click();
  await expect(page.locator('page-cart-confirmation')).toBeVisible();
}

async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('#app-splash')).toHaveCount(0);
  return page;
}

test('two tabs launched together both resume, and each renews later without being refused', async ({
  page,
  context,
  request,
}) => {
  const tokens = await signInAtTokenService(request);
  await storeRecordOnce(page, storedRecord(tokens, DEMO.email, ENGLISH_LANGUAGE));
  // Opened blank, so neither tab has launched yet and both start from the same refresh token.
  const second = await context.newPage();

  await Promise.all([page.goto('/'), second.goto('/')]);

  await expectResumed(page);
  await expectResumed(second);
  await sendAfterARefusedToken(page, request, 'First tab');
  await sendAfterARefusedToken(second, request, 'Second tab');
  // Exactly two entries: the two refused attempts left no basket behind.
  expect((await receivedBaskets(request)).map((basket) => basket.account)).toEqual([DEMO.email, DEMO.email]);
});

test("a tab renews with the tokens a later tab's launch stored, not with the spent ones", async ({
  page,
  context,
  request,
}) => {
  await openApp(page);
  await signIn(page);
  // Its launch renewal spends the refresh token the first tab holds.
  const other = await newTab(context);
  await expectResumed(other);

  await sendAfterARefusedToken(page, request, 'After the second tab launched');

  expect((await receivedBaskets(request)).map((basket) => basket.account)).toEqual([DEMO.email]);
  await expectResumed(await newTab(context));
});

test('a logout in one tab is not undone by a renewal in another', async ({ page, context, request }) => {
  await openApp(page);
  await signIn(page);
  const other = await newTab(context);
  await expectResumed(other);

  await chooseFromMenu(other, 'Logout');
  await expect(homeScreen(other).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await readRecord(other)).toBeNull();
  await sendAfterARefusedToken(page, request, 'After the logout elsewhere');

  // The first tab has just sent a cart, yet the record must still be missing: a renewal that wrote
  // it back would sign the next tab in.
  expect(await readRecord(page)).toBeNull();
  const next = await newTab(context);
  await expect(homeScreen(next).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});
