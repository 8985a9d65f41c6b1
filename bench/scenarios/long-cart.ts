import type { Locator, Page } from '@playwright/test';
import {
  cpuSlowdown,
  TAP,
  arm,
  heapAfterCollection,
  openPage,
  watched,
  type QuantityProbe,
  type ScrollFrames,
} from '../lib/browser';
import { LATENCY_MS, probeConfig, scannerRequests, type BenchEnv } from './env';
import { anchorScreen } from './anchor-screen';
import { signInToAddArticle } from './sign-in';

export const CART_ARTICLES = 500;
/** Steady scrolls of the list: reading along (some 20 rows a second), and a brisk fling held (some 60). */
export const SCROLL_SPEEDS_PX_PER_S = [1500, 5000] as const;
export const SCROLL_MS = 2000;
/** A frame that took longer than one and a half at 60 Hz counts as dropped. */
export const DROPPED_FRAME_MS = 25;
/** Frames in a row without a change to the check cart screen before the send tap: the list has caught up. */
const QUIET_FRAMES = 3;

/** Frames per second and the share of dropped frames of one scroll. */
export function frameRate(scroll: ScrollFrames): { fps: number; dropped: number } {
  const total = scroll.intervals.reduce((sum, interval) => sum + interval, 0);
  const dropped = scroll.intervals.filter((interval) => interval > DROPPED_FRAME_MS).length;
  return {
    fps: total > 0 ? (scroll.intervals.length * 1000) / total : 0,
    dropped: scroll.intervals.length > 0 ? dropped / scroll.intervals.length : 0,
  };
}

export interface LongCartRun {
  /** Tap "Check shopping cart" → the last of the rows laid out. */
  openCheck: number;
  /** The same tap → the first row's buttons shown. */
  openCheckFirstRow: number;
  /** Tap "One more" on the first row → its number changed in the DOM. */
  plusToDom: number;
  /** The same tap → next paint (Event Timing); undefined when under the 16 ms the browser reports from. */
  plusToPaint?: number;
  /** The same two for the plus button of a plain page (`floor/tap.html`) at the same slowdown. */
  plusFloorToDom: number;
  plusFloorToPaint?: number;
  /**
   * The same two in the minimal app of the same stack, on a screen of as many rows as the app had drawn, each
   * with the stack's item, label and step buttons: the least a tap costs in this stack.
   */
  plusStack?: { toDom: number; toPaint?: number };
  /** Scrolling the list at each steady speed: frames per second, and the share of dropped frames. */
  scrolls: { speed: number; fps: number; dropped: number }[];
  /** Tap "Send off cart" → confirmation shown, every answer 100 ms late. */
  send: number;
  /** One POST of the same basket from the same page. */
  sendFloor: number;
  /** Used JS heap after a full collection, with the cart filled (add-article screen) and on the check screen. */
  heapFilled: number;
  heapChecking: number;
  /** Time the fill took without slowdown; not a result, a sanity check of the method. */
  fillMs: number;
  /** Scanner files fetched while the cart was typed in, checked and sent (there should be none). */
  scannerFiles: string[];
}

/** EAN-13 codes with a valid check digit, distinct, in a range no seeded article uses. */
export function eanCodes(count: number): string[] {
  return Array.from({ length: count }, (_, index) => {
    const body = `2${String(index).padStart(11, '0')}`;
    const sum = [...body].reduce((total, digit, position) => total + Number(digit) * (position % 2 ? 3 : 1), 0);
    return body + String((10 - (sum % 10)) % 10);
  });
}

/**
 * Fills a cart of 500 through the add-article screen's own inputs without slowdown (typed through the DOM,
 * not through any hook in the app), then measures with the CPU slowed down: open the check screen, one
 * quantity tap, and the send, against one bare POST of the same body.
 */
export async function longCart(env: BenchEnv, run: number): Promise<LongCartRun> {
  env.sandbox.control.reset();
  const labels = env.texts.labels;
  const bench = await openPage(env.browser, { probe: probeConfig(env, { cold: 'home' }), slowdown: 1 });
  const { page, cdp } = bench;
  try {
    await signInToAddArticle(page, env);

    const codes = eanCodes(CART_ARTICLES);
    const fillStarted = Date.now();
    await page.evaluate(([list, label]) => window.__bench.fillArticles(list, label), [
      codes,
      labels['btn_add_article'],
    ] as const);
    const fillMs = Date.now() - fillStarted;
    // Every add shows a notice for 2 s; the heap is read once they are gone.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
      timeout: 30_000,
    });
    const heapFilled = (await heapAfterCollection(cdp)).used;

    await bench.setSlowdown(cpuSlowdown());
    await arm(page, 'check', 'checkCart', CART_ARTICLES);
    await arm(page, 'checkFirst', 'checkCartFirstRow');
    await page.locator('ion-nav > page-add-article ion-button.check-cart').click(TAP);
    const checked = await watched(page, 'check');
    const firstRowShown = await watched(page, 'checkFirst');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const heapChecking = (await heapAfterCollection(cdp)).used;

    const firstRow = page.locator('ion-nav > page-check-cart .cart-row').first();
    await page.evaluate(() => window.__bench.armQuantity(0));
    const quantity = await steppedOnce(page, firstRow.getByRole('button', { name: labels['a11y_quantity_more'] }));
    const drawnRows = await page.locator('ion-nav > page-check-cart .cart-row').count();

    const scrolls: LongCartRun['scrolls'] = [];
    for (const speed of SCROLL_SPEEDS_PX_PER_S) {
      const frames = await page.evaluate(
        ([pxPerSecond, duration]) => window.__bench.scrollCheckCart(pxPerSecond, duration),
        [speed, SCROLL_MS] as const,
      );
      scrolls.push({ speed, ...frameRate(frames) });
    }

    // A user scrolls to the send button before tapping it, and the list has built the rows shown by then. Left
    // to the click, Playwright would jump there and tap while the list still builds them.
    const send = page.locator('ion-nav > page-check-cart ion-button.send-cart');
    await send.scrollIntoViewIfNeeded();
    await page.evaluate((frames) => window.__bench.quiet('ion-nav > page-check-cart', frames, 10_000), QUIET_FRAMES);

    env.sandbox.control.setLatency(LATENCY_MS);
    await arm(page, 'sent', 'confirmation');
    await send.click(TAP);
    const sent = await watched(page, 'sent');

    const baskets = env.sandbox.control.baskets();
    const basket = baskets[baskets.length - 1];
    if (baskets.length !== 1 || basket.articles.length !== CART_ARTICLES || basket.articles[0].quantity !== 2) {
      throw new Error(`The sandbox did not receive the 500-article cart (${baskets.length} baskets)`);
    }
    const sendFloor = await page.evaluate((settings) => window.__bench.floorSend(settings), {
      basketUrl: `${env.sandbox.mdUrl}/api/externalbasket/${encodeURIComponent(String(basket.organisationId))}`,
      bust: `send-${run}`,
      body: {
        isPublic: basket.isPublic,
        // Same length as the app's name, so the bodies weigh the same.
        name: `F${basket.name.slice(1)}`,
        supplierID: basket.supplierID,
        articles: basket.articles,
      },
    });

    const floorTap = await plainPageTap(env);
    const stackTap = env.anchorUrl ? await stackRowTap(env, drawnRows) : undefined;
    return {
      openCheck: checked.end - checked.start,
      openCheckFirstRow: firstRowShown.end - firstRowShown.start,
      plusToDom: (quantity.changed ?? Number.NaN) - (quantity.tap ?? Number.NaN),
      plusToPaint: quantity.painted,
      plusFloorToDom: (floorTap.changed ?? Number.NaN) - (floorTap.tap ?? Number.NaN),
      plusFloorToPaint: floorTap.painted,
      plusStack: stackTap && {
        toDom: (stackTap.changed ?? Number.NaN) - (stackTap.tap ?? Number.NaN),
        toPaint: stackTap.painted,
      },
      scrolls,
      send: sent.end - sent.start,
      sendFloor,
      heapFilled,
      heapChecking,
      fillMs,
      scannerFiles: scannerRequests(env, bench.requests),
    };
  } finally {
    env.sandbox.control.setLatency(0);
    await bench.close();
  }
}

/** One tap on an armed quantity's plus button, timed by the probe; the number must go from 1 to 2. */
async function steppedOnce(page: Page, plus: Locator): Promise<QuantityProbe> {
  await plus.click(TAP);
  await page.waitForFunction(() => window.__bench.quantityProbe?.changed !== undefined);
  // Event Timing entries are queued after the next paint.
  await page.waitForTimeout(300);
  const quantity = (await page.evaluate(() => window.__bench.quantityProbe)) as QuantityProbe;
  if (quantity.before !== '1' || quantity.after !== '2') {
    throw new Error(`The quantity went from ${quantity.before} to ${quantity.after}, not from 1 to 2`);
  }
  return quantity;
}

/** The plus tap's floor: the same tap on a plain page's button whose handler sets the number, same slowdown. */
async function plainPageTap(env: BenchEnv): Promise<QuantityProbe> {
  const bench = await openPage(env.browser, { probe: probeConfig(env) });
  const { page } = bench;
  try {
    await page.goto(`${env.floorUrl}/tap.html`);
    await page.evaluate(() => window.__bench.armFloorQuantity());
    return await steppedOnce(page, page.getByRole('button', { name: 'One more' }));
  } finally {
    await bench.close();
  }
}

/**
 * The plus tap's floor in this stack: the minimal app pushes a screen of rows as the stack draws them (slidable
 * item, label, step buttons, the number between), whose plus button sets the number; the same tap, same slowdown.
 */
async function stackRowTap(env: BenchEnv, rows: number): Promise<QuantityProbe> {
  const labels = env.texts.labels;
  const anchor = await anchorScreen(env, '__benchTapFloor', {
    title: labels['page_cart_title'],
    lessLabel: labels['a11y_quantity_less'],
    moreLabel: labels['a11y_quantity_more'],
    rows: Math.max(1, rows),
  });
  const { page } = anchor;
  try {
    await page.evaluate(() => window.__bench.armFloorQuantity());
    const screen = page.locator('ion-nav > app-tap-floor-page');
    return await steppedOnce(page, screen.getByRole('button', { name: labels['a11y_quantity_more'] }).first());
  } finally {
    await anchor.close();
  }
}
