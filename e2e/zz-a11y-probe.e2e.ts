/*
 * Samples the page's running animations while the organization chooser is opened, and prints the
 * list instead of checking it. The sampler runs inside the page and starts before the click, so it
 * also catches the first moments.
 */
import { test } from '@playwright/test';
import { openApp, signIn } from './support/app';
import { holdLiveReload } from './support/dev-server';
import { resetSandbox } from './support/sandbox';

test(`probe`, async ({ page, request }) => {
  await resetSandbox(request);
  await holdLiveReload(page);
  await openApp(page);
  await signIn(page);
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    (window as any).samples = [];
    const t0 = performance.now();
    const tick = () => {
      // One sample reads like [40, "running:DIV:1"]; the iteration count becomes text, so an
      // endless animation shows as Infinity, which JSON would otherwise turn into null.
      (window as any).samples.push([Math.round(performance.now() - t0), document.getAnimations().map((a) => a.playState + ':' + ((a.effect as KeyframeEffect)?.target as Element)?.tagName + ':' + a.effect?.getComputedTiming().iterations).join(',')]);
      if (performance.now() - t0 < 1200) setTimeout(tick, 40);
    };
    tick();
  });
  await page.locator('page-new-cart').getByRole('button', { name: /^Choose organization/ }).click();
  // Outlasts the 1200 ms of sampling.
  await page.waitForTimeout(1500);
  console.log(JSON.stringify(await page.evaluate(() => (window as any).samples), null, 0));
});
