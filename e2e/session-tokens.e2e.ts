/*
 * Follows the tokens of a stored session through a launch: renewed, answered late, left hanging,
 * redirected or unusable from the start. Most tests place a record in the browser's storage, set
 * one fault in the sandbox, launch, and then compare the stored refresh token with the one they
 * began with. A renewal uses up the old refresh token, so the new one has to be stored even when
 * the launch ends signed out; a second launch in a new tab proves that it works. Where a deadline
 * matters, the page's clock is faked before the launch and moved only after the expected request
 * has reached the sandbox.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Page, expect, test } from '@playwright/test';
import { attemptLogin, homeScreen, loginDialog, openMenu } from './support/app';
import { fillCart } from './support/cart';
import { screenShown } from './support/on-screen';
import { DEMO, Fault, injectFault, receivedBaskets, resetSandbox, seenRequests } from './support/sandbox';
import {
  ENGLISH_LANGUAGE,
  RECORD_KEY,
  readRecord,
  signInAtTokenService,
  storeRecordOnce,
  storedRecord,
  storedRefreshToken,
} from './support/stored-session';

/** The deadline of the sandbox build. */
const RESTORE_DEADLINE_MS = 10_000;

// The labels looked up below are English, and a launch that ends signed out takes its language
// from the browser.
test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** A stored English session of the demo account, in place before the first launch. */
async function storeDemoSession(page: Page, request: Parameters<typeof signInAtTokenService>[0]): Promise<string> {
  // These tokens come from the sandbox's own token service, so the launch can really renew them.
  // The refresh token is handed back so that a test can tell later whether the stored one has been
  // replaced.
  const tokens = await signInAtTokenService(request);
  const record = storedRecord(tokens, DEMO.email, ENGLISH_LANGUAGE);
  await storeRecordOnce(page, record);
  return tokens.refresh_token;
}

/**
 * Password sign-ins go to the same route, the one that prepared the record included. Filtering by
 * grant type leaves just the renewals.
 */
async function refreshRequests(request: Parameters<typeof seenRequests>[0]) {
  return (await seenRequests(request, 'token')).filter((seen) => seen.grantType === 'refresh_token');
}

/** Launches in a new tab of the same browser (same storage) and expects the demo session resumed, no password. */
async function expectNextLaunchResumes(page: Page): Promise<void> {
  // Pages of one context share localStorage, so this launch starts from exactly what the earlier
  // one left there.
  const next = await page.context().newPage();
  await next.goto('/');
  await expect(next.locator('#app-splash')).toHaveCount(0);
  await expect(homeScreen(next).getByRole('button', { name: 'New Cart' })).toBeVisible();
  const menu = await openMenu(next);
  await expect(menu.locator('ion-header ion-title')).toHaveText(DEMO.email);
  await next.close();
}

test('nothing under the splash takes a key, and the cart goes to the account the launch resumed', async ({
  page,
  request,
}) => {
  await storeDemoSession(page, request);
  // Holds the renewal back for four seconds, which leaves time to press keys while the splash is
  // still up.
  await injectFault(request, { route: 'token', count: 1, lateMs: 4000 });

  await page.goto('/');
  // Once the renewal has arrived, the launch is known to be waiting for it, and the checks below
  // fall into that wait.
  await expect.poll(() => refreshRequests(request)).toHaveLength(1);
  await expect(page.locator('#app-splash')).toHaveCount(1);
  // The home screen and its login button are built under the splash, but out of reach.
  await expect(homeScreen(page).locator('.home-foot ion-button')).toHaveText('Login');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  // With the focus still on the body, neither key found a control under the splash.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  // `inert` takes the whole subtree out of focus and clicks. Only its presence is checked, as the
  // attribute needs no value.
  await expect(page.locator('app-root')).toHaveAttribute('inert');

  await expect(page.locator('#app-splash')).toHaveCount(0);
  await expect(page.locator('app-root')).not.toHaveAttribute('inert');
  // Had the enter key reached the login button, its dialog would be open by now.
  await expect(loginDialog(page)).toHaveCount(0);
  const home = await screenShown(homeScreen(page));
  await home.getByRole('button', { name: 'New Cart' }).click();
  await screenShown(page.locator('page-new-cart'));
  const checkCart = await fillCart(page);
  await checkCart.getByRole('button', { name: 'Send off cart' }).click();
  await expect(page.locator('page-cart-confirmation')).toBeVisible();

  const baskets = await receivedBaskets(request);
  // Reduced to the two members that say whose basket it is, so the check does not depend on the
  // rest of its content.
  expect(baskets.map(({ account, organisationId }) => ({ account, organisationId }))).toEqual([
    { account: DEMO.email, organisationId: 1001 },
  ]);
  // A missing record becomes an empty object, so the test then fails on comparing `undefined` with
  // the address and not on reading a member of null.
  expect(JSON.parse((await readRecord(page)) ?? '{}')._mail).toBe(DEMO.email);
  await expectNextLaunchResumes(page);
});

test.describe('a renewal that answered is never lost', () => {
  // Each fault hits the profile or a supplier request. Those follow the renewal, so the old
  // refresh token is already used up when the launch fails. Broken answers are covered as well as
  // failing ones: a wrong status, a cut connection, text that is not JSON, and JSON of the wrong
  // shape.
  const afterTheRenewal: { what: string; fault: Fault }[] = [
    { what: 'the profile answers 503', fault: { route: 'profile', count: 1, status: 503 } },
    { what: 'the profile answers 401', fault: { route: 'profile', count: 1, status: 401 } },
    // Chromium sends a GET again by itself after a dropped connection.
    { what: 'the profile request is dropped', fault: { route: 'profile', count: 10, drop: true } },
    {
      what: 'the profile is not JSON',
      fault: { route: 'profile', count: 1, body: '<html>', contentType: 'text/html' },
    },
    {
      what: 'the profile has another shape',
      fault: { route: 'profile', count: 1, body: '[]', contentType: 'application/json' },
    },
    { what: 'a supplier request answers 503', fault: { route: 'suppliers', count: 1, status: 503 } },
    { what: 'a supplier request is dropped', fault: { route: 'suppliers', count: 10, drop: true } },
    {
      what: 'a supplier list is not JSON',
      fault: { route: 'suppliers', count: 1, body: 'OK', contentType: 'text/plain' },
    },
    {
      what: 'a supplier list has another shape',
      fault: { route: 'suppliers', count: 1, body: '{}', contentType: 'application/json' },
    },
  ];
  for (const { what, fault } of afterTheRenewal) {
    test(`when ${what}, the launch starts signed out and the next one resumes`, async ({ page, request }) => {
      const spent = await storeDemoSession(page, request);
      await injectFault(request, fault);

      await page.goto('/');
      await expect(page.locator('#app-splash')).toHaveCount(0);
      await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      const kept = JSON.parse((await readRecord(page)) ?? '{}');
      // The screen shows the user signed out, yet the record must still count as signed in, or the
      // next launch would not try to resume.
      expect(kept._loginStatus).toBe(true);
      expect(kept._token._refreshToken).not.toBe(spent);

      // Clears what is left of the fault, such as the rest of ten drops, which would otherwise hit
      // the next launch too.
      await resetSandbox(request);
      await expectNextLaunchResumes(page);
    });
  }

  for (const { what, fault } of [
    { what: 'the profile hangs', fault: { route: 'profile', count: 1, hang: true } },
    { what: 'a supplier request hangs', fault: { route: 'suppliers', count: 1, hang: true } },
  ] satisfies { what: string; fault: Fault }[]) {
    test(`when ${what} past the deadline, the next launch resumes`, async ({ page, request }) => {
      const spent = await storeDemoSession(page, request);
      await injectFault(request, fault);
      // Installed before the launch so that the app's timers run on the faked clock and the
      // deadline can be reached without a real wait.
      await page.clock.install();

      await page.goto('/');
      // The request must have arrived before the clock is moved. Otherwise the deadline could pass
      // before the renewal, and the test would check another case.
      await expect.poll(() => seenRequests(request, fault.route)).not.toHaveLength(0);
      await page.clock.runFor(RESTORE_DEADLINE_MS);
      await expect(page.locator('#app-splash')).toHaveCount(0);

      await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      // Read once, without polling: the profile is asked for only after the renewal, so the new
      // token should be stored by now.
      expect(await storedRefreshToken(page)).not.toBe(spent);
      // No reset is needed before this launch, as the fault counted for one request and the first
      // launch used it up.
      await expectNextLaunchResumes(page);
    });
  }

  test('a renewal that answers after the deadline is let through and stored, nothing on screen changes', async ({
    page,
    request,
  }) => {
    const spent = await storeDemoSession(page, request);
    // The sandbox waits two real seconds, while the ten seconds of the deadline pass at once on
    // the page's faked clock. The answer therefore arrives when the launch has already given up.
    await injectFault(request, { route: 'token', count: 1, lateMs: 2000 });
    await page.clock.install();

    await page.goto('/');
    await expect.poll(() => refreshRequests(request)).toHaveLength(1);
    await page.clock.runFor(RESTORE_DEADLINE_MS);
    await expect(page.locator('#app-splash')).toHaveCount(0);
    const login = homeScreen(page).getByRole('button', { name: 'Login', exact: true });
    await expect(login).toBeVisible();

    // Polled, because the late answer comes at a moment the page does not show.
    await expect.poll(() => storedRefreshToken(page)).not.toBe(spent);
    await expect(login).toBeVisible();
    // A renewal after the deadline only saves its tokens; it must not go on to load the directory
    // or sign the user in.
    expect(await seenRequests(request, 'profile')).toEqual([]);
    await expectNextLaunchResumes(page);
  });

  test('a reload while the directory loads resumes with the renewed tokens', async ({ page, request }) => {
    const spent = await storeDemoSession(page, request);
    await injectFault(request, { route: 'profile', count: 1, hang: true });

    await page.goto('/');
    await expect.poll(() => seenRequests(request, 'profile')).toHaveLength(1);
    // The reload may come only when the new token is stored. Earlier, it could cut off the renewal
    // and leave the used-up token behind.
    await expect.poll(() => storedRefreshToken(page)).not.toBe(spent);
    await page.reload();

    await expect(page.locator('#app-splash')).toHaveCount(0);
    await expect(homeScreen(page).getByRole('button', { name: 'New Cart' })).toBeVisible();
  });
});

test.describe('token requests never follow a redirect', () => {
  /** A stand-in on another port that notes every request that reaches it. */
  async function elsewhere() {
    // Holds method and body of each request, and stays empty as long as the browser does not
    // follow the redirect. Even a preflight without a body would leave an entry, "OPTIONS ".
    const bodies: string[] = [];
    const server = createServer((incoming, answer) => {
      let body = '';
      incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
      incoming.on('end', () => {
        bodies.push(`${incoming.method} ${body}`);
        // The open CORS header lets the page read this answer. Without it, a followed redirect
        // would look like a failed request to the app.
        answer.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
        // Shaped like a real token answer, so that following the redirect would sign the user in
        // and show up in the checks.
        answer.end('{"access_token":"stolen","refresh_token":"stolen","expires_in":60}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is read after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ZandorToken`;
    return { url, bodies, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  // Both statuses make a client repeat the request with the same method and body, so following one
  // would carry the password or the refresh token to the other address.
  for (const redirectStatus of [307, 308] as const) {
    test(`a ${redirectStatus} to the password sign-in fails as a server failure, the password stays`, async ({
      page,
      request,
    }) => {
      const standIn = await elsewhere();
      // The server is closed in `finally`, so a failed expectation does not leave it listening for
      // the rest of the run.
      try {
        await injectFault(request, { route: 'token', count: 1, redirect: standIn.url, redirectStatus });
        await page.goto('/');
        await expect(page.locator('#app-splash')).toHaveCount(0);
        await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();

        await attemptLogin(page, DEMO.email, DEMO.password);

        await expect(loginDialog(page).getByText("Can't reach server, please retry later")).toBeVisible();
        expect(standIn.bodies).toEqual([]);
        expect(await readRecord(page)).toBeNull();
      } finally {
        await standIn.close();
      }
    });

    test(`a ${redirectStatus} to the launch renewal starts signed out, the refresh token stays`, async ({
      page,
      request,
    }) => {
      const standIn = await elsewhere();
      try {
        const refresh = await storeDemoSession(page, request);
        await injectFault(request, { route: 'token', count: 1, redirect: standIn.url, redirectStatus });

        await page.goto('/');
        await expect(page.locator('#app-splash')).toHaveCount(0);

        await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
        expect(standIn.bodies).toEqual([]);
        // No renewal took place, so the old refresh token has not been used up and has to stay for
        // the next launch.
        expect(await storedRefreshToken(page)).toBe(refresh);
      } finally {
        await standIn.close();
      }
    });
  }
});

test.describe('stored records the launch cannot use', () => {
  for (const { what, refresh } of [
    { what: 'an empty refresh token', refresh: '' },
    { what: 'a refresh token with a lone surrogate', refresh: 'r\uD800x' },
  ]) {
    test(`with ${what}, nothing is sent, nothing fails, and the app starts signed out`, async ({ page, request }) => {
      const tokens = await signInAtTokenService(request);
      const record = storedRecord({ ...tokens, refresh_token: refresh }, DEMO.email, ENGLISH_LANGUAGE);
      const errors: Error[] = [];
      // Registered before the launch, so that an exception nobody catches during the start is
      // collected as well.
      page.on('pageerror', (error) => errors.push(error));
      await storeRecordOnce(page, record);

      await page.goto('/');
      await expect(page.locator('#app-splash')).toHaveCount(0);

      await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      expect(await refreshRequests(request)).toEqual([]);
      expect(errors).toEqual([]);
      // Compared as raw text: a record that cannot be used is left exactly as found, not cleaned
      // up or written anew.
      expect(await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).toBe(record);
    });
  }

  test('a renewal that never answers holds the splash until the deadline counted from the launch', async ({
    page,
    request,
  }) => {
    await storeDemoSession(page, request);
    await injectFault(request, { route: 'token', count: 1, hang: true });
    await page.clock.install();

    await page.goto('/');
    await expect.poll(() => refreshRequests(request)).toHaveLength(1);
    const now = await page.evaluate(() => ({ sinceLaunch: performance.now(), date: Date.now() }));
    // Stops the clock 100 ms before the deadline, counted from the launch and not from now. If
    // 1,500 ms have passed, it moves on by 8,400 to 9,900, where the splash must still stand; the
    // 200 ms below then lead to 10,100, past the deadline.
    await page.clock.pauseAt(now.date + (RESTORE_DEADLINE_MS - 100 - now.sinceLaunch));
    await expect(page.locator('#app-splash')).toHaveCount(1);
    await page.clock.runFor(200);

    await expect(page.locator('#app-splash')).toHaveCount(0);
  });
});
