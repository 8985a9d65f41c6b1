/*
 * Drives the login dialog and its language picker in a browser, against a sandbox that can be told
 * to fail and that lists the requests it saw. Both groups run in en-US and start from a reset
 * sandbox and a freshly opened app, so the English names in the locators hold until a test
 * switches to Deutsch. Tests open the dialog through openLoginDialog, act on the locator it
 * returns, and judge by what is shown, by the requests sent, or by both. Order matters: faults are
 * injected before the submit they should hit, and listeners are set up before the action they
 * observe.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import {
  attemptLogin,
  emailInput,
  homeScreen,
  languagePicker,
  loginDialog,
  openApp,
  openMenu,
  passwordInput,
  pressHardwareBack,
  submitLogin,
  titleOf,
  topScreen,
} from './support/app';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, DIRECTORY, injectFault, resetSandbox, seenRequests } from './support/sandbox';

/**
 * Sent as an ordinary sign-in, without an injected fault; the tests expect it to bring the line
 * with status 400, where the injected refusal shows 401.
 */
const WRONG_PASSWORD = 'not-the-password';
/** Default name of a fresh cart: "Tue Dec 22 2026 19:41:07". */
const DEFAULT_CART_NAME = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * Needs the signed-out home screen in English, since button and title are both matched as "Login".
 * The result is a locator, looked up afresh at each use, so it still finds the dialog after its
 * texts have changed language.
 */
async function openLoginDialog(page: Page) {
  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  const dialog = loginDialog(page);
  await expect(titleOf(dialog)).toHaveText('Login');
  // Its content is there a moment before the dialog itself is on screen; a user acts on what is shown.
  return onScreen(dialog);
}

/**
 * Waiting for the count to reach 0 keeps a following openLoginDialog from matching the dialog that
 * is on its way out.
 */
async function closeDialog(page: Page) {
  await loginDialog(page).getByRole('button', { name: 'Back' }).click();
  await expect(loginDialog(page)).toHaveCount(0);
}

/** Waits until the screen built out of sight has drawn all its parts (it is only then handed to a push). */
async function builtAhead(screen: Locator) {
  // Ionic's components carry componentOnReady and get the class "hydrated" once first rendered.
  // Plain elements have neither, so they are filtered out; with them in the list the poll would
  // not end.
  await expect
    .poll(() =>
      screen.evaluate((built) =>
        [...built.querySelectorAll('*')]
          .filter((part) => 'componentOnReady' in part)
          .every((part) => part.classList.contains('hydrated')),
      ),
    )
    .toBe(true);
  // A handle stays tied to this one DOM node, while a locator would search again and could find a
  // different screen. The test needs the node itself to tell whether it was moved into the
  // navigation stack.
  return (await screen.elementHandle())!;
}

/**
 * Scoped to the dialog because the home screen has a "Login" button of its own.
 */
function loginButton(page: Page) {
  return loginDialog(page).getByRole('button', { name: 'Login', exact: true });
}

test.describe('login dialog', () => {
  test.use({ locale: 'en-US' });

  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request);
    await openApp(page);
  });

  test('signs in with an upper-case e-mail as its lower-case form and lands on a fresh new cart', async ({
    page,
    request,
  }) => {
    // Listening starts before the dialog opens, as the worker is made at that moment and its event
    // would be missed later.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const dialog = await openLoginDialog(page);
    // Must come before the submit: the push takes the element out of .prebuilt-screens, where this
    // locator looks.
    const shelved = await builtAhead(page.locator('.prebuilt-screens page-new-cart'));
    await submitLogin(page, DEMO.email.toUpperCase(), DEMO.password);

    await expect(dialog).toHaveCount(0);
    const screen = await screenShown(page.locator('page-new-cart'));
    // The screen pushed is the very element built while the dialog was open, not one built after the sign-in.
    expect(await shelved.evaluate((built) => built.matches('ion-nav > page-new-cart'))).toBe(true);
    await expect(titleOf(screen)).toHaveText('New Cart');
    await expect(screen.getByLabel('Shopping Cart Name')).toHaveValue(DEFAULT_CART_NAME);
    await expect(screen.getByText(DIRECTORY.firstOrganisation, { exact: true })).toBeVisible();
    await expect(screen.getByText(DIRECTORY.firstSupplier, { exact: true })).toBeVisible();
    // Two pages in the stack: the new cart lies over the page it was opened from, and was pushed
    // once.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

    // Exactly one grant, of type password: a repeated sign-in or a token refresh would add an
    // entry to the list.
    const grants = (await seenRequests(request, 'token')).map((r) => r.grantType);
    expect(grants).toEqual(['password']);
    // The password grant and the directory went out from a worker (made as the dialog opened), apart from the
    // dialog's busy thread, and the app took each request over instead of asking again.
    expect(workers).toEqual([expect.stringMatching(/\/worker-[^/?]+\.js(\?|$)/)]);
    expect(await seenRequests(request, 'profile')).toHaveLength(1);
    const suppliers = await seenRequests(request, 'suppliers');
    expect(suppliers.length).toBeGreaterThan(0);
    // The set drops repeated paths, so equal sizes mean that no supplier path was asked for twice.
    // With one repeat among 9 requests, the set would hold 8.
    expect(new Set(suppliers.map((seen) => seen.path)).size).toBe(suppliers.length);

    const menu = await openMenu(page);
    // An exact match is case-sensitive, so this is where the lower-case form shows: the address
    // was typed in upper case.
    await expect(menu.locator('ion-header').getByText(DEMO.email, { exact: true })).toBeVisible();
    for (const entry of ['New Cart', 'Information', 'Contact Velmora', 'Logout']) {
      await expect(menu.getByRole('button', { name: entry })).toBeVisible();
    }
    await expect(menu.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test('submits with the enter key in either input, and only once while the sign-in is under way', async ({
    page,
    request,
  }) => {
    const sent: string[] = [];
    // Kept in the test itself, so the final count does not depend on what the sandbox still lists
    // after its reset.
    page.on('request', (sending) => sending.url().endsWith('/ZandorToken') && sent.push(sending.url()));
    const dialog = await openLoginDialog(page);
    await emailInput(dialog).fill(DEMO.email);
    await passwordInput(dialog).fill(WRONG_PASSWORD);
    // The wait is set up before the key press, or a quick answer could arrive before anyone
    // listens.
    const answered = page.waitForResponse((response) => response.url().endsWith('/ZandorToken'));
    await emailInput(dialog).press('Enter');
    await answered;
    await expect(dialog.getByText('Invalid Email address or password (400)')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The held-back answer keeps the attempt under way for as long as the test needs to submit
    // again.
    await injectFault(request, { route: 'token', count: 1, hang: true });
    await passwordInput(dialog).press('Enter');
    await expect(page.locator('ion-loading')).toBeVisible();
    // The error line of the previous attempt is gone as soon as the next one starts.
    await expect(dialog.getByText('Invalid Email address or password (400)')).toHaveCount(0);
    // Enter pressed again and again, as a hurried thumb would, while the busy indicator shows.
    await dialog.locator('form').evaluate((form: HTMLFormElement) => {
      // requestSubmit fires the form's submit event as a key press does, where submit() would skip
      // the handlers. Two calls in one evaluate leave no time for the page to redraw in between.
      form.requestSubmit();
      form.requestSubmit();
    });
    await page.keyboard.press('Enter');
    // One request from the wrong password before, one hung now. A submit that got through during
    // the wait would make it 3 or more.
    await expect.poll(async () => (await seenRequests(request, 'token')).length).toBe(2);
    // Cutting the hung request ends the attempt. An attempt sends its request as it starts, and the busy indicator
    // goes only once every attempt has ended, so by then a stray third request would have left the page.
    await resetSandbox(request);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The cut request counts as a failed attempt and leaves some error line; its wording is left
    // open here.
    await expect(dialog.getByRole('alert')).not.toHaveText('');
    expect(sent).toHaveLength(2);
  });

  test.describe('failures show their line with the status', () => {
    // The number in parentheses is the HTTP status, or 0 when no answer came. A refusal blames the
    // account, a 5xx status the server, so 401 and 503 differ in wording as well as in number.
    const cases = [
      { name: 'no answer', fault: { drop: true } as const, line: 'No internet connection (0)' },
      { name: 'server 503', fault: { status: 503 }, line: "Can't reach server, please retry later (503)" },
      { name: 'server 500', fault: { status: 500 }, line: "Can't reach server, please retry later (500)" },
      { name: 'refused 401', fault: { status: 401 }, line: 'Invalid Email address or password (401)' },
    ];
    for (const { name, fault, line } of cases) {
      test(name, async ({ page, request }) => {
        // With a count of 1 the fault is meant for the one token request this test sends.
        await injectFault(request, { route: 'token', count: 1, ...fault });
        await openLoginDialog(page);
        await submitLogin(page, DEMO.email, DEMO.password);
        await expect(loginDialog(page).getByRole('alert')).toHaveText(line);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // A single failure must leave the dialog usable; the lock takes three.
        await expect(loginButton(page)).toBeEnabled();
      });
    }

    // No fault is injected: the failure comes with this account. Having no status to show, the
    // line keeps its parentheses and leaves them empty.
    test('a failure of the directory fetch that is no HTTP error shows empty parentheses', async ({ page }) => {
      await openLoginDialog(page);
      await submitLogin(page, 'noprofile@trovex.test', DEMO.password);
      await expect(loginDialog(page).getByRole('alert')).toHaveText("Can't reach server, please retry later ()");
    });

    // The sign-in is more than the token request: the dialog stays open and reports the status,
    // here 502, when a later fetch fails.
    test('a failure of the supplier fetch is shown like one of the token request', async ({ page, request }) => {
      await injectFault(request, { route: 'suppliers', count: 1, status: 502 });
      await openLoginDialog(page);
      await submitLogin(page, DEMO.email, DEMO.password);
      await expect(loginDialog(page).getByRole('alert')).toHaveText("Can't reach server, please retry later (502)");
    });
  });

  test('three wrong passwords lock the dialog for 30 seconds; the next failure locks again at once', async ({
    page,
  }) => {
    // The app opened in beforeEach started on real timers. It is opened again after the fake clock
    // is installed, so that its countdown runs on timers the test can move.
    await page.clock.install();
    await openApp(page);
    const dialog = await openLoginDialog(page);
    for (let attempt = 1; attempt <= 2; attempt++) {
      await attemptLogin(page, DEMO.email, WRONG_PASSWORD);
      await expect(dialog.getByText('Invalid Email address or password (400)')).toBeVisible();
      // The button must be usable again before the next attempt. It also shows that failures 1 and
      // 2 do not lock.
      await expect(loginButton(page)).toBeEnabled();
    }
    await attemptLogin(page, DEMO.email, WRONG_PASSWORD);

    // The same sentence stands in the visible line and in the live region, so a search by text
    // alone would match both. The class picks the visible one.
    const countdown = dialog.locator('.login-error', { hasText: /Please try again/ });
    // A screen reader hears the lock once, and again when it ends, not every second.
    const announced = dialog.locator('[aria-live="polite"]');
    await expect(countdown).toHaveText('Please try again in 30 seconds.');
    await expect(announced).toHaveText('Please try again in 30 seconds.');
    await expect(emailInput(dialog)).toBeDisabled();
    await expect(passwordInput(dialog)).toBeDisabled();
    await expect(loginButton(page)).toBeDisabled();
    // The countdown comes in addition to the line of the failure, not in its place.
    await expect(dialog.getByText('Invalid Email address or password (400)')).toBeVisible();

    // From 30, one second gives 29, and 29 more give 0. The dialog is still locked at 0 and opens
    // with the next tick, 31 seconds after the lock in all.
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText('Please try again in 29 seconds.');
    await expect(announced).toHaveText('Please try again in 30 seconds.');
    await page.clock.runFor(29_000);
    await expect(countdown).toHaveText('Please try again in 0 seconds.');
    await expect(loginButton(page)).toBeDisabled();
    await page.clock.runFor(1000);

    // Covers the visible line and the live region together, as either could still hold the
    // sentence.
    await expect(dialog.getByText(/Please try again/)).toHaveCount(0);
    await expect(announced).toHaveText('You can log in again.');
    await expect(loginButton(page)).toBeEnabled();
    await expect(emailInput(dialog)).toBeEnabled();
    // The line of the failure that locked stays until the next attempt.
    await expect(dialog.getByText('Invalid Email address or password (400)')).toBeVisible();

    // The end of the lock does not set the count back: this fourth failure locks at once, without
    // two more before it. Only the password is typed again.
    await passwordInput(dialog).fill(WRONG_PASSWORD);
    await loginButton(page).click();
    await expect(countdown).toHaveText('Please try again in 30 seconds.');
    // The live region moves from "You can log in again." back to the full 30 seconds, so the new
    // lock is announced too.
    await expect(announced).toHaveText('Please try again in 30 seconds.');
    await expect(loginButton(page)).toBeDisabled();
  });

  // Two failures here and one after reopening make three, which would lock if the count outlived
  // the dialog.
  test('each dialog counts from 0: two failures, close, reopen, one more does not lock', async ({ page }) => {
    await openLoginDialog(page);
    for (let attempt = 1; attempt <= 2; attempt++) {
      await attemptLogin(page, DEMO.email, WRONG_PASSWORD);
      await expect(loginDialog(page).getByRole('alert')).toHaveText('Invalid Email address or password (400)');
    }
    await closeDialog(page);
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    const dialog = await openLoginDialog(page);
    // Empty inputs and an empty error line show that nothing of the closed dialog was carried
    // over.
    await expect(emailInput(dialog)).toHaveValue('');
    await expect(dialog.getByRole('alert')).toHaveText('');
    await attemptLogin(page, DEMO.email, WRONG_PASSWORD);
    await expect(dialog.getByRole('alert')).toHaveText('Invalid Email address or password (400)');
    await expect(loginButton(page)).toBeEnabled();
  });

  // The lock belongs to the dialog that was open. No clock is moved on here, so the enabled button
  // comes from the new dialog, not from a countdown that ran out.
  test('closed during the countdown and opened again, the dialog is unlocked', async ({ page }) => {
    await openLoginDialog(page);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await attemptLogin(page, DEMO.email, WRONG_PASSWORD);
      await expect(loginDialog(page).getByRole('alert')).toHaveText('Invalid Email address or password (400)');
    }
    // Makes sure the lock has begun before closing; otherwise the unlocked dialog below would
    // prove nothing.
    await expect(loginButton(page)).toBeDisabled();
    await closeDialog(page);

    const dialog = await openLoginDialog(page);
    await expect(loginButton(page)).toBeEnabled();
    await expect(dialog.getByText(/Please try again/)).toHaveCount(0);
  });

  test('the clear buttons empty their input', async ({ page }) => {
    const dialog = await openLoginDialog(page);
    await emailInput(dialog).fill('someone@example.test');
    await passwordInput(dialog).fill('secret');
    const clearButtons = dialog.getByRole('button', { name: 'Clear input' });
    await expect(clearButtons).toHaveCount(2);
    await clearButtons.first().click();
    await expect(emailInput(dialog)).toHaveValue('');
    await expect(passwordInput(dialog)).toHaveValue('secret');
    // Playwright refuses a click when a locator matches several elements. This one passes without
    // first(), because the emptied e-mail input no longer offers its clear button.
    await dialog.getByRole('button', { name: 'Clear input' }).click();
    await expect(passwordInput(dialog)).toHaveValue('');
  });

  test('offers its inputs to a password manager', async ({ page }) => {
    const dialog = await openLoginDialog(page);
    await expect(emailInput(dialog)).toHaveAttribute('type', 'email');
    await expect(emailInput(dialog)).toHaveAttribute('autocomplete', 'username');
    await expect(passwordInput(dialog)).toHaveAttribute('type', 'password');
    await expect(passwordInput(dialog)).toHaveAttribute('autocomplete', 'current-password');
    // One form around both inputs lets a password manager treat them as a pair.
    await expect(dialog.locator('form')).toHaveCount(1);
  });

  // Back must act on the dialog alone and not on the navigation under it.
  test('the back button of the phone closes the dialog and leaves the home screen in place', async ({ page }) => {
    await openLoginDialog(page);
    await pressHardwareBack(page);
    await expect(loginDialog(page)).toHaveCount(0);
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });
});

test.describe('language picker', () => {
  test.use({ locale: 'en-US' });

  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request);
    await openApp(page);
  });

  test('switching to Deutsch changes every text of the dialog at once, placeholders included', async ({ page }) => {
    const dialog = await openLoginDialog(page);
    await expect(dialog.getByText('Please log in with your user data')).toBeVisible();
    // Matched by pattern because the button's name ends in the current language: "Choose language:
    // English" here, "Sprache wählen: Deutsch" after the switch.
    await dialog.getByRole('button', { name: /Choose language/ }).click();

    const picker = await onScreen(languagePicker(page));
    await expect(titleOf(picker)).toHaveText('Language');
    await expect(picker.getByRole('radio', { name: 'English' })).toBeChecked();
    await expect(picker.getByRole('radio', { name: 'Deutsch' })).not.toBeChecked();
    await picker.getByRole('radio', { name: 'Deutsch' }).click();
    // Choosing a language closes the picker by itself, with no button to confirm.
    await expect(picker).toHaveCount(0);

    // The dialog was not closed in between, so its texts must change in place.
    await expect(titleOf(dialog)).toHaveText('Anmelden');
    await expect(dialog.getByText('Bitte melden Sie sich mit Ihren Benutzerdaten an')).toBeVisible();
    await expect(dialog.getByText('Sprache', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Sprache wählen: Deutsch' })).toBeVisible();
    // The German text is passed in because the helper's default finds the English input.
    await expect(emailInput(dialog, 'Trovex Username (E-Mail)')).toBeVisible();
    await expect(passwordInput(dialog, 'Trovex Passwort')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Zurück' })).toBeVisible();
    // Catches a text left untranslated beside the German ones. Placeholders are not found by text,
    // which is why the two inputs are checked separately above.
    for (const english of ['Login', 'Please log in with your user data', 'Language', 'English', 'Back']) {
      await expect(dialog.getByText(english, { exact: true })).toHaveCount(0);
    }
  });

  test('the back arrow closes without a change, and the chosen language closes as it is', async ({ page }) => {
    const dialog = await openLoginDialog(page);
    await dialog.getByRole('button', { name: /Choose language/ }).click();
    await (await onScreen(languagePicker(page))).getByRole('button', { name: 'Back' }).click();
    await expect(languagePicker(page)).toHaveCount(0);
    await expect(titleOf(dialog)).toHaveText('Login');

    await dialog.getByRole('button', { name: /Choose language/ }).click();
    // English is already the checked choice, so this click changes no value, yet it must still
    // close the picker.
    await (await onScreen(languagePicker(page))).getByRole('radio', { name: 'English' }).click();
    await expect(languagePicker(page)).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Choose language: English' })).toBeVisible();
  });

  test('a German text chosen before the sign-in is the text of the signed-in app', async ({ page }) => {
    const dialog = await openLoginDialog(page);
    await dialog.getByRole('button', { name: /Choose language/ }).click();
    await (await onScreen(languagePicker(page))).getByRole('radio', { name: 'Deutsch' }).click();
    await expect(languagePicker(page)).toHaveCount(0);
    // Filled in step by step with German names, as the dialog no longer has a button called
    // "Login".
    await emailInput(dialog, 'Trovex Username (E-Mail)').fill(DEMO.email);
    await passwordInput(dialog, 'Trovex Passwort').fill(DEMO.password);
    await dialog.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(titleOf(topScreen(page))).toHaveText('Neuer Warenkorb');
    await screenShown(page.locator('page-new-cart'));
    // The menu button's name is translated too, so the helper is given the German one.
    const menu = await openMenu(page, 'Menü öffnen');
    await expect(menu.getByRole('button', { name: 'Neuer Warenkorb' })).toBeVisible();
    // "Logout" reads the same in both languages; the entry above it is the one that shows the menu
    // is German.
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  });
});
