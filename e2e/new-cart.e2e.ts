/*
 * Drives the new cart screen through a real browser and checks what the user can read and change
 * on it: the name, the public switch, the organisation and supplier pickers, and the way on to the
 * add article screen. Control runs from the sandbox reset through opening the app and signing in
 * to the taps of a test. The locators are looked up anew at each use, so one made before leaving
 * the screen still works after coming back. The picker steps wait for a modal to open and to be
 * gone again, because both pickers are found by the same element name.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { violations } from './support/a11y';
import {
  emailInput,
  homeScreen,
  loginDialog,
  openApp,
  passwordInput,
  signIn,
  signInGerman,
  topScreen,
} from './support/app';
import { onScreen, screenShown } from './support/on-screen';
import { DEMO, resetSandbox } from './support/sandbox';

/**
 * Accepts a weekday, a month of one capital and two small letters, a two-digit day, a four-digit
 * year and a time to the second. Both ends are anchored, so a time zone or other text after the
 * seconds fails. The German test uses this pattern too, which means the default name keeps its
 * English day names there.
 */
const DEFAULT_NAME = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/;

function newCartScreen(page: Page): Locator {
  return page.locator('page-new-cart');
}

/**
 * Does not tell the organisation picker from the supplier picker. At most one modal may be in the
 * page when this is used for an action, or Playwright refuses the locator for matching two
 * elements.
 */
function picker(page: Page): Locator {
  return page.locator('ion-modal');
}

/**
 * The label is the accessible name in the language of the page, so a German test must pass its
 * own. A string name matches as a part of the whole, without regard to case.
 */
function nameInput(screen: Locator, label = 'Shopping Cart Name'): Locator {
  return screen.getByRole('textbox', { name: label });
}

/** Taps the row of a picker and answers the picker, once it is on screen. */
async function openPicker(page: Page, row: RegExp): Promise<Locator> {
  // The button's name holds the current choice after a colon, as in "Choose supplier: Parts
  // North". Callers therefore pass a pattern for the start only, which still fits after the choice
  // has changed.
  await newCartScreen(page).getByRole('button', { name: row }).click();
  return onScreen(picker(page));
}

/**
 * Opens the picker, taps one option and relies on that tap closing the picker; there is no confirm
 * button to press.
 */
async function choose(page: Page, row: RegExp, option: string): Promise<void> {
  await (await openPicker(page, row)).getByRole('radio', { name: option }).click();
  // Waits until the modal has left the page, not just the view. A following call would otherwise
  // find the old picker still there.
  await expect(picker(page)).toHaveCount(0);
}

/** Leaves without "Next" and comes back through the home screen, which shows the cart store's cart. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await newCartScreen(page).getByRole('button', { name: 'Back' }).click();
  // The old screen must be gone first, or the checks after the return could be met by the screen
  // that is just leaving.
  await expect(newCartScreen(page)).toHaveCount(0);
  await homeScreen(page).getByRole('button', { name: 'New Cart' }).click();
  // The label of the name field shows that the new cart screen is on top again; only then does the
  // next line wait for it to be fully shown.
  await expect(topScreen(page)).toHaveText(/Shopping Cart Name/);
  await screenShown(newCartScreen(page));
}

// Outer hooks run before those of the groups below, so the data is reset before the app is opened
// and a cart changed by one test does not reach the next.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('in English', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signIn(page);
    // Signing in ends on the new cart screen without a further tap, and the tests of this group
    // start from there.
    await expect(topScreen(page)).toHaveText(/Shopping Cart Name/);
  });

  test('shows a fresh cart as step 1 of 4, with its default name and first choices', async ({ page }) => {
    const screen = newCartScreen(page);

    const steps = screen.getByRole('list', { name: 'Steps of the cart' });
    await expect(steps.getByRole('listitem')).toHaveCount(4);
    // The state of a step is told twice, in its accessible name and by aria-current. The attribute
    // may sit on the current step but not on a pending one, as the check of the last step shows.
    await expect(steps.getByRole('listitem', { name: 'New cart, current step' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await expect(steps.getByRole('listitem', { name: 'Articles, pending' })).toBeVisible();
    await expect(steps.getByRole('listitem', { name: 'Sent, pending' })).not.toHaveAttribute('aria-current');

    await expect(nameInput(screen)).toHaveValue(DEFAULT_NAME);
    await expect(screen.getByRole('switch', { name: 'Public' })).not.toBeChecked();
    // A fresh cart takes an organisation and a supplier by itself, so the user can go on without
    // opening a picker.
    await expect(screen.getByRole('button', { name: 'Choose organization: Northwind Kitchen' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Choose supplier: Parts North' })).toBeVisible();
  });

  test('the public switch changes the cart at once, also when the user leaves without "Next"', async ({ page }) => {
    await newCartScreen(page).getByRole('switch', { name: 'Public' }).click();

    await leaveAndComeBack(page);

    await expect(newCartScreen(page).getByRole('switch', { name: 'Public' })).toBeChecked();
  });

  test('the pickers change the cart at once and show the choice when opened again', async ({ page }) => {
    const screen = newCartScreen(page);

    // Choosing the organisation changes the supplier as well: Parts North gives way to Bakery
    // Bremen, the first supplier of Harbour Café, without a tap on the supplier row.
    await choose(page, /^Choose organization/, 'Harbour Café');
    await expect(screen.getByRole('button', { name: 'Choose organization: Harbour Café' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Choose supplier: Bakery Bremen' })).toBeVisible();

    await openPicker(page, /^Choose supplier/);
    // Given a list, toHaveText checks number and order too: exactly these two options, with the
    // one taken by default on top.
    await expect(picker(page).getByRole('radio')).toHaveText(['Bakery Bremen', 'Dairy Direct']);
    await expect(picker(page).getByRole('radio', { name: 'Bakery Bremen' })).toBeChecked();
    // Takes the second option on purpose of the later checks: had the supplier been reset on the
    // way out and back, the row would read Bakery Bremen again.
    await picker(page).getByRole('radio', { name: 'Dairy Direct' }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Choose supplier: Dairy Direct' })).toBeVisible();

    await leaveAndComeBack(page);
    await expect(screen.getByRole('button', { name: 'Choose organization: Harbour Café' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Choose supplier: Dairy Direct' })).toBeVisible();

    // Tapping the organisation already chosen still resets the supplier to its first.
    await openPicker(page, /^Choose organization/);
    // The picker must mark the stored choice after the return, not the organisation that a fresh
    // cart starts with.
    await expect(picker(page).getByRole('radio', { name: 'Harbour Café' })).toBeChecked();
    await expect(picker(page).getByRole('radio', { name: 'Northwind Kitchen' })).not.toBeChecked();
    // The supplier is Dairy Direct at this point, so Bakery Bremen on the row afterwards can only
    // come from the reset that this tap causes.
    await picker(page).getByRole('radio', { name: 'Harbour Café' }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Choose supplier: Bakery Bremen' })).toBeVisible();
  });

  test('a picker closed with its back arrow changes nothing', async ({ page }) => {
    const screen = newCartScreen(page);
    await openPicker(page, /^Choose organization/);
    // Looked up inside the picker, because the screen below has a "Back" button of its own that
    // would leave the cart.
    await picker(page).getByRole('button', { name: 'Back' }).click();
    await expect(picker(page)).toHaveCount(0);

    await expect(screen.getByRole('button', { name: 'Choose organization: Northwind Kitchen' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Choose supplier: Parts North' })).toBeVisible();
  });

  test('a typed name survives the organisation picker, and the enter key goes on like "Next"', async ({ page }) => {
    const screen = newCartScreen(page);
    // The name is only typed here, not yet confirmed with "Next". Changing the organisation must
    // neither drop it nor bring the default name back.
    await nameInput(screen).fill('Trip to Bremen');

    await choose(page, /^Choose organization/, 'Harbour Café');
    await expect(nameInput(screen)).toHaveValue('Trip to Bremen');

    await nameInput(screen).press('Enter');
    await expect(page.locator('page-add-article')).toHaveCount(1);
    await expect(topScreen(page)).toHaveText(/Enter or scan EAN/);
    // The count and the text can hold while the screen is still moving in, so the tap on "Back"
    // waits until it is shown.
    await screenShown(page.locator('page-add-article'));

    // The name went into the cart: coming back shows it.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    // Once the add article screen is gone, the value below is read from the screen the user came
    // back to.
    await expect(page.locator('page-add-article')).toHaveCount(0);
    await expect(nameInput(screen)).toHaveValue('Trip to Bremen');
    await expect(screen.getByRole('button', { name: 'Choose organization: Harbour Café' })).toBeVisible();
  });

  test('the clear button empties the name, and "Next" then asks for one', async ({ page }) => {
    const screen = newCartScreen(page);
    await screen.getByRole('button', { name: 'Clear input' }).click();
    await expect(nameInput(screen)).toHaveValue('');

    await screen.getByRole('button', { name: 'Next' }).click();
    await expect(screen.getByText('Please give the cart a name')).toBeVisible();
    // Reading the message first means the tap has been handled by now, so the count tells that it
    // led nowhere.
    await expect(page.locator('page-add-article')).toHaveCount(0);
    await expect(nameInput(screen)).toHaveValue('');
  });

  test('the information icon explains public carts until the user taps beside it', async ({ page }) => {
    await newCartScreen(page).getByRole('button', { name: 'About public carts' }).click();
    // A tap beside the popover counts once it is fully shown.
    const popover = await onScreen(page.locator('ion-popover'));
    await expect(popover.getByText(/Thereby all users of this organization are able to work/)).toBeVisible();
    // The point is given in pixels of the viewport, near its left edge. It has to lie outside the
    // popover, as a tap within it would not count as a tap beside it.
    await page.mouse.click(20, 800);
    await expect(popover).toHaveCount(0);
    // Neither the icon next to the switch nor the tap that closes the popover may switch the cart
    // to public.
    await expect(newCartScreen(page).getByRole('switch', { name: 'Public' })).not.toBeChecked();
  });

  test('the screen, its pickers and the popover pass the accessibility checks', async ({ page }) => {
    expect(await violations(page, 'page-new-cart')).toEqual([]);

    // The pickers are opened one after the other, each closed with "Back" so that no choice is
    // made and the next finds the same cart.
    for (const row of [/^Choose organization/, /^Choose supplier/]) {
      await openPicker(page, row);
      // Waits for a first option, so the check looks at a filled list and not at a modal still
      // empty.
      await expect(picker(page).getByRole('radio').first()).toBeVisible();
      expect(await violations(page, 'ion-modal')).toEqual([]);
      await picker(page).getByRole('button', { name: 'Back' }).click();
      await expect(picker(page)).toHaveCount(0);
    }

    await newCartScreen(page).getByRole('button', { name: 'About public carts' }).click();
    await onScreen(page.getByRole('dialog', { name: 'About public carts' }));
    expect(await violations(page, 'ion-popover')).toEqual([]);
  });

  test('an organisation without suppliers leaves the supplier open and says so', async ({ page }) => {
    const screen = newCartScreen(page);

    await choose(page, /^Choose organization/, 'Quiet Office');
    // The row shows a dash instead of a name, and the supplier of the organisation chosen before
    // must not linger.
    await expect(screen.getByRole('button', { name: 'Choose supplier: –' })).toBeVisible();

    await openPicker(page, /^Choose supplier/);
    await expect(picker(page).getByText('This organization has no suppliers')).toBeVisible();
    // The sentence stands in for the options, so the list must hold no radio at all that could be
    // tapped.
    await expect(picker(page).getByRole('radio')).toHaveCount(0);
  });
});

// The tests of this group sign in themselves, as the German one below needs another account and
// another language.
test.describe('a cart that could never be sent', () => {
  test('an empty or blank name, or an organisation without supplier, keeps "Next" from going on and says why', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    const screen = newCartScreen(page);
    const next = screen.getByRole('button', { name: 'Next' });

    // Three spaces count as no name, just like the empty string, so a check for length alone would
    // let the second round through.
    for (const name of ['', '   ']) {
      await nameInput(screen).fill(name);
      await next.click();
      await expect(screen.getByText('Please give the cart a name')).toBeVisible();
      // Besides being visible, the message must be tied to the input as its description, so that a
      // screen reader reads it with the field.
      await expect(nameInput(screen)).toHaveAccessibleDescription('Please give the cart a name');
      await expect(page.locator('page-add-article')).toHaveCount(0);
    }
    // The message goes as soon as a real name is typed; no second tap on "Next" is needed to clear
    // it.
    await nameInput(screen).fill('Weekly order');
    await expect(screen.getByText('Please give the cart a name')).toHaveCount(0);

    await choose(page, /^Choose organization/, 'Quiet Office');
    // The alert appears with the choice itself, before "Next" is tapped. The name is valid by now,
    // so the missing supplier alone holds the cart back.
    await expect(screen.getByRole('alert')).toHaveText(/^This organization has no supplier to order from/);
    await next.click();
    await expect(page.locator('page-add-article')).toHaveCount(0);

    // Back to an organisation with suppliers, the alert goes and the same "Next" works, which
    // shows that the block is not permanent.
    await choose(page, /^Choose organization/, 'Northwind Kitchen');
    await expect(screen.getByRole('alert')).toHaveCount(0);
    await next.click();
    await screenShown(page.locator('page-add-article'));
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });

    test('an account without organisation is told there is nothing to order for, and whom to ask', async ({ page }) => {
      await openApp(page);
      await signInGerman(page, 'empty@trovex.test');
      const screen = newCartScreen(page);

      await expect(screen.getByRole('alert')).toHaveText(
        'Ihr Konto gehört zu keiner Organisation, daher gibt es nichts zu bestellen. Bitte lassen Sie sich von Ihrem Trovex-Administrator einer Organisation zuordnen.',
      );
      // The missing organisation and the missing name are told apart: the alert names the first,
      // the description of the input the second.
      await nameInput(screen, 'Warenkorbname').fill('');
      await screen.getByRole('button', { name: 'Weiter' }).click();
      await expect(nameInput(screen, 'Warenkorbname')).toHaveAccessibleDescription(
        'Bitte geben Sie dem Warenkorb einen Namen',
      );
      await expect(page.locator('page-add-article')).toHaveCount(0);
      expect(await violations(page, 'page-new-cart')).toEqual([]);
    });
  });
});

test.describe('in German', () => {
  // Sets the language of the browser context, which has to be fixed before the page is opened; the
  // app follows it.
  test.use({ locale: 'de-DE' });

  test('names the screen, its steps and its rows in German', async ({ page }) => {
    await openApp(page);
    // With exact, a button whose name merely contains this word does not match. Signing in step by
    // step also checks the German names of the form, since a wrong label leaves the fill without a
    // target.
    await homeScreen(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
    const dialog = await onScreen(loginDialog(page));
    await emailInput(dialog, 'Trovex Username (E-Mail)').fill(DEMO.email);
    await passwordInput(dialog, 'Trovex Passwort').fill(DEMO.password);
    await dialog.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await expect(loginDialog(page)).toHaveCount(0);

    const screen = await screenShown(newCartScreen(page));
    await expect(screen.locator('ion-title')).toHaveText('Neuer Warenkorb');
    await expect(screen.getByRole('list', { name: 'Schritte des Warenkorbs' })).toBeVisible();
    await expect(screen.getByRole('listitem', { name: 'Neuer Warenkorb, aktueller Schritt' })).toBeVisible();
    await expect(nameInput(screen, 'Warenkorbname')).toHaveValue(DEFAULT_NAME);
    await expect(screen.getByRole('switch', { name: 'Öffentlich' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Organisation wählen: Northwind Kitchen' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Zulieferer wählen: Parts North' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Über öffentliche Warenkörbe' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Zurück' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Weiter' })).toBeVisible();
  });
});
