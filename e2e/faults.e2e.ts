/*
 * Makes the sandbox service misbehave and checks what the user is told and what is kept. The
 * faults are unreadable answers, answers that come too late or not at all, expired tokens and an
 * account of extreme size. Faults are injected just before the step they are meant for, after the
 * earlier screens have done their own requests. The tests about waiting replace the page's clock,
 * so a minute of the app's time passes quickly, and first make sure that the request has reached
 * the service.
 */
import { APIRequestContext, expect, test } from '@playwright/test';
import { homeScreen, loginDialog, openApp, openMenu, signIn, submitLogin } from './support/app';
import { EAN, fillCart } from './support/cart';
import { DEMO, SANDBOX_CONTROL, injectFault, receivedBaskets, resetSandbox, seenRequests } from './support/sandbox';

/**
 * The localStorage entry in which the app keeps its session, including the refresh token compared
 * below.
 */
const RECORD_KEY = 'trovex.UserData';

async function control(request: APIRequestContext, path: string): Promise<void> {
  const answer = await request.post(`${SANDBOX_CONTROL}/${path}`);
  // The path is passed as the message, so a failure names the control call that was refused.
  expect(answer.ok(), path).toBeTruthy();
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('a send the service accepted', () => {
  // Neither body can be parsed as JSON: one is markup, the other breaks off after the colon. The
  // cart must still count as sent.
  for (const { what, body, contentType } of [
    { what: 'an HTML page', body: '<html><body><h1>Accepted</h1></body></html>', contentType: 'text/html' },
    { what: 'cut-off JSON', body: '{"id":', contentType: 'application/json' },
  ]) {
    test(`is a sent cart although the answer is ${what}`, async ({ page, request }) => {
      await openApp(page);
      await signIn(page);
      const checkCart = await fillCart(page);
      await injectFault(request, { route: 'basket', count: 1, body, contentType });

      await checkCart.getByRole('button', { name: 'Send off cart' }).click();

      await expect(page.locator('page-cart-confirmation').getByRole('heading')).toHaveText(
        'Your shopping cart was sent successfully to Trovex',
      );
      await expect(page.getByText('The cart could not be sent, please retry later')).toHaveCount(0);
      // One basket and no more: the unreadable answer must not have led to a second send.
      expect(await receivedBaskets(request)).toHaveLength(1);
    });
  }

  test('that answers after the app stopped waiting: says so, keeps the cart, and never says "no connection"', async ({
    page,
    request,
  }) => {
    // Installed before the app loads, so that the timers the app sets run on the controlled clock.
    await page.clock.install();
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page);
    // Stored at once, answered far later than the app waits.
    await injectFault(request, { route: 'basket', count: 1, lateMs: 120_000 });

    await checkCart.getByRole('button', { name: 'Send off cart' }).click();
    // The clock may move on once the service holds the basket. Advancing it sooner could time the
    // request out before it had arrived, which is a different case.
    await expect.poll(async () => (await receivedBaskets(request)).length).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // Past the time-out of other requests the send still waits.
    await page.clock.runFor(30_000);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // Brings the app's clock to 60 s after sending. The service's delay is not driven by the
    // page's clock, so its answer is still outstanding.
    await page.clock.runFor(30_000);

    await expect(
      page.getByText(
        'Trovex did not answer in time. The cart may have arrived: please check it in Trovex before sending it again.',
      ),
    ).toBeVisible();
    await expect(page.getByText('No internet connection')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(checkCart).toBeVisible();
    // The article is still listed, so the user can send the cart again after checking.
    await expect(checkCart.locator('.row-code')).toHaveText([`EAN: ${EAN}`]);
  });
});

test('a send that had to renew the token keeps the renewed session for the next launch', async ({ page, request }) => {
  await openApp(page);
  await signIn(page);
  const checkCart = await fillCart(page);
  // Read before the tokens expire, to have the old refresh token for comparison after the send.
  const before = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)) ?? '{}');
  // Makes the access token unusable, so the send below cannot succeed without a renewal.
  await control(request, 'expire-access-tokens');

  await checkCart.getByRole('button', { name: 'Send off cart' }).click();
  await expect(page.locator('page-cart-confirmation')).toBeVisible();
  // The old refresh token was used up by that renewal: only the stored new one can resume.
  await expect
    .poll(async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)) ?? '{}'))
    .not.toMatchObject({ _token: { _refreshToken: before._token._refreshToken } });

  // A reload starts the app anew but leaves localStorage in place, which stands in for the next
  // launch.
  await page.reload();
  await expect(page.locator('#app-splash')).toHaveCount(0);

  await expect(homeScreen(page).getByRole('button', { name: 'New Cart' })).toBeVisible();
  // The menu's title shows the account's email, the evidence that the session was resumed without
  // signing in.
  const menu = await openMenu(page);
  await expect(menu.locator('ion-header ion-title')).toHaveText(DEMO.email);
});

test.describe('sign-in', () => {
  test('that the token service takes but never answers says the service did not answer, not "no connection"', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openApp(page);
    await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    // Injected once the login dialog is being opened, so that the single fault is spent on the
    // token request of this sign-in.
    await injectFault(request, { route: 'token', count: 1, hang: true });
    const dialog = loginDialog(page);
    await submitLogin(page, DEMO.email, DEMO.password);
    // The request must be hanging at the service before the clock jumps, or the time-out would not
    // be that of an unanswered request.
    await expect.poll(async () => (await seenRequests(request, 'token')).length).toBe(1);

    await page.clock.runFor(15_000);

    await expect(dialog.getByText('Trovex did not answer in time, please retry later (0)')).toBeVisible();
    await expect(dialog.getByText(/No internet connection/)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('of an account with 10,000 organisations reaches the new cart screen', async ({ page, request }) => {
    // Raises the limit for the whole test to 180 s, above the 150 s allowed for the new cart
    // screen alone.
    test.setTimeout(180_000);
    await openApp(page);
    await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();

    await submitLogin(page, 'huge@trovex.test', DEMO.password);

    const newCart = page.locator('page-new-cart');
    await expect(newCart).toBeVisible({ timeout: 150_000 });
    // Without exact, "Outlet 1" would also match names such as "Outlet 10" and "Outlet 100".
    await expect(newCart.getByText('Outlet 1', { exact: true })).toBeVisible();
    await expect(newCart.getByText('Wholesale 1', { exact: true })).toBeVisible();
    // The expected number is one suppliers request per organisation, so 10,000 of them have to be
    // made before this holds.
    expect(await seenRequests(request, 'suppliers')).toHaveLength(10_000);
  });
});
