import { expect, test } from '@playwright/test';
import { loginDialog, openApp, openMenu, emailInput, passwordInput } from './support/app';
import { DEMO, resetSandbox } from './support/sandbox';

test('probe', async ({ page, request }) => {
  await resetSandbox(request);
  page.on('framenavigated', (f) => console.log('NAV', f.url(), f === page.mainFrame()));
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await openApp(page);
  let menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Information', exact: true }).click();
  await expect(page.locator('page-imprint')).toBeVisible();
  menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(loginDialog(page)).toBeVisible();
  await page.waitForTimeout(1500);
  console.log('URL', page.url());
  await emailInput(loginDialog(page)).fill(DEMO.email);
  await passwordInput(loginDialog(page)).fill('wrong');
  await loginDialog(page).getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForTimeout(1500);
  await passwordInput(loginDialog(page)).fill(DEMO.password);
  await loginDialog(page).getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForTimeout(3000);
  console.log(await page.locator('ion-nav > *').evaluateAll((els) => els.map((e) => e.tagName + ' ' + e.className)));
});
