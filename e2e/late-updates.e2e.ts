/*
 * Brings about changes that reach the app from outside a tap, such as a server answer, a timer, a
 * closing dialog or a scan, and checks that the screen follows. `beforeEach` attaches a console
 * listener before it opens the app, and the listener fills a list that `afterEach` expects to be
 * empty. A test therefore passes only if its own expectations hold and no stale view was reported
 * along the way.
 */
import { ConsoleMessage, expect, test } from '@playwright/test';
import {
  attemptLogin,
  emailInput,
  homeScreen,
  languagePicker,
  loginDialog,
  openApp,
  openMenu,
  passwordInput,
  signIn,
  topScreen,
} from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { DEMO, resetSandbox } from './support/sandbox';

// Change detection runs without zone.js: state that changes after a template event has ended must reach the
// screen by itself. Each test triggers one kind of late update and then only waits, as the user does. The
// development build also checks every view twice a second for bindings left stale (NG0100); none may turn up.

const CAMERA_EAN = '4006381333931';
// Launch options concern the whole browser, so they must stand at the top level and not in a
// group. The permission is granted up front, so no prompt holds up the scanner.
test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch(CAMERA_EAN) });

let stale: string[];

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  // Emptied before the listener is attached, or one test's reports would fail the next.
  stale = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' && message.text().includes('NG0100')) {
      // The first line names the error; the lines after it would only swell the failure message.
      stale.push(message.text().split('\n')[0]);
    }
  });
  await openApp(page);
});

test.afterEach(() => {
  expect(stale, 'views left stale').toEqual([]);
});

test('a service answer: the failed sign-in shows its line', async ({ page }) => {
  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await emailInput(loginDialog(page)).fill(DEMO.email);
  await passwordInput(loginDialog(page)).fill('not the password');
  await loginDialog(page).getByRole('button', { name: 'Login', exact: true }).click();

  await expect(loginDialog(page).getByText('Invalid Email address or password (400)')).toBeVisible();
});

test("the login lock's timer: the countdown runs and the dialog unlocks", async ({ page }) => {
  // The app is already open, but the lock's timer starts only after the failed attempts, so it
  // runs on this clock.
  await page.clock.install();
  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  const dialog = loginDialog(page);
  // The third wrong password in a row starts the lock of 30 seconds.
  for (let attempt = 1; attempt <= 3; attempt++) {
    await attemptLogin(page, DEMO.email, 'not the password');
  }
  // The visible countdown; the lock's announcement for screen readers says the same once.
  const countdown = (text: string) => dialog.locator('.login-error', { hasText: text });
  await expect(countdown('Please try again in 30 seconds.')).toBeVisible();

  await page.clock.runFor(1000);
  await expect(countdown('Please try again in 29 seconds.')).toBeVisible();
  // With the second above, 31 seconds have passed, one more than the lock lasts.
  await page.clock.runFor(30_000);
  // Matches every wording of the wait, so the announcement has to disappear together with the
  // countdown.
  await expect(dialog.getByText(/Please try again/)).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
});

test("a dialog's result: the login dialog shows the language picked in its picker", async ({ page }) => {
  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await loginDialog(page)
    .getByRole('button', { name: /Choose language/ })
    .click();
  await languagePicker(page).getByRole('radio', { name: 'Deutsch' }).click();

  await expect(languagePicker(page)).toHaveCount(0);
  // The label itself has turned German, so both the chosen value and the dialog's own texts were
  // redrawn.
  await expect(loginDialog(page).getByRole('button', { name: 'Sprache wählen: Deutsch' })).toBeVisible();
});

test("a dialog's result: the new cart screen shows the organisation picked", async ({ page }) => {
  await signIn(page);
  const screen = topScreen(page);
  await screen.getByRole('button', { name: /^Choose organization/ }).click();
  const picker = page.locator('ion-modal page-organisation-modal');
  await picker.getByRole('radio', { name: 'Harbour Café' }).click();

  await expect(picker).toHaveCount(0);
  // The picker is closed by now, so the name can only come from the screen beneath it.
  await expect(screen.getByRole('button', { name: 'Choose organization: Harbour Café' })).toBeVisible();
});

test('a bus event: the side menu follows the sign-in', async ({ page }) => {
  await signIn(page);

  const menu = await openMenu(page);
  await expect(menu.getByText(DEMO.email)).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
});

test("the scanner's result and a notice: the code lands in the input, the article's notice shows", async ({ page }) => {
  await signIn(page);
  await topScreen(page).getByRole('button', { name: 'Next' }).click();
  const screen = page.locator('page-add-article');
  const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
  await expect(ean).toBeVisible();

  await screen.getByRole('button', { name: 'Scan barcode' }).click();
  await expect(ean).toHaveValue(CAMERA_EAN);
  // Nothing here closes the scanner: it has to go by itself once a code is read.
  await expect(page.locator('ion-modal page-scanner-modal')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Add article to cart' }).click();
  await expect(page.locator('ion-toast')).toContainText('Article added');
  await expect(ean).toHaveValue('');
});
