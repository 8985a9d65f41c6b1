/*
 * Scans with Chromium's fake camera and checks both the good road, where a code lands in the EAN
 * input, and the ones where the scan is cancelled or cannot start. The first group shares the
 * browser that sees a code, the second starts one browser per test because the camera is set by
 * launch arguments. A script put into the page before it loads records the camera streams, and the
 * tests read that record to see whether the camera was released.
 */
import { BrowserType, Locator, Page, expect, test } from '@playwright/test';
import config from '../playwright.config';
import { openAddArticle, openApp, signIn } from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { violations } from './support/a11y';
import { onScreen } from './support/on-screen';
import { resetSandbox } from './support/sandbox';

const CAMERA_EAN = '9780201379624';

const launch = config.use?.launchOptions ?? {};

// The file's browser sees a code; tests that need another camera start a browser of their own.
test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch(CAMERA_EAN) });

/** A page in a browser of its own, started with `args`, closed when the test is done. */
async function pageInOwnBrowser(
  browserType: BrowserType,
  args: string[],
  permissions: string[],
): Promise<{ page: Page; close: () => Promise<void> }> {
  // The given args replace those from the config instead of joining them, so a caller that wants
  // both has to merge them first. The context is made by hand and gets no settings from the test
  // runner, which is why address, viewport and permissions are passed on here.
  const browser = await browserType.launch({ ...launch, args });
  const context = await browser.newContext({
    baseURL: config.use?.baseURL,
    viewport: config.use?.viewport ?? null,
    permissions,
  });
  return { page: await context.newPage(), close: () => browser.close() };
}

/** Keeps every camera stream the app opens, so a test can see whether it was released. */
async function watchCameraStreams(page: Page): Promise<void> {
  // Has to be called before the app is opened, since an init script runs only on page loads that
  // follow.
  await page.addInitScript(() => {
    const watched = { streams: [] as MediaStream[], refused: 0 };
    (window as unknown as { camera: typeof watched }).camera = watched;
    // Bound to mediaDevices because the browser rejects a call to this method without its owner.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      try {
        const stream = await original(constraints);
        watched.streams.push(stream);
        return stream;
      } catch (error) {
        watched.refused += 1;
        // Thrown on unchanged, so the app meets the same error as without the record.
        throw error;
      }
    };
  });
}

/** How many camera streams were opened or refused, and how many of their tracks are still live. */
async function cameraUse(page: Page): Promise<{ opened: number; live: number; refused: number }> {
  // Needs watchCameraStreams first; without its record on the window this throws. A stopped track
  // reads "ended", so live counts just those still holding the camera.
  return page.evaluate(() => {
    const { streams, refused } = (window as unknown as { camera: { streams: MediaStream[]; refused: number } }).camera;
    const live = streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live');
    return { opened: streams.length, live: live.length, refused };
  });
}

/**
 * Keeps the two calls in the order they need: record first, then the app.
 */
async function openAddArticleWatched(page: Page): Promise<Locator> {
  await watchCameraStreams(page);
  return openAddArticle(page);
}

function scannerDialog(page: Page): Locator {
  return page.locator('ion-modal page-scanner-modal');
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('with a code in front of the camera', () => {
  test('the scanned code lands in the EAN input; decoder and wasm come from the app itself, once the add article screen is up', async ({
    page,
  }) => {
    // Listening starts before the app is opened, so no early request is missed. The filter below
    // runs anew at each call and sees what has come in since.
    const fetched: string[] = [];
    const wasmFetched = () => fetched.filter((url) => url.endsWith('.wasm'));
    page.on('request', (request) => fetched.push(request.url()));
    await watchCameraStreams(page);
    await openApp(page);
    await signIn(page);
    // Signing in and the new cart screen must not load the decoder, which would slow the start for
    // users who never scan.
    expect(wasmFetched()).toEqual([]);
    await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
    const screen = page.locator('page-add-article');
    const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
    await expect(ean).toBeVisible();
    // Ready before the first tap, so the tap waits for no download.
    await expect.poll(wasmFetched).toEqual(['http://localhost:8100/assets/zxing/zxing_reader.wasm']);

    await screen.getByRole('button', { name: 'Scan barcode' }).click();

    await expect(ean).toHaveValue(CAMERA_EAN);
    await expect(scannerDialog(page)).toHaveCount(0);
    await expect(screen.getByRole('textbox', { name: 'Enter product number' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Add article to cart' })).toBeEnabled();
    // One stream was opened and none of its tracks is live, so the camera was let go when the
    // dialog closed.
    expect(await cameraUse(page)).toEqual({ opened: 1, live: 0, refused: 0 });
    // Still a single entry: the scan used the decoder already loaded and did not fetch it a second
    // time.
    expect(wasmFetched()).toEqual(['http://localhost:8100/assets/zxing/zxing_reader.wasm']);
    // Lists each request that went to neither of the two local origins. A decoder fetched from a
    // public server would appear here.
    expect(
      fetched.filter((url) => !url.startsWith('http://localhost:8100/') && !url.startsWith('http://127.0.0.1:')),
    ).toEqual([]);

    // The single scan fills the input and adds nothing: the cart is still empty.
    await screen.getByRole('button', { name: 'Check shopping cart' }).click();
    await expect(page.locator('ion-toast')).toContainText('At least one article must be added to the shopping cart');
    await expect(page.locator('page-check-cart')).toHaveCount(0);
  });

  test('the single-scan road, one article after another, timed; the second scan says the code is in the cart', async ({
    page,
  }) => {
    const screen = await openAddArticleWatched(page);
    const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
    const rounds = 3;
    const started = Date.now();
    for (let round = 0; round < rounds; round += 1) {
      await screen.getByRole('button', { name: 'Scan barcode' }).click();
      await expect(ean).toHaveValue(CAMERA_EAN);
      // The first scan finds an empty cart and gets no hint. Each round adds one piece, so the
      // second reads 1 pcs. and the third 2 pcs.
      if (round > 0) {
        await expect(screen.getByText(`Already in the cart: ${round} pcs.`)).toBeVisible();
      }
      await screen.getByRole('button', { name: 'Add article to cart' }).click();
      // The input must be empty before the next round, or the check for the scanned code would
      // pass on the old value.
      await expect(ean).toHaveValue('');
    }
    const elapsedMs = Date.now() - started;
    // The time is noted in the report only. No limit is set on it, so a slow machine does not fail
    // the test.
    test.info().annotations.push({
      type: 'single scan',
      description: `${rounds} articles in ${elapsedMs} ms (${Math.round(elapsedMs / rounds)} ms each, code in view from the start)`,
    });
  });

  test('while a product number is typed the barcode icon is off, like the EAN input, and no camera opens', async ({
    page,
  }) => {
    const screen = await openAddArticleWatched(page);
    await screen.getByRole('textbox', { name: 'Enter product number' }).fill('P-7');

    await expect(screen.getByRole('button', { name: 'Scan barcode' })).toBeDisabled();
    // A normal click waits until the button is enabled and would time out. With force it is sent
    // regardless, to show that nothing opens behind the disabled icon.
    await screen.getByRole('button', { name: 'Scan barcode' }).click({ force: true });

    await expect(scannerDialog(page)).toHaveCount(0);
    await expect(screen.getByRole('textbox', { name: 'Enter or scan EAN' })).toHaveValue('');
    await expect(screen.getByRole('textbox', { name: 'Enter product number' })).toHaveValue('P-7');
    expect(await cameraUse(page)).toEqual({ opened: 0, live: 0, refused: 0 });
  });
});

test.describe('with another camera', () => {
  // Kept outside the tests so that the browser is closed even when one fails halfway. Clearing it
  // afterwards keeps a later test that fails before its launch from closing an old browser again.
  let closeBrowser: (() => Promise<void>) | undefined;

  test.afterEach(async () => {
    await closeBrowser?.();
    closeBrowser = undefined;
  });

  test('a cancelled scan changes nothing, shows nothing and releases the camera', async ({ playwright }) => {
    // Nothing in view, so the scan cannot end by itself before the cancel.
    const own = await pageInOwnBrowser(playwright.chromium, fakeCameraLaunch().args ?? [], ['camera']);
    closeBrowser = own.close;
    const page = own.page;
    const screen = await openAddArticleWatched(page);
    const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
    // A value typed beforehand makes "changes nothing" visible: an input emptied or overwritten by
    // the scan would no longer read 111.
    await ean.fill('111');

    await screen.getByRole('button', { name: 'Scan barcode' }).click();
    const dialog = await onScreen(scannerDialog(page));
    await expect(dialog.getByText('Scan barcode')).toBeVisible();
    // Cancelling before the camera runs would prove nothing about its release, so the test waits
    // for one live track.
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await expect(dialog).toHaveCount(0);
    await expect(ean).toHaveValue('111');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await cameraUse(page)).toEqual({ opened: 1, live: 0, refused: 0 });
  });

  // One row per way a scan can fail. Rows without permissions get the camera granted; the refused
  // case passes an empty list to take it away.
  for (const { what, args, line, prepare, permissions = ['camera'] } of [
    {
      what: 'the camera refused',
      args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
      permissions: [],
      line: "The app may not use the camera. Allow the camera for this app in the phone's settings, or type the code instead.",
    },
    {
      what: 'no camera',
      args: ['--use-fake-ui-for-media-stream'],
      line: 'No camera was found. Please type the code instead.',
    },
    {
      what: 'the camera held by another app',
      args: fakeCameraLaunch().args ?? [],
      line: 'The camera is in use by another app. Close that app and try again, or type the code instead.',
      // What Chromium reports when another program holds the device; its fake camera cannot be held.
      prepare: (page: Page) =>
        page.addInitScript(() => {
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
        }),
    },
    {
      what: 'a decoder that cannot load',
      args: fakeCameraLaunch().args ?? [],
      line: 'The barcode reader could not be loaded. Please type the code instead.',
      // Has to be in place before the add article screen, because that screen already loads the
      // decoder ahead of the first tap.
      prepare: (page: Page) => page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: '' })),
    },
  ] satisfies {
    what: string;
    args: string[];
    line: string;
    permissions?: string[];
    prepare?: (page: Page) => Promise<unknown>;
  }[]) {
    test(`a scan with ${what} says what happened and what to do, and changes nothing`, async ({ playwright }) => {
      // Joins the config's arguments with those of the case, as pageInOwnBrowser would otherwise
      // drop the former.
      const own = await pageInOwnBrowser(playwright.chromium, [...(launch.args ?? []), ...args], permissions);
      closeBrowser = own.close;
      const page = own.page;
      // Runs before the app is opened, so the page never sees the working camera or decoder; rows
      // without the step skip it.
      await prepare?.(page);
      const screen = await openAddArticleWatched(page);
      const ean = screen.getByRole('textbox', { name: 'Enter or scan EAN' });
      await ean.fill('111');

      await screen.getByRole('button', { name: 'Scan barcode' }).click();
      const dialog = await onScreen(scannerDialog(page));
      // The dialog stays open with the message and does not close by itself, so the user has time
      // to read it and leaves with "Cancel".
      await expect(dialog.getByRole('alert')).toHaveText(line);
      expect(await violations(page, 'ion-modal')).toEqual([]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();

      await expect(scannerDialog(page)).toHaveCount(0);
      await expect(ean).toHaveValue('111');
      // The cases fail at different points, so the test asks only for what they share: no track
      // may go on running after the dialog is closed.
      expect((await cameraUse(page)).live).toBe(0);
    });
  }
});
