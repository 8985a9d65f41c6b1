/*
 * Opens the continuous scanner on phones of several shapes and text sizes and checks that the aim
 * frame and the panel below it both fit without touching. Each case sets its viewport, doubles the
 * text if asked before the app opens, and measures once the modal is at rest.
 */
import { expect, test } from '@playwright/test';
import { openAddArticle } from './support/app';
import { fakeCameraLaunch } from './support/camera';
import { SMALL_PHONE, SMALL_PHONE_LANDSCAPE, doubleTextSize, overlaps } from './support/layout';
import { onScreen } from './support/on-screen';
import { resetSandbox } from './support/sandbox';

test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch() });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const PHONES = [
  { name: 'a 390 px phone upright', viewport: { width: 390, height: 844 }, large: false },
  { name: 'a 320 px phone upright at 200 % text', viewport: SMALL_PHONE, large: true },
  { name: 'a small phone on its side', viewport: SMALL_PHONE_LANDSCAPE, large: false },
  { name: 'a small phone on its side at 200 % text', viewport: SMALL_PHONE_LANDSCAPE, large: true },
];

for (const { name, viewport, large } of PHONES) {
  test.describe(`the continuous scanner on ${name}`, () => {
    test.use({ viewport });

    test('keeps its tally and "Done" off the middle of the viewfinder', async ({ page }) => {
      if (large) {
        await doubleTextSize(page);
      }
      const addArticle = await openAddArticle(page);
      await addArticle.getByRole('button', { name: 'Scan several' }).click();
      const scanner = await onScreen(page.locator('ion-modal page-continuous-scanner-modal'));
      const aim = scanner.locator('.aim');
      const done = scanner.getByRole('button', { name: 'Done' });

      // A ratio of 1 asks for the whole button inside the viewport; a part cut off at the edge
      // fails.
      await expect(done).toBeInViewport({ ratio: 1 });
      const box = await aim.boundingBox();
      // The box is null when nothing is drawn. The lower limit of 40 px each way keeps a frame
      // squeezed to almost nothing from passing the overlap check.
      expect(box && box.height > 40 && box.width > 40, `aim frame ${JSON.stringify(box)}`).toBe(true);
      await expect(aim).toBeInViewport({ ratio: 1 });
      expect(
        await overlaps([
          ['aim frame', aim],
          ['tally and Done', scanner.locator('.scanner-foot')],
        ]),
      ).toEqual([]);
    });
  });
}
