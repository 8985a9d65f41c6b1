/*
 * Measures how the cart check screen copes with 500 articles: opening it, scrolling through it and
 * raising a quantity at its end. The articles are put straight into the running app's cart, and
 * the figures go to the console; the assertions only confirm that the screens and the new quantity
 * appear. Each phase empties the list of long tasks first, so its figures stay apart.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn } from './support/app';

test('perf 500', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('page-add-article')).toBeVisible();
  await page.evaluate(() => {
    const w = window as any;
    // Angular offers window.ng only in development builds, which is what the Playwright config
    // serves.
    const cmp = w.ng.getComponent(document.querySelector('page-add-article'));
    // The class is taken from a live article, because code run in the page cannot import the app's
    // modules.
    const Ctor = cmp.article.constructor;
    for (let i = 0; i < 500; i++) {
      const a = new Ctor(cmp.notices);
      // Odd indexes get an EAN, even ones a product number: 0 gives "P-0", 1 gives
      // "4000000000001".
      if (i % 2) a.ean = String(4000000000000 + i); else a.prodNo = 'P-' + i;
      cmp.cartProvider.cart().content.push(a);
    }
    cmp.ionViewWillEnter();
    (window as any).longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (window as any).longTasks.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: false });
  });
  const t0 = Date.now();
  await page.locator('page-add-article').getByRole('button', { name: 'Check shopping cart' }).click();
  await expect(page.locator('page-check-cart ion-item-sliding').first()).toBeVisible();
  await page.waitForTimeout(500);
  // The time includes the fixed 500 ms wait above.
  console.log('OPEN ms', Date.now() - t0, 'long tasks', await page.evaluate(() => (window as any).longTasks));
  console.log('ROWS', await page.locator('page-check-cart ion-item-sliding').count(), await page.locator('page-check-cart .row-placeholder').count());
  console.log('HEIGHTS', await page.evaluate(() => [...document.querySelectorAll('page-check-cart ion-item-sliding, page-check-cart .row-placeholder')].slice(0, 40).map((e) => e.tagName[0] + Math.round(e.getBoundingClientRect().height)).join(' ')));
  // The observer looks the array up on window at every entry, so a fresh one can simply replace
  // it.
  await page.evaluate(() => ((window as any).longTasks = []));
  const t1 = Date.now();
  // Up to 45,000 px in 30 steps; the pauses alone add 1500 ms to the printed time.
  for (let i = 0; i < 30; i++) { await page.mouse.move(200, 500); await page.mouse.wheel(0, 1500); await page.waitForTimeout(50); }
  console.log('SCROLL ms', Date.now() - t1, 'long tasks', await page.evaluate(() => (window as any).longTasks));
  console.log('ROWS', await page.locator('page-check-cart ion-item-sliding').count());
  await page.evaluate(() => ((window as any).longTasks = []));
  await page.locator('page-check-cart').getByRole('button', { name: 'Scroll to the end of the list' }).click().catch(() => {});
  await page.locator('page-check-cart ion-item-sliding').last().getByRole('button', { name: 'One more' }).click();
  await expect(page.locator('page-check-cart ion-item-sliding').last().locator('.quantity')).toHaveText('2');
  console.log('TAP long tasks', await page.evaluate(() => (window as any).longTasks));
});
