import type { Page } from '@playwright/test';
import { TAP, arm, openPage, watched, type PageRequest } from '../lib/browser';
import { CLIENT_ID, LATENCY_MS, MANY, probeConfig, sandboxPrefixes, type BenchEnv } from './env';

export interface SignInRun {
  app: number;
  floor: number;
  /** Tap → the token request went out. */
  tapToFirstRequest: number;
  /** Tap → the last supplier answer was in. */
  tapToLastAnswer: number;
  /** Last answer in → new cart screen shown. */
  lastAnswerToScreen: number;
  requests: number;
}

export async function sandboxRequests(page: Page, env: BenchEnv): Promise<PageRequest[]> {
  const all: PageRequest[] = [];
  for (const prefix of sandboxPrefixes(env)) {
    all.push(...(await page.evaluate((origin) => window.__bench.requests(origin), prefix)));
  }
  return all.sort((a, b) => a.start - b.start);
}

/** From the home screen, signed out: opens the login dialog and types the account in. */
export async function fillLoginDialog(page: Page, env: BenchEnv, account = MANY): Promise<Page> {
  const labels = env.texts.labels;
  await page.locator('page-home').getByRole('button', { name: labels['btn_login'], exact: true }).click();
  const dialog = page.locator('ion-modal page-login-modal');
  await dialog.getByPlaceholder(labels['input_email_placeholder']).fill(account.email);
  await dialog.getByPlaceholder(labels['input_password_placeholder']).fill(account.password);
  // The dialog's entrance must be over, or the tap would be timed against its animation.
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal');
    return !!modal && modal.classList.contains('show-modal') && modal.getAnimations({ subtree: true }).length === 0;
  });
  return page;
}

export function submitLogin(page: Page, env: BenchEnv): Promise<void> {
  return page
    .locator('ion-modal page-login-modal')
    .getByRole('button', { name: env.texts.labels['btn_login'], exact: true })
    .click(TAP);
}

/** From a fresh page of the app: signed in without any held-back answers, and on to the add article screen. */
export async function signInToAddArticle(page: Page, env: BenchEnv): Promise<void> {
  await page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
  await watched(page, 'cold');
  await fillLoginDialog(page, env);
  await arm(page, 'newCart', 'newCart');
  await submitLogin(page, env);
  await watched(page, 'newCart');
  await arm(page, 'addArticle', 'addArticle');
  await page.locator('ion-nav > page-new-cart').getByRole('button', { name: env.texts.labels['btn_next'] }).click();
  await watched(page, 'addArticle');
}

/** Tap "Login" → new cart screen, many@ (8 organisations), every answer 100 ms late; then the floor in the same page. */
export async function signIn(env: BenchEnv, run: number): Promise<SignInRun> {
  env.sandbox.control.reset();
  const app = await openPage(env.browser, { probe: probeConfig(env, { cold: 'home' }) });
  try {
    await app.page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
    await watched(app.page, 'cold');
    await fillLoginDialog(app.page, env);

    env.sandbox.control.setLatency(LATENCY_MS);
    await arm(app.page, 'signIn', 'newCart');
    await submitLogin(app.page, env);
    const shown = await watched(app.page, 'signIn');
    const requests = await sandboxRequests(app.page, env);

    const floor = await app.page.evaluate((settings) => window.__bench.floorSignIn(settings), {
      tokenUrl: `${env.sandbox.ssoUrl}/ZandorToken`,
      profileUrl: `${env.sandbox.mdUrl}/api/userProfile`,
      supplierUrl: `${env.sandbox.mdUrl}/api/suppliers/`,
      clientId: CLIENT_ID,
      email: MANY.email,
      password: MANY.password,
      bust: `signin-${run}`,
    });
    const lastAnswer = Math.max(...requests.map((entry) => entry.end));
    return {
      app: shown.end - shown.start,
      floor,
      tapToFirstRequest: requests[0].start - shown.start,
      tapToLastAnswer: lastAnswer - shown.start,
      lastAnswerToScreen: shown.end - lastAnswer,
      requests: requests.length,
    };
  } finally {
    env.sandbox.control.setLatency(0);
    await app.close();
  }
}
