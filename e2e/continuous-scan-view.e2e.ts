/*
 * Checks the continuous scanner in two situations: two barcodes in one camera picture, and a page
 * that is hidden at the moment scanning is asked for. The first test compares the dialog's tally
 * with the rows of the check screen. The second relies on counters that are planted in the page
 * before the app loads, since a dialog that closes at once could be gone before a locator sees it.
 */
import { Page, expect, test } from '@playwright/test';
import { openAddArticle } from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { onScreen, screenShown } from './support/on-screen';
import { resetSandbox } from './support/sandbox';

/** Two labels in view at once, one above the other. */
const PAIR = ['4006381333931', '5901234123457'];

test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch(PAIR) });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Describes two extra properties kept on window, where both the planted script and later evaluate
 * calls can reach them.
 */
interface Counted {
  cameraOpenings: number;
  scannerDialogs: number;
}

/** Counts the camera openings the page asks for and the continuous scanner dialogs it builds. */
async function countCameraOpenings(page: Page): Promise<void> {
  // Init scripts run on each page load before the page's own scripts, so this must be registered
  // before the app is opened. A reload would start both counters at 0 again.
  await page.addInitScript(() => {
    const counted = window as unknown as Counted;
    counted.cameraOpenings = 0;
    counted.scannerDialogs = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          // Tests the added node itself, not its descendants: a dialog that arrives inside an
          // added wrapper is not counted.
          if (node instanceof Element && node.matches('page-continuous-scanner-modal')) {
            counted.scannerDialogs += 1;
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
    const devices = navigator.mediaDevices;
    // getUserMedia has to be called on its MediaDevices object. Without bind, the saved function
    // would lose it and fail.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      // Counted before the call is passed on, so a refused opening counts too.
      counted.cameraOpenings += 1;
      return open(constraints);
    };
  });
}

test('two codes in view at once are both added, each once', async ({ page }) => {
  const addArticle = await openAddArticle(page);
  await addArticle.getByRole('button', { name: 'Scan several' }).click();
  const scanner = await onScreen(page.locator('ion-modal page-continuous-scanner-modal'));

  await expect(scanner.getByRole('status')).toContainText('Added: 2');
  await scanner.getByRole('button', { name: 'Done' }).click();
  await expect(scanner).toHaveCount(0);

  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  const rows = (await screenShown(page.locator('page-check-cart'))).locator('app-cart-row .row-code');
  await expect(rows).toHaveCount(2);
  // Two codes in the same picture may be read in either order, so the rows are sorted before
  // comparing. PAIR is not sorted here and must itself stay in ascending order, as it is now:
  // 4006… before 5901….
  expect((await rows.allTextContents()).map((row) => row.trim()).sort()).toEqual(PAIR.map((code) => `EAN: ${code}`));
});

test('"Scan several" tapped as the page is hidden opens no camera and adds nothing', async ({ page }) => {
  await countCameraOpenings(page);
  const addArticle = await openAddArticle(page);
  // What the browser reports when the app goes to the background.
  await page.evaluate(() => {
    // Properties defined on the document itself take precedence over the browser's getters on its
    // prototype. Both have to be in place before the event is sent, because listeners read them
    // while handling it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  await addArticle.getByRole('button', { name: 'Scan several' }).click();

  const counted = () =>
    page.evaluate((): Counted => {
      const { cameraOpenings, scannerDialogs } = window as unknown as Counted;
      return { cameraOpenings, scannerDialogs };
    });
  // Waits until the dialog has been built once. Without this, the two checks for 0 below could
  // pass simply because nothing had happened yet.
  await expect.poll(async () => (await counted()).scannerDialogs).toBe(1);
  await expect(page.locator('page-continuous-scanner-modal')).toHaveCount(0);
  await screenShown(addArticle);
  expect((await counted()).cameraOpenings).toBe(0);
  await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
  // The empty-cart notice is the proof that no article was added.
  await expect(page.locator('ion-toast')).toContainText('At least one article must be added to the shopping cart');
});
