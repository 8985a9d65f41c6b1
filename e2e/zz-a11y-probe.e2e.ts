import { expect, test } from '@playwright/test';
import { openApp, signIn } from './support/app';
import { holdLiveReload } from './support/dev-server';
import { resetSandbox } from './support/sandbox';

for (const popover of [false, true]) {
test(`probe ${popover}`, async ({ page, request }) => {
  await resetSandbox(request);
  await holdLiveReload(page);
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (m) => console.log('PAGEERROR', m.message));
  await openApp(page);
  await signIn(page);
  await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
  const add = page.locator('page-add-article');
  await add.getByRole('textbox', { name: 'Enter or scan EAN' }).fill('4006381333931');
  await add.getByRole('button', { name: 'Add article to cart' }).click();
  await add.getByRole('button', { name: 'Check shopping cart' }).click();
  const cc = page.locator('page-check-cart');
  await expect(cc.locator('ion-item-sliding')).toHaveCount(1);
  if (popover) {
    await cc.getByRole('button', { name: 'About public carts' }).click();
    await page.waitForTimeout(1000);
    await page.mouse.click(20, 800);
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  await cc.getByRole('button', { name: 'Send off cart' }).click();
  const conf = page.locator('page-cart-confirmation');
  await expect(conf.getByRole('heading')).toBeVisible();
  await page.waitForTimeout(1000);
  console.log(await page.locator('ion-nav > *').evaluateAll((els) => els.map((e) => e.tagName + ' ' + e.className)));
  await conf.getByRole('button', { name: 'New Cart' }).click();
  await page.waitForTimeout(2000);
  console.log(await page.locator('ion-nav > *').evaluateAll((els) => els.map((e) => e.tagName + ' ' + e.className)));
});
}
