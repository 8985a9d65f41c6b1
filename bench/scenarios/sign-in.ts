import type { Page } from '@playwright/test';
import { TAP, arm, finishedRequests, openPage, watched, type PageRequest } from '../lib/browser';
import { CLIENT_ID, LATENCY_MS, MANY, probeConfig, sandboxPrefixes, type BenchEnv } from './env';
import { startTrace, summarize, type WorkKind } from '../lib/trace-summary';

export interface SignInRun {
  /** Tap → new cart screen touchable: laid out, opaque, nothing over it. */
  app: number;
  /** Tap → new cart screen laid out and opaque, the dialog perhaps still over it. */
  appLaidOut: number;
  floor: number;
  /** The minimal app's navigation after the same answers, when it is served: see `NavigationFloor`. */
  navigation?: NavigationFloor;
  /** Tap → the token request went out. */
  tapToFirstRequest: number;
  /** Tap → the last supplier answer was in. */
  tapToLastAnswer: number;
  /** Last answer in → new cart screen touchable, and laid out. */
  lastAnswerToScreen: number;
  lastAnswerToLaidOut: number;
  requests: number;
  /** With --trace: the main thread's work between the last answer and the screen shown, ms by kind. */
  afterLastAnswer?: Record<WorkKind, number>;
}

/**
 * The service requests in start order, on the page's clock: the page's own from its Resource Timing, and
 * those a worker of the page sent (the launch's directory requests) as the protocol saw them.
 */
export async function sandboxRequests(page: Page, env: BenchEnv): Promise<PageRequest[]> {
  const all: PageRequest[] = [];
  for (const prefix of sandboxPrefixes(env)) {
    all.push(...(await page.evaluate((origin) => window.__bench.requests(origin), prefix)));
  }
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const own = new Set(all.map((request) => request.url));
  for (const request of finishedRequests(page)) {
    if (!own.has(request.url) && sandboxPrefixes(env).some((prefix) => request.url.startsWith(prefix))) {
      const start = request.startEpochMs - timeOrigin;
      all.push({ url: request.url, initiator: 'worker', start, end: start + request.durationMs });
    }
  }
  return all.sort((a, b) => a.start - b.start);
}

/** Where the sign-in's three round trips go, and with which account. */
function signInRequests(env: BenchEnv) {
  return {
    tokenUrl: `${env.sandbox.ssoUrl}/ZandorToken`,
    profileUrl: `${env.sandbox.mdUrl}/api/userProfile`,
    supplierUrl: `${env.sandbox.mdUrl}/api/suppliers/`,
    clientId: CLIENT_ID,
    email: MANY.email,
    password: MANY.password,
  };
}

/** The dialog's entrance must be over, or a tap in it would be timed against its animation. */
function dialogSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal');
    return !!modal && modal.classList.contains('show-modal') && modal.getAnimations({ subtree: true }).length === 0;
  });
}

/** From the home screen, signed out: opens the login dialog and types the account in. */
export async function fillLoginDialog(page: Page, env: BenchEnv, account = MANY): Promise<Page> {
  const labels = env.texts.labels;
  await page.locator('page-home').getByRole('button', { name: labels['btn_login'], exact: true }).click();
  const dialog = page.locator('ion-modal page-login-modal');
  await dialog.getByPlaceholder(labels['input_email_placeholder']).fill(account.email);
  await dialog.getByPlaceholder(labels['input_password_placeholder']).fill(account.password);
  await dialogSettled(page);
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
export async function signIn(env: BenchEnv, run: number, trace = false): Promise<SignInRun> {
  env.sandbox.control.reset();
  const app = await openPage(env.browser, { probe: probeConfig(env, { cold: 'home' }) });
  try {
    await app.page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
    await watched(app.page, 'cold');
    await fillLoginDialog(app.page, env);

    env.sandbox.control.setLatency(LATENCY_MS);
    await arm(app.page, 'signIn', 'newCart');
    const stopTrace = trace ? await startTrace(app.page, app.cdp) : undefined;
    await submitLogin(app.page, env);
    const shown = await watched(app.page, 'signIn');
    const traced = await stopTrace?.();
    const requests = await sandboxRequests(app.page, env);

    const floor = await app.page.evaluate((settings) => window.__bench.floorSignIn(settings), {
      ...signInRequests(env),
      bust: `signin-${run}`,
    });
    const lastAnswer = Math.max(...requests.map((entry) => entry.end));
    return {
      app: shown.end - shown.start,
      appLaidOut: shown.laidOut - shown.start,
      floor,
      navigation: env.anchorUrl ? await navigationFloor(env) : undefined,
      tapToFirstRequest: requests[0].start - shown.start,
      tapToLastAnswer: lastAnswer - shown.start,
      lastAnswerToScreen: shown.end - lastAnswer,
      lastAnswerToLaidOut: shown.laidOut - lastAnswer,
      requests: requests.length,
      ...(traced ? { afterLastAnswer: summarize(traced.events, traced.offsetMs, lastAnswer, shown.end) } : {}),
    };
  } finally {
    env.sandbox.control.setLatency(0);
    await app.close();
  }
}

/**
 * The stack's own floor for the sign-in's navigation, in the minimal app: after the same three answers (same
 * latency), its dialog closes and a page is pushed under it. From the last answer to that page touchable is
 * the least an app of this stack does after it.
 */
export interface NavigationFloor {
  /** Tap → pushed page touchable. */
  total: number;
  /** Last answer → pushed page touchable, and laid out. */
  afterLastAnswer: number;
  afterLastAnswerLaidOut: number;
}

export async function navigationFloor(env: BenchEnv): Promise<NavigationFloor> {
  const anchor = await openPage(env.browser, { probe: probeConfig(env, { cold: 'anchorHome' }) });
  try {
    const { page } = anchor;
    await page.goto(`${env.anchorUrl}/`, { waitUntil: 'commit' });
    await watched(page, 'cold');
    const labels = env.texts.labels;
    await page.evaluate(
      (settings) =>
        (window as unknown as { __benchSignInFloor(s: unknown): Promise<void> }).__benchSignInFloor(settings),
      {
        ...signInRequests(env),
        title: labels['btn_new_cart'],
        login: labels['btn_login'],
      },
    );
    await dialogSettled(page);
    await arm(page, 'pushed', 'anchorPushed');
    await page
      .locator('ion-modal app-sign-in-floor')
      .getByRole('button', { name: labels['btn_login'], exact: true })
      .click(TAP);
    const shown = await watched(page, 'pushed');
    const lastAnswer = Math.max(...(await sandboxRequests(page, env)).map((entry) => entry.end));
    return {
      total: shown.end - shown.start,
      afterLastAnswer: shown.end - lastAnswer,
      afterLastAnswerLaidOut: shown.laidOut - lastAnswer,
    };
  } finally {
    await anchor.close();
  }
}
