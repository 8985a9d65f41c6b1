/*
 * Drives the app through its side menu, new-cart prompt, logout and hardware back button, checking
 * the screens and texts that result. Sandbox data is reset before each test, since carts and
 * sign-ins would otherwise carry over. Navigation is judged mostly by the number of screens on the
 * ion-nav stack: one is the home screen alone, and a pushed screen adds one. Cart identity is
 * judged by the default name, which holds the time of creation, so tests that compare two such
 * names move a fake clock forward in between.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import {
  chooseFromMenu,
  emailInput,
  homeScreen,
  languagePicker,
  loginDialog,
  openApp,
  openMenu,
  passwordInput,
  pressHardwareBack,
  sideMenu,
  signIn,
  submitLogin,
  titleOf,
  topScreen,
} from './support/app';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, resetSandbox } from './support/sandbox';

/**
 * Checks the shape only: weekday, month, two-digit day, year and time to the second. Two default
 * names both fit, so telling a fresh cart from an old one also takes a comparison of the values.
 */
const DEFAULT_CART_NAME = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/;
const PROMPT = 'Discard current cart and start new one?';

/**
 * Counts direct children of the nav, covered screens included, so it shows what going back would
 * lead to and not just what is visible.
 */
function stackedScreens(page: Page): Locator {
  return page.locator('ion-nav > .ion-page');
}

/**
 * A string in hasText matches any part of the text, so 'Contact' finds "Contact Velmora", while
 * 'Login' does not find "Logout".
 */
function menuEntry(menu: Locator, name: string): Locator {
  return menu.locator('ion-item').filter({ hasText: name });
}

function cartName(page: Page): Locator {
  return topScreen(page).getByLabel('Shopping Cart Name');
}

/** Marks the screen on top, so a test can tell whether it is still the same one later. */
async function markTopScreen(page: Page): Promise<void> {
  await topScreen(page).evaluate((screen) => screen.setAttribute('data-probe', 'kept'));
}

test.describe('side menu', () => {
  test.use({ locale: 'en-US' });

  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request);
    await openApp(page);
  });

  test('signed out it offers information, contact and login, with login highlighted', async ({ page }) => {
    const menu = await openMenu(page);
    await expect(titleOf(menu)).toHaveText('Login');
    // With "children: equal" the list must hold exactly these entries in this order; by default a
    // snapshot tolerates extra ones.
    await expect(menu.getByRole('list')).toMatchAriaSnapshot(`
      - list:
        - /children: equal
        - listitem:
          - button "Information"
        - listitem:
          - button "Contact Velmora"
        - listitem:
          - button "Login"
    `);
    await expect(menuEntry(menu, 'Login')).toHaveClass(/ion-color-primary/);
    await expect(menuEntry(menu, 'Information')).not.toHaveClass(/ion-color-primary/);
    await expect(menuEntry(menu, 'Contact')).not.toHaveClass(/ion-color-primary/);
  });

  test('signed in it offers new cart, carts sent, information, contact and logout under the e-mail', async ({
    page,
  }) => {
    await signIn(page);
    const menu = await openMenu(page);
    await expect(titleOf(menu)).toHaveText(DEMO.email);
    await expect(menu.getByRole('list')).toMatchAriaSnapshot(`
      - list:
        - /children: equal
        - listitem:
          - button "New Cart"
        - listitem:
          - button "Carts sent"
        - listitem:
          - button "Information"
        - listitem:
          - button "Contact Velmora"
        - listitem:
          - button "Logout"
    `);
    await expect(menuEntry(menu, 'New Cart')).toHaveClass(/ion-color-primary/);
    await expect(menuEntry(menu, 'Contact')).not.toHaveClass(/ion-color-primary/);
  });

  test.describe('after a sign-in, with the menu closed', () => {
    test('its entries follow on their own once nothing moves', async ({ page }) => {
      await signIn(page);
      // Counts elements in the DOM, which works while the menu is closed and nothing in it can be
      // seen.
      await expect(menuEntry(sideMenu(page), 'Logout')).toHaveCount(1);
      await expect(menuEntry(sideMenu(page), 'Login')).toHaveCount(0);
    });

    test('while the page still moves, opening the menu brings its entries as it starts to open', async ({ page }) => {
      // Something that animates for ever holds the entries back until the menu opens (or 2 s have passed).
      await page.evaluate(() => {
        // Fading from 1 to 1 changes nothing on the screen, yet the animation never finishes. It
        // starts before the sign-in so that it is already running when the entries are due to
        // change.
        document.body.animate([{ opacity: 1 }, { opacity: 1 }], { duration: 1000, iterations: Infinity });
        const menu = document.querySelector('ion-menu')!;
        menu.addEventListener('ionWillOpen', () => {
          // Records the entries at the moment the opening begins; looking after openMenu would
          // also accept entries that arrived late. The dataset key entriesAtOpen appears as the
          // attribute data-entries-at-open, which the assertions below read.
          menu.dataset['entriesAtOpen'] = [...menu.querySelectorAll('ion-item')]
            .map((item) => item.textContent)
            .join('|');
        });
      });
      await signIn(page);
      const menu = await openMenu(page);
      await expect(menu).toHaveAttribute('data-entries-at-open', /Logout/);
      await expect(menu).not.toHaveAttribute('data-entries-at-open', /Login/);
    });
  });

  test('information pushes a new information screen every time and is highlighted there', async ({ page }) => {
    await chooseFromMenu(page, 'Information');
    await expect(titleOf(topScreen(page))).toHaveText('Information');
    await chooseFromMenu(page, 'Information');
    // Home plus two information screens: choosing the entry while already on that screen still
    // pushes another.
    await expect(stackedScreens(page)).toHaveCount(3);
    const menu = await openMenu(page);
    await expect(menuEntry(menu, 'Information')).toHaveClass(/ion-color-primary/);
    await expect(menuEntry(menu, 'Login')).not.toHaveClass(/ion-color-primary/);
  });

  test('a double tap on information opens one information screen', async ({ page }) => {
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Information', exact: true }).dblclick();
    // The menu must be closed and the screen shown before counting, or the counts could be taken
    // before a second push had its chance.
    await expect(menu).not.toHaveClass(/show-menu/);
    await screenShown(page.locator('page-imprint'));
    await expect(stackedScreens(page)).toHaveCount(2);
    await expect(page.locator('page-imprint')).toHaveCount(1);
  });

  test('contact opens the support page outside the app', async ({ page, context }) => {
    // Set on the context because the popup is a page of its own, which a route on the first page
    // would not cover. The stub answer keeps the test off the network.
    await context.route('https://www.velmora.de/**', (route) => route.fulfill({ body: 'support' }));
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const popup = page.waitForEvent('popup');
    await chooseFromMenu(page, 'Contact Velmora');
    expect((await popup).url()).toBe('https://www.velmora.de/support');
    await expect(homeScreen(page)).toBeVisible();
  });

  test('login over the information screen: closing without a sign-in shows the home screen', async ({ page }) => {
    await chooseFromMenu(page, 'Information');
    await chooseFromMenu(page, 'Login');
    await expect(titleOf(loginDialog(page))).toHaveText('Login');
    await (await onScreen(loginDialog(page))).getByRole('button', { name: 'Back' }).click();
    await expect(loginDialog(page)).toHaveCount(0);
    // Only home is left, so closing the dialog also removed the information screen under it.
    await expect(stackedScreens(page)).toHaveCount(1);
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });

  test('login over the information screen ends on the new cart screen, the information screen gone', async ({
    page,
  }) => {
    await chooseFromMenu(page, 'Information');
    await chooseFromMenu(page, 'Login');
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(loginDialog(page)).toHaveCount(0);
    await expect(titleOf(topScreen(page))).toHaveText('New Cart');
    // Home and new cart. The count alone would not show which screen lies below, hence the
    // separate check for the information screen.
    await expect(stackedScreens(page)).toHaveCount(2);
    await expect(page.locator('ion-nav > page-imprint')).toHaveCount(0);
  });
});

test.describe('new-cart prompt from the side menu', () => {
  test.use({ locale: 'en-US' });

  // Default name of the cart made at sign-in, set anew before each test. The tests compare with it
  // to tell the current cart from a fresh one.
  let firstName: string;

  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request);
    // Installed before the app opens, so that the times the app reads come from this clock and
    // fastForward can move them.
    await page.clock.install();
    await openApp(page);
    await signIn(page);
    // inputValue reads once and does not wait for a particular value, so the default name has to
    // be there first.
    await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
    firstName = await cartName(page).inputValue();
    // A fresh cart is named after its second of birth; make sure that is a later one.
    await page.clock.fastForward(2000);
    // Typed but not confirmed with Next, so the field and the cart now disagree; the decline tests
    // rely on that difference.
    await cartName(page).fill('Typed but not taken over');
    // Marked before the prompt, because the attribute sits on the element itself and a screen
    // built anew would lack it.
    await markTopScreen(page);
    await chooseFromMenu(page, 'New Cart');
    await expect(page.locator('ion-alert')).toContainText(PROMPT);
    // Called for its wait only; the buttons are pressed in the tests themselves.
    await onScreen(page.locator('ion-alert'));
  });

  test('accepted, a fresh cart takes the place of the old one on the same screen', async ({ page }) => {
    await page.locator('ion-alert').getByRole('button', { name: 'start new' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Both name checks are needed: the typed text fails the pattern, and the old name passes it
    // but equals firstName. With the clock 2 s ahead, a cart first named at second 07 is followed
    // by one at 09 or later.
    await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
    await expect(cartName(page)).not.toHaveValue(firstName);
    // The mark is still there, so the cart was swapped inside the existing screen and no second
    // new cart screen was pushed.
    await expect(topScreen(page)).toHaveAttribute('data-probe', 'kept');
    await expect(stackedScreens(page)).toHaveCount(2);
  });

  test('declined, the typed name gives way to the name of the current cart', async ({ page }) => {
    await page.locator('ion-alert').getByRole('button', { name: 'return to current' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cartName(page)).toHaveValue(firstName);
    await expect(topScreen(page)).toHaveAttribute('data-probe', 'kept');
  });

  test("the phone's back button answers like decline", async ({ page }) => {
    await pressHardwareBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cartName(page)).toHaveValue(firstName);
    // Still home and new cart: the press was used up by the prompt and did not also pop the screen
    // beneath.
    await expect(stackedScreens(page)).toHaveCount(2);
  });
});

test.describe('logout', () => {
  // Opening the app is left to the tests, because one of them has to install its clock first. The
  // locale is set per group, as it is fixed when the browser context is created.
  test.beforeEach(async ({ request }) => resetSandbox(request));

  test.describe('on a German phone', () => {
    test.use({ locale: 'de-DE' });

    test('from the new cart screen returns home in German with the login button', async ({ page }) => {
      await openApp(page);
      await homeScreen(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
      await onScreen(loginDialog(page));
      await emailInput(loginDialog(page), 'Trovex Username (E-Mail)').fill(DEMO.email);
      await passwordInput(loginDialog(page), 'Trovex Passwort').fill(DEMO.password);
      await loginDialog(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
      await expect(titleOf(topScreen(page))).toHaveText('Neuer Warenkorb');

      // The entry reads "Logout" in German too; only the button that opens the menu needs its
      // German name.
      await chooseFromMenu(page, 'Logout', 'Menü öffnen');

      await expect(stackedScreens(page)).toHaveCount(1);
      await expect(homeScreen(page).getByRole('button', { name: 'Anmelden', exact: true })).toBeVisible();
      const menu = await openMenu(page, 'Menü öffnen');
      await expect(titleOf(menu)).toHaveText('Anmelden');
      await expect(menu.getByRole('list')).toMatchAriaSnapshot(`
        - list:
          - /children: equal
          - listitem:
            - button "Informationen"
          - listitem:
            - button "Kontakt Velmora"
          - listitem:
            - button "Anmelden"
      `);
    });
  });

  test.describe('on an English phone', () => {
    test.use({ locale: 'en-US' });

    /** Signs in after choosing Deutsch in the picker; ends on the German new cart screen. */
    async function signInInGerman(page: Page): Promise<void> {
      await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
      // Matched by its beginning, since the name goes on with the current language, as in "Choose
      // language: English".
      await (await onScreen(loginDialog(page))).getByRole('button', { name: /Choose language/ }).click();
      await (await onScreen(languagePicker(page))).getByRole('radio', { name: 'Deutsch' }).click();
      // The picker has to be gone before the fields under it are filled. The German labels that
      // follow show that the open dialog changed language without a reload.
      await expect(languagePicker(page)).toHaveCount(0);
      await emailInput(loginDialog(page), 'Trovex Username (E-Mail)').fill(DEMO.email);
      await passwordInput(loginDialog(page), 'Trovex Passwort').fill(DEMO.password);
      await loginDialog(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
      await expect(titleOf(topScreen(page))).toHaveText('Neuer Warenkorb');
    }

    test('after signing in in German, logout returns to English', async ({ page }) => {
      await openApp(page);
      await signInInGerman(page);
      await chooseFromMenu(page, 'Logout', 'Menü öffnen');
      // The English button shows that logout dropped the language picked in the dialog and went
      // back to that of the phone.
      await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expect(
        homeScreen(page).getByText('The simplest way to remotely fill your Trovex shopping cart'),
      ).toBeVisible();
    });

    test('after a session resumed in German, logout still ends in the language of the phone', async ({ page }) => {
      await openApp(page);
      await signInInGerman(page);
      await page.reload();
      await expect(page.locator('#app-splash')).toHaveCount(0);
      // After the reload the app starts on home, not on the new cart screen. This button proves
      // that both the session and the German choice were resumed, without which the logout below
      // would test nothing.
      await expect(homeScreen(page).getByRole('button', { name: 'Neuer Warenkorb' })).toBeVisible();

      await chooseFromMenu(page, 'Logout', 'Menü öffnen');

      await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
      // The picker's own label is checked as well, because it could still name German while the
      // texts around it are English.
      await expect(loginDialog(page).getByRole('button', { name: 'Choose language: English' })).toBeVisible();
    });

    test('the next sign-in after a logout begins with a fresh cart', async ({ page }) => {
      await page.clock.install();
      await openApp(page);
      await signIn(page);
      await cartName(page).fill('Old cart');
      await topScreen(page).getByRole('button', { name: 'Next' }).click();
      await expect(titleOf(topScreen(page))).toHaveText('Add article to cart');
      await chooseFromMenu(page, 'Logout');
      // Logout came from the article screen, with home and new cart below it, so the stack has to
      // shrink from three to one.
      await expect(stackedScreens(page)).toHaveCount(1);
      await page.clock.fastForward(2000);
      await signIn(page);
      // "Old cart" does not fit the pattern, so matching it is enough to show that the earlier
      // name was not carried over.
      await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
    });
  });
});

test.describe("the phone's back button", () => {
  test.use({ locale: 'en-US' });

  test.beforeEach(async ({ page, request }) => {
    await resetSandbox(request);
    await openApp(page);
  });

  // Traced by stack size: with the menu open over two screens, the first press leaves two, the
  // second leaves one, and the third changes nothing.
  test('closes the open menu first, then goes back one screen, and on the home screen stays', async ({ page }) => {
    await chooseFromMenu(page, 'Information');
    await openMenu(page);
    await pressHardwareBack(page);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
    await expect(stackedScreens(page)).toHaveCount(2);

    await pressHardwareBack(page);
    await expect(stackedScreens(page)).toHaveCount(1);
    await expect(homeScreen(page)).toBeVisible();

    await pressHardwareBack(page);
    await expect(homeScreen(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });

  test('pops the new cart screen like its back button', async ({ page }) => {
    await signIn(page);
    await pressHardwareBack(page);
    await expect(stackedScreens(page)).toHaveCount(1);
    // The home screen offers New Cart and not Login, so going back did not end the session.
    await expect(homeScreen(page).getByRole('button', { name: 'New Cart' })).toBeVisible();
  });

  test('on the send confirmation screen leads to the new cart screen with the next cart', async ({ page }) => {
    await signIn(page);
    await cartName(page).fill('Sent with the back button');
    await topScreen(page).getByRole('button', { name: 'Next' }).click();
    const addArticle = await screenShown(page.locator('page-add-article'));
    await expect(titleOf(topScreen(page))).toHaveText('Add article to cart');
    // A valid EAN-13: its first twelve digits, weighted 1 and 3 in turn, add up to 89, and the
    // last digit 1 completes 90.
    await addArticle.getByRole('textbox', { name: 'Enter or scan EAN' }).fill('4006381333931');
    await addArticle.getByRole('button', { name: 'Add article to cart' }).click();
    await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
    await page.locator('page-check-cart').getByRole('button', { name: 'Send off cart' }).click();
    await expect(page.locator('page-cart-confirmation')).toBeVisible();
    // Home, new cart, add article, check cart and confirmation.
    await expect(stackedScreens(page)).toHaveCount(5);
    // A press while the busy indicator of the send is still going away is ignored, as under it.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await pressHardwareBack(page);

    // Down from five to home and new cart in one press: the article, check and confirmation
    // screens go together, so a further press cannot lead back into the cart already sent.
    await expect(stackedScreens(page)).toHaveCount(2);
    await expect(titleOf(topScreen(page))).toHaveText('New Cart');
    // The name typed for the sent cart is gone, so the screen shows the next cart.
    await expect(cartName(page)).toHaveValue(DEFAULT_CART_NAME);
  });
});
