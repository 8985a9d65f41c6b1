/*
 * Launches the app with a stored session and checks how it resumes, or how it ends signed out and
 * says why. A test gets tokens from the sandbox, builds a record from them, sets any fault, puts
 * the record in place and launches, in that order. Afterwards it compares three sides: the screen,
 * the requests the sandbox saw, and the record left in storage. The record changes only when a
 * renewal succeeded; after a refusal or a missing answer it has to be the same text as before.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { violations } from './support/a11y';
import { emailInput, homeScreen, loginDialog, openMenu, passwordInput } from './support/app';
import { onScreen } from './support/on-screen';
import { DEMO, Fault, SANDBOX_CONTROL, injectFault, resetSandbox, seenRequests } from './support/sandbox';
import { launch, prepareLaunch, readRecord, signInAtTokenService, storedRecord } from './support/stored-session';

/** Every answer of the master-data service takes this long, so the splash has something to wait for. */
const LATENCY_MS = 300;

const CLAIM_DE = 'Die einfachste Möglichkeit, Ihren Trovex Warenkorb mobil zu füllen';
const RECORD_MEMBERS = ['_id', '_name', '_mail', '_token', '_loginStatus', '_preferredLanguage'];

/** Launches with a stored session whose renewal the token service takes but never answers; the clock is the test's. */
async function launchWithHungRenewal(page: Page, request: APIRequestContext): Promise<string> {
  const record = storedRecord(await signInAtTokenService(request));
  // Set after the tokens were fetched: that sign-in goes to the token route too and would take the
  // only hang for itself.
  await injectFault(request, { route: 'token', count: 1, hang: true });
  await page.clock.install();
  await prepareLaunch(page, record);
  // Goes to the page directly, then waits until the renewal has arrived. Only from there may a
  // caller move the clock and be sure that the launch is stuck on this request.
  await page.goto('/');
  await expect
    .poll(async () => (await seenRequests(request, 'token')).filter((seen) => seen.grantType === 'refresh_token'))
    .toHaveLength(1);
  return record;
}

// The browser's language is English: a resumed session must still start in the German it was stored with.
test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a stored session resumes behind the splash, in its own language, and is written back renewed', async ({
  page,
  request,
}) => {
  const tokens = await signInAtTokenService(request);
  const record = storedRecord(tokens);
  await prepareLaunch(page, record);
  // Set after the sign-in above, so the delay counts for the launch and does not slow the
  // preparation.
  await request.post(`${SANDBOX_CONTROL}/latency`, { data: { ms: LATENCY_MS } });
  const workers: string[] = [];
  // Listening has to begin before the launch, as the worker starts during it and the event is not
  // repeated.
  page.on('worker', (worker) => workers.push(worker.url()));

  const splashRemovedAt = await launch(page);

  const refreshes = (await seenRequests(request, 'token')).filter((seen) => seen.grantType === 'refresh_token');
  const profiles = await seenRequests(request, 'profile');
  const suppliers = await seenRequests(request, 'suppliers');
  expect(refreshes).toHaveLength(1);
  expect(profiles).toHaveLength(1);
  expect(suppliers.length).toBeGreaterThan(0);
  // Sent ahead at launch and taken over by the app: each organisation's suppliers are asked for once.
  expect(new Set(suppliers.map((seen) => seen.path)).size).toBe(suppliers.length);
  // The profile needs the renewed token, so it cannot be asked for before the renewal.
  expect(refreshes[0].at).toBeLessThanOrEqual(profiles[0].at);
  // The directory went out from the launch's worker, apart from the framework's start.
  expect(workers).toEqual([expect.stringMatching(/\/worker-[^/?]+\.js(\?|$)/)]);
  // The splash waited for the answers, not only for the requests to leave.
  for (const seen of [...refreshes, ...profiles, ...suppliers]) {
    // With `at` as the time a request came in, its answer is due 300 ms later. A splash removed
    // 250 ms after the request would give 250 and fail, as it went before the answer.
    expect(
      splashRemovedAt - seen.at,
      `${seen.route} ${seen.path} answered before the splash went`,
    ).toBeGreaterThanOrEqual(LATENCY_MS);
  }

  const home = homeScreen(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText(CLAIM_DE);
  await expect(home.getByRole('button', { name: 'Neuer Warenkorb' })).toBeVisible();
  const menu = await openMenu(page, 'Menü öffnen');
  await expect(menu.locator('ion-header ion-title')).toHaveText(DEMO.email);
  await expect(menu.getByText('Logout')).toBeVisible();

  const rewritten = await readRecord(page);
  // Comparing the raw text first shows that the record was written again at all; the checks below
  // say which parts may differ.
  expect(rewritten).not.toBe(record);
  const stored = JSON.parse(rewritten ?? 'null') as Record<string, unknown>;
  const before = JSON.parse(record) as Record<string, Record<string, unknown>>;
  // Compares the order of the members too, so one that is missing, added or moved fails.
  expect(Object.keys(stored)).toEqual(RECORD_MEMBERS);
  expect(stored['_mail']).toBe(DEMO.email);
  expect(stored['_loginStatus']).toBe(true);
  // Renewing the tokens must not touch the language, although the browser's own is another one.
  expect(stored['_preferredLanguage']).toEqual(before['_preferredLanguage']);
  const token = stored['_token'] as Record<string, string>;
  expect(token['_authenticationNumber']).not.toBe(tokens.access_token);
  expect(token['_refreshToken']).not.toBe(tokens.refresh_token);
  // The expiry is stored as text in the form of `toISOString`: UTC, with milliseconds and a
  // closing Z.
  expect(token['_tokenExpireTime']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(rewritten).not.toContain(DEMO.password);
});

test('a launch whose worker cannot load sends the directory from the page, each request once', async ({
  page,
  request,
}) => {
  await prepareLaunch(page, storedRecord(await signInAtTokenService(request)));
  let refused = 0;
  // Put in place before the launch to catch the worker's first load. The pattern wants a name
  // after the hyphen and then `.js`, at the end or before a query: `/worker-A1.js?v=2` matches,
  // `/worker-/x.js` does not.
  await page.route(/\/worker-[^/?]+\.js(\?|$)/, (route) => {
    refused += 1;
    return route.fulfill({ status: 404, body: '' });
  });

  await launch(page);

  await expect(homeScreen(page).getByRole('button', { name: 'Neuer Warenkorb' })).toBeVisible();
  // Proves that the worker was really asked for and refused. At 0 the test would say nothing about
  // the way without a worker; more than 1 would mean it was tried again.
  expect(refused).toBe(1);
  const profiles = await seenRequests(request, 'profile');
  const suppliers = await seenRequests(request, 'suppliers');
  expect(profiles).toHaveLength(1);
  expect(suppliers.length).toBeGreaterThan(0);
  // A set keeps each path once, so a path asked for twice makes it smaller: three requests to two
  // suppliers give 2 against 3.
  expect(new Set(suppliers.map((seen) => seen.path)).size).toBe(suppliers.length);
});

// Two ways to the same refusal: the sandbox withdraws the token it issued, or it answers 400
// whatever the token. The app has to treat both alike.
for (const { refusal, refuse } of [
  {
    refusal: 'the refresh token has been revoked',
    refuse: async (request: APIRequestContext) => {
      const answer = await request.post(`${SANDBOX_CONTROL}/revoke-refresh-tokens`);
      expect(answer.ok()).toBeTruthy();
    },
  },
  {
    refusal: 'the token service answers 400',
    refuse: (request: APIRequestContext) => injectFault(request, { route: 'token', count: 1, status: 400 }),
  },
]) {
  test(`when ${refusal}, the app starts signed out in the browser's language and keeps the record`, async ({
    page,
    request,
  }) => {
    const tokens = await signInAtTokenService(request);
    const record = storedRecord(tokens);
    // Comes after the sign-in, which would otherwise use up the single 400 or bring a token issued
    // after the revocation.
    await refuse(request);
    await prepareLaunch(page, record);

    await launch(page);

    const home = homeScreen(page);
    await expect(home.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(home.getByRole('heading', { level: 1 })).toHaveText(
      'The simplest way to remotely fill your Trovex shopping cart',
    );
    const menu = await openMenu(page);
    await expect(menu.locator('ion-header ion-title')).toHaveText('Login');
    const refreshes = (await seenRequests(request, 'token')).filter((seen) => seen.grantType === 'refresh_token');
    expect(refreshes).toHaveLength(1);
    // Without a renewed token there is nothing to load the directory with, so the launch stops at
    // the refusal.
    expect(await seenRequests(request, 'profile')).toEqual([]);
    // The refusal brought no new tokens, so the record stays as it was, character by character.
    expect(await readRecord(page)).toBe(record);
  });
}

test('when a supplier request fails, the app starts signed out, keeps the record renewed and asks no supplier twice', async ({
  page,
  request,
}) => {
  const tokens = await signInAtTokenService(request);
  const record = storedRecord(tokens);
  // Fails one supplier request only, after the renewal and the profile have succeeded.
  await injectFault(request, { route: 'suppliers', count: 1, status: 503 });
  await prepareLaunch(page, record);

  await launch(page);

  await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  const suppliers = await seenRequests(request, 'suppliers');
  expect(suppliers.length).toBeGreaterThan(0);
  // The failed request is not sent again either: each path appears once.
  expect(new Set(suppliers.map((seen) => seen.path)).size).toBe(suppliers.length);
  // The stored refresh token was spent by the renewal: the record holds its successor, all else as it was.
  const kept = JSON.parse((await readRecord(page)) ?? '{}') as Record<string, Record<string, unknown>>;
  const before = JSON.parse(record) as Record<string, Record<string, unknown>>;
  expect(kept._token._refreshToken).not.toBe(tokens.refresh_token);
  // Setting `_token` to undefined on both sides leaves it out of the comparison, so the other
  // members have to be equal.
  expect({ ...kept, _token: undefined }).toEqual({ ...before, _token: undefined });
});

test('a token service that never answers holds the splash only until the restore deadline, and the record stays', async ({
  page,
  request,
}) => {
  const record = await launchWithHungRenewal(page, request);
  // The splash must still be there before the clock is moved, or its absence later would not be
  // due to the deadline.
  await expect(page.locator('#app-splash')).toHaveCount(1);
  // The deadline of the sandbox build; a single request would be waited for longer.
  await page.clock.runFor(10_000);

  await expect(page.locator('#app-splash')).toHaveCount(0);
  await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  expect(await readRecord(page)).toBe(record);
});

test.describe('a resumed start that ends signed out says why', () => {
  // The reason shown depends on the kind of failure. A cut connection is put down to the network,
  // a 503 to the service, even though the 503 comes after a renewal that worked.
  for (const { what, fault, line } of [
    {
      what: 'no connection',
      fault: { route: 'token', count: 20, drop: true },
      line: 'You are signed out: there was no internet connection to resume your session.',
    },
    {
      what: 'a failing service',
      fault: { route: 'suppliers', count: 1, status: 503 },
      line: 'You are signed out: Trovex did not answer when your session was to be resumed.',
    },
  ] satisfies { what: string; fault: Fault; line: string }[]) {
    test(`after ${what}, and "Try again" resumes without the password once the service is back`, async ({
      page,
      request,
    }) => {
      const record = storedRecord(await signInAtTokenService(request));
      // The drop covers 20 requests because the browser may repeat a cut request by itself, and a
      // repeat that got through would resume the session.
      await injectFault(request, fault);
      await prepareLaunch(page, record);

      await launch(page);

      const home = homeScreen(page);
      // The `status` role makes the line a live region, which a screen reader announces without
      // moving the focus.
      await expect(home.getByRole('status')).toHaveText(line);
      await resetSandbox(request);
      // The reset above must come first, since drops that are left over would fail this attempt as
      // well.
      await home.getByRole('button', { name: 'Try again' }).click();

      // The label is English although the record holds German: trying again keeps the language on
      // screen, while a resumed launch takes the stored one.
      await expect(home.getByRole('button', { name: 'New Cart' })).toBeVisible();
      await expect(home.getByRole('status')).toHaveCount(0);
      await expect(loginDialog(page)).toHaveCount(0);
      expect(JSON.parse((await readRecord(page)) ?? '{}')._loginStatus).toBe(true);
    });
  }

  test('a refused session asks for the password, with the e-mail filled in', async ({ page, request }) => {
    const record = storedRecord(await signInAtTokenService(request));
    // Unlike a dropped or failed request, a 401 is a verdict on the session itself, and it leads
    // to another line and another way on.
    await injectFault(request, { route: 'token', count: 1, status: 401 });
    await prepareLaunch(page, record);

    await launch(page);

    const home = homeScreen(page);
    await expect(home.getByRole('status')).toHaveText(
      'Trovex refused your session: please log in again with your password.',
    );
    // Sending the refused token again would only be refused again, so the password is the one way
    // offered.
    await expect(home.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await home.getByRole('button', { name: 'Login', exact: true }).click();
    const dialog = await onScreen(loginDialog(page));
    // The address comes from the kept record; the password is not part of it and has to be typed.
    await expect(emailInput(dialog)).toHaveValue(DEMO.email);
    await expect(passwordInput(dialog)).toHaveValue('');
  });

  test.describe('in German', () => {
    // A start that ends signed out speaks the browser's language and not the stored one, so the
    // browser itself has to be German here.
    test.use({ locale: 'de-DE' });

    test('after the restore deadline', async ({ page, request }) => {
      await launchWithHungRenewal(page, request);
      // Runs past the restore deadline at once; the renewal stays unanswered throughout.
      await page.clock.runFor(10_000);

      const home = homeScreen(page);
      await expect(home.getByRole('status')).toHaveText(
        'Sie sind abgemeldet: Trovex hat beim Fortsetzen Ihrer Sitzung nicht geantwortet.',
      );
      await expect(home.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
      // Checked with the reason and the "try again" button on screen, a state of the home screen
      // that a normal start does not show.
      expect(await violations(page, 'page-home')).toEqual([]);
    });
  });
});
