/*
 * Drives the information screen in a browser, in English and in German: its texts, the pages it
 * opens in new tabs, and its licence and privacy dialogs. Both language groups first stub the
 * outside sites, then open the app and walk through the menu to the screen. From there a test may
 * open a dialog, and hands a button or link to the helper that follows the new tab and returns its
 * address. The last test replaces one text in the English catalogue with planted markup, so its
 * route must be set before the app loads.
 */
import { BrowserContext, Locator, Page, expect, test } from '@playwright/test';
import { violations } from './support/a11y';
import { chooseFromMenu, openApp } from './support/app';
import { onScreen, screenShown } from './support/on-screen';

function imprintScreen(page: Page): Locator {
  return page.locator('page-imprint');
}

/**
 * Matches whichever modal is in the page, so a count of 0 means that none is left, and a second
 * open modal would make single-element calls on it fail.
 */
function dialog(page: Page): Locator {
  return page.locator('ion-modal');
}

/** The operator's and the licence articles' sites answer locally, so the new tabs load offline. */
async function answerOutsidePages(context: BrowserContext): Promise<void> {
  // Set on the context because a new tab is a page of its own, which a route on the opening page
  // would not cover. Requests to other hosts, the app's own among them, pass untouched.
  await context.route(/^https:\/\/(www\.velmora\.de|en\.wikipedia\.org)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/**
 * The menu button and entry come in by their visible names, as these change with the language.
 */
async function openInformation(page: Page, menuButton: string, entry: string): Promise<void> {
  await openApp(page);
  await chooseFromMenu(page, entry, menuButton);
  await screenShown(imprintScreen(page));
}

/** Taps the button `opener` of the information screen and answers the dialog it opens, once on screen. */
async function openDialog(page: Page, opener: string): Promise<Locator> {
  await imprintScreen(page).getByRole('button', { name: opener }).click();
  return onScreen(dialog(page));
}

/** Taps `target` and answers the address of the tab it opens; the app itself stays where it is. */
async function openedAddress(page: Page, context: BrowserContext, target: Locator): Promise<string> {
  const appUrl = page.url();
  // The wait for the new page starts before the click. Clicking first could let the tab open
  // unnoticed, and the wait would then run into its timeout.
  const [tab] = await Promise.all([context.waitForEvent('page'), target.click()]);
  // A tab that has just opened can still report about:blank, so its address is read only after
  // loading.
  await tab.waitForLoadState();
  const address = tab.url();
  await tab.close();
  // Catches a target that opens a tab but moves the app to another address as well.
  expect(page.url()).toBe(appUrl);
  return address;
}

test.describe('in English', () => {
  test.beforeEach(async ({ page, context }) => {
    await answerOutsidePages(context);
    await openInformation(page, 'Open menu', 'Information');
  });

  test('shows the version, the links, the legal documents and the imprint', async ({ page }) => {
    const screen = imprintScreen(page);

    await expect(screen.locator('ion-title')).toHaveText('Information');
    await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(screen.getByText('Trovex App 1.0 Android')).toBeVisible();
    // A list of texts fixes the number and order of the buttons too: a sixth button or two swapped
    // ones would fail.
    await expect(screen.locator('ion-content ion-button')).toHaveText([
      'www.velmora.de',
      'Legal notice',
      'Privacy Statement',
      'Licenses',
      'GTC',
    ]);
    // `\s*` accepts line breaks, spaces or nothing between the lines, so the check depends on the
    // wording and not on the markup.
    await expect(screen.locator('address')).toHaveText(
      /Velmora GmbH\s*Hafenstraße 12\s*20457 Hamburg, Germany\s*Place of business: Hamburg/,
    );
  });

  test('opens the English pages in the system browser', async ({ page, context }) => {
    const screen = imprintScreen(page);

    expect(await openedAddress(page, context, screen.getByRole('button', { name: 'www.velmora.de' }))).toBe(
      'https://www.velmora.de/',
    );
    expect(await openedAddress(page, context, screen.getByRole('button', { name: 'Legal notice' }))).toBe(
      'https://www.velmora.de/en/legal-notice',
    );
    expect(await openedAddress(page, context, screen.getByRole('button', { name: 'GTC' }))).toBe(
      'https://www.velmora.de/en/gtc',
    );
  });

  test('lists the shipped libraries with their licences and opens the licence articles', async ({ page, context }) => {
    const licences = await openDialog(page, 'Licenses');

    await expect(licences.locator('ion-title')).toHaveText('Licenses');
    // A plain string name matches as a part and in either case, so exactly one heading may contain
    // "lib".
    await expect(licences.getByRole('heading', { name: 'lib' })).toBeVisible();
    await expect(licences.getByText('@angular/core: MIT')).toBeVisible();
    await expect(licences.getByText('rxjs: Apache')).toBeVisible();
    await expect(licences.getByText('tslib: 0BSD')).toBeVisible();

    expect(await openedAddress(page, context, licences.getByRole('button', { name: 'MIT, Open in browser' }))).toBe(
      'https://en.wikipedia.org/wiki/MIT_License',
    );
    expect(await openedAddress(page, context, licences.getByRole('button', { name: 'Apache, Open in browser' }))).toBe(
      'https://en.wikipedia.org/wiki/Apache_License',
    );

    await licences.getByRole('button', { name: 'Back' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(imprintScreen(page)).toBeVisible();
  });

  test('shows the privacy statement as rich text and opens its pages outside the app', async ({ page, context }) => {
    const privacy = await openDialog(page, 'Privacy Statement');

    await expect(privacy.getByRole('heading', { level: 1, name: 'Privacy Statement' })).toBeVisible();
    await expect(privacy.getByRole('heading', { level: 2, name: '4. No tracking' })).toBeVisible();
    await expect(privacy.locator('.statement b').first()).toHaveText('Velmora GmbH');
    // The computed weight shows that styling reaches the statement's own headings; `bold` computes
    // to 700.
    for (const level of [1, 2]) {
      await expect(privacy.getByRole('heading', { level }).first()).toHaveCSS('font-weight', '700');
    }

    // The same address is reached in two ways: a link inside the statement's text and a button of
    // the dialog.
    const inText = privacy.locator('.statement').getByRole('link', { name: 'www.velmora.de/en/privacy' });
    expect(await openedAddress(page, context, inText)).toBe('https://www.velmora.de/en/privacy');
    expect(await openedAddress(page, context, privacy.getByRole('button', { name: 'Privacy Statement' }))).toBe(
      'https://www.velmora.de/en/privacy',
    );
  });

  test('the screen and its two dialogs pass the accessibility checks', async ({ page }) => {
    expect(await violations(page, 'page-imprint')).toEqual([]);

    // Each dialog must be gone before the next one opens, or `ion-modal` would match two elements.
    for (const opener of ['Licenses', 'Privacy Statement']) {
      await openDialog(page, opener);
      await expect(dialog(page).locator('ion-title')).toBeVisible();
      expect(await violations(page, 'ion-modal')).toEqual([]);
      await dialog(page).getByRole('button', { name: 'Back' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
  });
});

test.describe('in German', () => {
  // The locale belongs to the browser context, so it is already in force when `beforeEach` opens
  // the app.
  test.use({ locale: 'de-DE' });

  test.beforeEach(async ({ page, context }) => {
    await answerOutsidePages(context);
    await openInformation(page, 'Menü öffnen', 'Informationen');
  });

  test('opens the German pages and shows the German statement', async ({ page, context }) => {
    const screen = imprintScreen(page);
    await expect(screen.getByText('Geschäftssitz: Hamburg')).toBeVisible();

    expect(await openedAddress(page, context, screen.getByRole('button', { name: 'Impressum' }))).toBe(
      'https://www.velmora.de/de/impressum',
    );
    expect(await openedAddress(page, context, screen.getByRole('button', { name: 'AGB' }))).toBe(
      'https://www.velmora.de/de/agb',
    );

    const privacy = await openDialog(page, 'Datenschutzerklärung');
    await expect(privacy.getByRole('heading', { level: 1, name: 'Datenschutzerklärung' })).toBeVisible();
    expect(await openedAddress(page, context, privacy.getByRole('button', { name: 'Datenschutzerklärung' }))).toBe(
      'https://www.velmora.de/de/datenschutz',
    );
  });
});

test('a script placed in the privacy statement is dropped and never runs', async ({ page, context }) => {
  // The real catalogue is fetched and one entry changed, so the menu and the buttons keep the
  // names the helpers look for.
  await context.route('**/assets/i18n/en.json', async (route) => {
    const answer = await route.fetch();
    const catalogue = (await answer.json()) as { links: Record<string, string> };
    // Three ways to run code: a script element, a handler for an image that fails to load, and one
    // that needs a click. Each stores a different word, so a failure tells which of them ran.
    catalogue.links['privacy_statement_html'] =
      '<h1>Planted statement</h1><script>window.__planted = "script"</script>' +
      '<img src="x.png" onerror="window.__planted = \'onerror\'"><p onclick="window.__planted = \'onclick\'">Tap me</p>';
    await route.fulfill({ response: answer, json: catalogue });
  });
  await openInformation(page, 'Open menu', 'Information');

  const privacy = await openDialog(page, 'Privacy Statement');
  // Proves that the planted text is the one on show; with the usual statement the checks below
  // would pass without testing a thing.
  await expect(privacy.getByRole('heading', { level: 1, name: 'Planted statement' })).toBeVisible();
  await privacy.getByText('Tap me').click();

  expect(await privacy.locator('.statement script, .statement [onerror], .statement [onclick]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __planted?: string }).__planted)).toBeUndefined();
});
