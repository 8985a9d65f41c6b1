/*
 * Exercises the app with an account of 10,000 organisations: searching and scrolling the picker,
 * restoring a stored session while the directory loads, and giving up when the service falls
 * silent. The restore tests plant a session record before the page first loads, then slow or stop
 * the sandbox's answers and watch the splash. A last test uses the ordinary account with one name
 * lengthened in transit. Time limits are generous because the sheer number of requests takes
 * minutes.
 */
import { Page, expect, test } from '@playwright/test';
import { homeScreen, openApp, openMenu, signIn, submitLogin } from './support/app';
import { violations } from './support/a11y';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, SANDBOX_CONTROL, injectFault, resetSandbox, seenRequests } from './support/sandbox';
import {
  ENGLISH_LANGUAGE,
  prepareLaunch,
  readRecord,
  signInAtTokenService,
  storedRecord,
} from './support/stored-session';

const HUGE = 'huge@trovex.test';
/**
 * Also the number of supplier requests a full load makes: one per organisation.
 */
const ORGANISATIONS = 10_000;
/** The restore deadline of the sandbox build: that long without any answer, and the restore is given up. */
const SILENCE_MS = 10_000;

// Fixes the button texts looked up below and the comma in counts such as 10,000.
test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

function picker(page: Page) {
  return page.locator('ion-modal');
}

/** Scrolls the picker's list with the mouse wheel, as far as a thumb would, until the row named is in view. */
async function scrollPickerTo(page: Page, name: string): Promise<void> {
  const viewport = picker(page).locator('cdk-virtual-scroll-viewport');
  // Keeps only the digits, so 'Outlet 5000' becomes 5000. The rows are taken to be in the order of
  // their numbers, without gaps.
  const wanted = Number(name.replace(/\D/g, ''));
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
  await viewport.hover();
  // The wanted row may not exist yet, so its place is estimated from a row that does. Each retry
  // measures again and corrects what the last one missed.
  await expect(async () => {
    // How far the row lies below (or above) the top of the list's window, from the rows built now.
    const offset = await viewport.evaluate((element, wantedNumber) => {
      const top = element.getBoundingClientRect().top;
      const row = element.querySelector('.choice-row');
      const number = Number((row?.textContent ?? '').replace(/\D/g, ''));
      // With Outlet 1 at the top and rows 50 px high, Outlet 5000 lies (5000 - 1) × 50 = 249,950
      // px down. With no row built the offset is 0, and the round only waits.
      return row ? row.getBoundingClientRect().top - top + (wantedNumber - number) * row.clientHeight : 0;
    }, wanted);
    // Within 200 px the list is left alone, so small errors in the estimate do not keep it moving.
    if (Math.abs(offset) > 200) {
      await page.mouse.wheel(0, offset);
    }
    // The short timeout ends a missed round after a second and lets the next one scroll again.
    await expect(picker(page).getByRole('radio', { name, exact: true })).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
}

test.describe('an account with 10,000 organisations', () => {
  test('finds "Outlet 9997" by typing, picks it, and shows it chosen when the picker opens again', async ({ page }) => {
    test.setTimeout(240_000);
    await openApp(page);
    await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    await submitLogin(page, HUGE, DEMO.password);
    const newCart = page.locator('page-new-cart');
    await expect(newCart).toBeVisible({ timeout: 200_000 });
    await screenShown(newCart);

    await newCart.getByRole('button', { name: /Choose organization/ }).click();
    const dialog = await onScreen(picker(page));
    // Only the rows near the screen exist.
    await expect(dialog.getByRole('radio', { name: 'Outlet 1', exact: true })).toBeChecked();
    expect(await dialog.getByRole('radio').count()).toBeLessThan(100);

    // Typed key by key and in capitals: the search follows the typing and ignores case.
    await dialog.getByRole('searchbox', { name: 'Search organization' }).pressSequentially('OUTLET 9997');
    // Given an array, toHaveText demands exactly this one row, so any further match fails.
    await expect(dialog.getByRole('radio')).toHaveText(['Outlet 9997']);
    expect(await violations(page, 'ion-modal')).toEqual([]);
    await dialog.getByRole('radio', { name: 'Outlet 9997' }).click();
    await expect(picker(page)).toHaveCount(0);

    await expect(newCart.getByText('Outlet 9997', { exact: true })).toBeVisible();
    // The supplier shown must follow the organisation: Outlet 9997 brings Wholesale 9997 with it.
    await expect(newCart.getByText('Wholesale 9997', { exact: true })).toBeVisible();
    await newCart.getByRole('button', { name: /Choose organization/ }).click();
    const again = await onScreen(picker(page));
    const search = again.getByRole('searchbox', { name: 'Search organization' });
    await search.fill('no such outlet');
    await expect(again.getByText('No match')).toBeVisible();
    // A part of the name is enough for a match, and the filtered row must still carry its mark.
    await search.fill('9997');
    await expect(again.getByRole('radio', { name: 'Outlet 9997' })).toBeChecked();

    // Without a search: scrolled to far down the list, a row is picked by a tap too.
    await again.getByRole('button', { name: 'Clear input' }).click();
    await scrollPickerTo(page, 'Outlet 5000');
    await again.getByRole('radio', { name: 'Outlet 5000', exact: true }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(newCart.getByText('Outlet 5000', { exact: true })).toBeVisible();

    // The rows are built anew while scrolling: the mark stays on the chosen one alone.
    await newCart.getByRole('button', { name: /Choose organization/ }).click();
    const third = await onScreen(picker(page));
    await expect(third.getByRole('radio', { name: 'Outlet 1', exact: true })).not.toBeChecked();
    await scrollPickerTo(page, 'Outlet 5000');
    await expect(third.getByRole('radio', { name: 'Outlet 5000', exact: true })).toBeChecked();
    await expect(third.getByRole('radio', { checked: true })).toHaveCount(1);
  });

  test('resumes with every answer 100 ms late, the splash counting the organisations', async ({ page, request }) => {
    // 10,000 requests over the browser's six connections to one host take close to three minutes.
    test.setTimeout(420_000);
    await prepareLaunch(page, storedRecord(await signInAtTokenService(request, HUGE), HUGE, ENGLISH_LANGUAGE));
    // Set after the token sign-in, which stays fast, and before the page loads. With six requests
    // at a time, 10,000 × 0.1 s / 6 is about 167 s, well within the 400 s granted to the splash.
    await request.post(`${SANDBOX_CONTROL}/latency`, { data: { ms: 100 } });

    await page.goto('/');

    await expect(page.locator('#app-splash')).toContainText(/Loading organisations: [\d,]+ of 10,000/);
    await expect(page.locator('#app-splash')).toHaveCount(0, { timeout: 400_000 });
    await expect(homeScreen(page).getByRole('button', { name: 'New Cart' })).toBeVisible();
    const menu = await openMenu(page);
    await expect(menu.locator('ion-header ion-title')).toHaveText(HUGE);
    // Exactly one request per organisation: a repeated or a skipped one would change the length.
    expect(await seenRequests(request, 'suppliers')).toHaveLength(ORGANISATIONS);
    // A missing record is parsed as null and fails the match.
    expect(JSON.parse((await readRecord(page)) ?? 'null')).toMatchObject({ _mail: HUGE, _loginStatus: true });
  });

  test('a service that goes silent mid-directory ends the restore signed out at the deadline, the record kept', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await prepareLaunch(page, storedRecord(await signInAtTokenService(request, HUGE), HUGE, ENGLISH_LANGUAGE));

    await page.goto('/');
    // Lets more than 200 requests through first, so that the silence falls in the middle of the
    // loading and not at its start.
    await expect.poll(async () => (await seenRequests(request, 'suppliers')).length).toBeGreaterThan(200);
    // The count is at least as large as the number of requests still to come, so none of them gets
    // an answer.
    await injectFault(request, { route: 'suppliers', count: ORGANISATIONS, hang: true });
    const silentSince = Date.now();

    await expect(page.locator('#app-splash')).toHaveCount(0, { timeout: 60_000 });
    // The last answer arrives slightly before the clock is read here, so the deadline may seem up
    // to a second short: 9,000 ms is enough.
    expect(Date.now() - silentSince).toBeGreaterThanOrEqual(SILENCE_MS - 1_000);
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // Giving up shows the signed-out home screen but leaves the stored record marked as logged in.
    expect(JSON.parse((await readRecord(page)) ?? 'null')).toMatchObject({ _mail: HUGE, _loginStatus: true });
  });
});

test('a long organisation name wraps to a second line instead of being cut', async ({ page }) => {
  const long = 'Harbour Café and Bakery of the Old Town, Northern Quay Branch';
  // The service's own answer, with one name made longer than a line.
  await page.route('**/api/userProfile', async (route) => {
    const answer = await route.fetch();
    // The quotes are part of the search, so only a complete JSON string is replaced, and only its
    // first occurrence; JSON.stringify puts the quotes back. The handler is registered before
    // sign-in so that it catches the profile request.
    const text = (await answer.text()).replace('"Harbour Café"', JSON.stringify(long));
    await route.fulfill({ response: answer, body: text });
  });
  await openApp(page);
  await signIn(page);

  await page
    .locator('page-new-cart')
    .getByRole('button', { name: /Choose organization/ })
    .click();
  const name = (await onScreen(picker(page))).locator('.choice-name', { hasText: long });

  await expect(name).toBeVisible();
  // Height divided by line height gives the number of lines: 48 px at 24 px each is 2. Content
  // larger than the element's own box, in either direction, counts as cut.
  const box = await name.evaluate((element) => ({
    lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
    cut: element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth,
  }));
  expect(box).toEqual({ lines: 2, cut: false });
});
