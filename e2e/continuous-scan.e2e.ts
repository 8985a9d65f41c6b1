/*
 * Plays short films of barcodes to the app's continuous scanner and checks what ends up in the
 * cart, how long it takes and whether the camera is released. The tests with a film need a
 * different one per group, so they launch browsers of their own through pageWithFilm; the
 * refused-camera test launches one with other switches. Both ways leave a closing function in
 * closeBrowser, which the afterEach hook calls. Where the result matters to the service,
 * sendAndReceive sends the cart and hands back the articles that arrived.
 */
import { APIRequestContext, BrowserType, LaunchOptions, Locator, Page, expect, test } from '@playwright/test';
import config from '../playwright.config';
import { eanCheckDigit } from '../tools/make-ean-y4m';
import { openAddArticle, pressHardwareBack } from './support/app';
import { fakeCameraFilmLaunch } from './support/camera';
import { onScreen } from './support/on-screen';
import { receivedBaskets, resetSandbox } from './support/sandbox';

/** Ten different EAN-13s (none starts with 0, which a decoder may report as a 12-digit UPC-A). */
const SHELF = Array.from({ length: 10 }, (_, i) => {
  // Builds 12 digits from 1 + 2 + 7 + 1 + 1 characters. For i = 0 that is 1, 00, 4567890, 0, 0,
  // giving 100456789000; for i = 9 it is 1, 09, 4567890, 9, 7, giving 109456789097. The remainder
  // by 9 plus 1 keeps the first digit between 1 and 9.
  const first12 = `${(i % 9) + 1}${String(i).padStart(2, '0')}4567890${i}${(i * 3) % 10}`;
  return first12 + eanCheckDigit(first12);
});
const HELD = '4006381333931';
const MARKER = '9780201379624';

/** Long enough to open the check screen after the last code, before the film starts over. */
const TAIL_S = 8;

/** A shelf passing by: each code 1.5 s in view, then 0.5 s of nothing, the next code 2 s after the last. */
const shelfFilm = fakeCameraFilmLaunch('shelf', [
  { code: undefined, seconds: 0.5 },
  ...SHELF.flatMap((code) => [
    { code, seconds: 1.5 },
    { code: undefined, seconds: 0.5 },
  ]),
  { code: undefined, seconds: TAIL_S },
]);

/** One code held in front of the camera for 5 s, then another one that shows the first pass is over. */
const heldFilm = fakeCameraFilmLaunch('held', [
  { code: undefined, seconds: 0.5 },
  { code: HELD, seconds: 5 },
  { code: undefined, seconds: 0.5 },
  { code: MARKER, seconds: 1.5 },
  { code: undefined, seconds: TAIL_S },
]);

function scanner(page: Page): Locator {
  return page.locator('ion-modal page-continuous-scanner-modal');
}

/** Sends the cart from the add article screen and answers the articles that arrived at the service. */
async function sendAndReceive(page: Page, screen: Locator, request: APIRequestContext) {
  await screen.getByRole('button', { name: 'Check shopping cart' }).click();
  await page.locator('page-check-cart').getByRole('button', { name: 'Send off cart' }).click();
  // The confirmation has to be there before the service is asked, or the basket might still be on
  // its way.
  await expect(page.locator('page-cart-confirmation')).toBeVisible();
  const baskets = await receivedBaskets(request);
  // Exactly one basket is expected, which also relies on the reset before each test.
  expect(baskets).toHaveLength(1);
  return baskets[0].articles;
}

/**
 * Shared between the tests and the afterEach hook; undefined while no browser of a test's own is
 * open.
 */
let closeBrowser: (() => Promise<void>) | undefined;

/** A page in a browser of its own, whose fake camera plays `film`; closed when the test is done. */
async function pageWithFilm(browserType: BrowserType, film: LaunchOptions): Promise<Page> {
  const browser = await browserType.launch(film);
  // Stored right after the launch, so the browser is closed even if creating the context or the
  // page fails.
  closeBrowser = () => browser.close();
  // The null fallback switches off Playwright's fixed viewport and applies when the configuration
  // names none.
  const context = await browser.newContext({
    baseURL: config.use?.baseURL,
    viewport: config.use?.viewport ?? null,
    permissions: ['camera'],
  });
  return context.newPage();
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.afterEach(async () => {
  await closeBrowser?.();
  // Cleared so that a later test which fails before launching does not close this browser a second
  // time.
  closeBrowser = undefined;
});

test.describe('ten codes passing by, 2 s apart', () => {
  test('each becomes one article with the chosen quantity, in order, within 22 s; the inputs stay as typed', async ({
    playwright,
    request,
  }) => {
    const page = await pageWithFilm(playwright.chromium, shelfFilm);
    const screen = await openAddArticle(page);
    // Typed to be left alone: P-7 must still be in its input after scanning and must not turn up
    // among the sent articles. The quantity 2 below, in contrast, applies to each scanned code.
    await screen.getByRole('textbox', { name: 'Enter product number' }).fill('P-7');
    await screen.getByRole('textbox', { name: 'Specify quantity' }).fill('2');

    // Taken before the tap, so the measured time includes opening the dialog and the camera.
    const opened = Date.now();
    await screen.getByRole('button', { name: 'Scan several' }).click();
    const dialog = await onScreen(scanner(page));
    await expect(dialog.getByText('Quantity per article: 2')).toBeVisible();
    const tally = dialog.getByRole('status');
    await expect(tally).toHaveText(`Added: 1 Last code: ${SHELF[0]}`);
    const firstMs = Date.now() - opened;
    // The wait of 25 s is longer than the 22 s allowed, so a run that is slightly too slow still
    // records its timing before the limit fails it.
    await expect(tally).toHaveText(`Added: 10 Last code: ${SHELF[9]}`, { timeout: 25_000 });
    const elapsedMs = Date.now() - opened;
    test.info().annotations.push({
      type: 'continuous scan',
      description: `first article after ${firstMs} ms, 10 in ${elapsedMs} ms from opening the scanner (${Math.round(elapsedMs / 10)} ms each)`,
    });
    // The tenth code comes into view 0.5 + 9 × 2 = 18.5 s into the film, which leaves 3.5 s for
    // opening the camera and reading the code.
    expect(elapsedMs).toBeLessThanOrEqual(22_000);

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByRole('textbox', { name: 'Enter product number' })).toHaveValue('P-7');
    await expect(screen.getByRole('textbox', { name: 'Specify quantity' })).toHaveValue('2');
    await expect(screen.getByRole('textbox', { name: 'Enter or scan EAN' })).toHaveValue('');

    expect(await sendAndReceive(page, screen, request)).toEqual(
      SHELF.map((eanCode) => ({ quantity: 2, eanCode, productNo: '' })),
    );
  });
});

test.describe('one code held in view', () => {
  test('is added once however long it stays, then the next code is added', async ({ playwright, request }) => {
    const page = await pageWithFilm(playwright.chromium, heldFilm);
    const screen = await openAddArticle(page);

    await screen.getByRole('button', { name: 'Scan several' }).click();
    const tally = (await onScreen(scanner(page))).getByRole('status');
    await expect(tally).toHaveText(`Added: 1 Last code: ${HELD}`);
    // The marker appears 0.5 + 5 + 0.5 = 6 s into the film. A second adding of the held code would
    // make the tally 3 by then, so "Added: 2" together with the marker's code rules it out.
    await expect(tally).toHaveText(`Added: 2 Last code: ${MARKER}`, { timeout: 15_000 });
    await scanner(page).getByRole('button', { name: 'Done' }).click();
    await expect(scanner(page)).toHaveCount(0);

    expect(await sendAndReceive(page, screen, request)).toEqual([
      { quantity: 1, eanCode: HELD, productNo: '' },
      { quantity: 1, eanCode: MARKER, productNo: '' },
    ]);
  });

  // "as const" keeps each pair a tuple, so close is typed as a function and not as a union with
  // the title's string.
  for (const [way, close] of [
    ['"Done"', (page: Page) => scanner(page).getByRole('button', { name: 'Done' }).click()],
    ["the phone's back button", (page: Page) => pressHardwareBack(page)],
  ] as const) {
    test(`closing with ${way} releases the camera, and the screen counts the cart again`, async ({ playwright }) => {
      const page = await pageWithFilm(playwright.chromium, heldFilm);
      // Keeps each stream the page obtains, so its tracks can be examined after the dialog is
      // gone. It has to be registered before openAddArticle loads the app.
      await page.addInitScript(() => {
        const streams: MediaStream[] = [];
        (window as unknown as { streams: MediaStream[] }).streams = streams;
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          streams.push(stream);
          return stream;
        };
      });
      const screen = await openAddArticle(page);
      const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
      // Types the same code the film shows. The notice is absent now and must appear after
      // scanning, although the input itself does not change.
      await ean.fill(HELD);
      await expect(screen.getByText(/^Already in the cart/)).toHaveCount(0);
      await screen.getByRole('button', { name: 'Scan several' }).click();
      await onScreen(scanner(page));
      await expect(scanner(page).getByRole('status')).toHaveText(`Added: 1 Last code: ${HELD}`);
      await close(page);
      await expect(scanner(page)).toHaveCount(0);

      // The typed code stays, and the screen, drawn again on return, knows the cart now holds it.
      await expect(ean).toHaveValue(HELD);
      await expect(screen.getByText('Already in the cart: 1 pcs.')).toBeVisible();

      // A track stays "live" until it is stopped or its source ends, so one live track left over
      // means the camera is still held. The tally above has already shown that the camera was
      // delivering pictures.
      const live = await page.evaluate(
        () =>
          (window as unknown as { streams: MediaStream[] }).streams
            .flatMap((stream) => stream.getTracks())
            .filter((track) => track.readyState === 'live').length,
      );
      expect(live).toBe(0);
      // The cart is no longer empty: the check screen opens instead of the empty-cart notice.
      await screen.getByRole('button', { name: 'Check shopping cart' }).click();
      await expect(page.locator('page-check-cart')).toBeVisible();
    });
  }
});

test('with the camera refused, the dialog says what to do, and "Done" leaves the screen as it was', async ({
  playwright,
}) => {
  const launch = config.use?.launchOptions ?? {};
  // Spreading the configured options and arguments first keeps them in force; the two switches are
  // added to them and do not replace them.
  const browser = await playwright.chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  });
  closeBrowser = () => browser.close();
  // Grants no camera permission, unlike pageWithFilm. The app's request therefore leads to a
  // prompt, which the launch switch denies.
  const context = await browser.newContext({ baseURL: config.use?.baseURL, viewport: config.use?.viewport ?? null });
  const page = await context.newPage();
  const screen = await openAddArticle(page);
  const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
  await ean.fill('111');

  await screen.getByRole('button', { name: 'Scan several' }).click();
  const dialog = await onScreen(scanner(page));
  await expect(dialog.getByRole('alert')).toHaveText(
    "The app may not use the camera. Allow the camera for this app in the phone's settings, or type the code instead.",
  );
  await dialog.getByRole('button', { name: 'Done' }).click();

  await expect(scanner(page)).toHaveCount(0);
  await expect(ean).toHaveValue('111');
  await screen.getByRole('button', { name: 'Check shopping cart' }).click();
  // The typed 111 was not added, so the cart still counts as empty.
  await expect(page.getByText('At least one article must be added to the shopping cart')).toBeVisible();
});
