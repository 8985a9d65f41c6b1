import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

/** The CPU slowdown of pages opened from now on: the profile being measured, found by calibration. */
let slowdown = 4;

export function cpuSlowdown(): number {
  return slowdown;
}

export function useCpuSlowdown(rate: number): void {
  slowdown = rate;
}
export const VIEWPORT = { width: 390, height: 844 };

const PROBE = readFileSync(new URL('../page/probe.js', import.meta.url), 'utf8');

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** `extraArgs`: e.g. a fake camera for the scan (browser-wide, harmless to the other scenarios). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** The texts the probe looks for, as the English catalogue has them. */
export interface ProbeTexts {
  claim: string;
  newCart: string;
  sent: string;
  anchorGreeting: string;
}

export interface ProbeConfig {
  texts: ProbeTexts;
  storageKey: string;
  /** Watches that start with the document, named → check. */
  armAtStart?: Record<string, string>;
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Every request the page made, in order. */
  requests: string[];
  setSlowdown(rate: number): Promise<void>;
  close(): Promise<void>;
}

export interface PageOptions {
  probe: ProbeConfig;
  /** Scripts run before the page's own, after the probe (e.g. a stored session). */
  initScripts?: string[];
  slowdown?: number;
  permissions?: string[];
}

/** A fresh context (empty cache, storage and connections) with one page, CPU slowed down before it loads. */
export async function openPage(browser: Browser, options: PageOptions): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    permissions: options.permissions ?? [],
  });
  await context.addInitScript({ content: `window.__benchConfig = ${JSON.stringify(options.probe)};\n${PROBE}` });
  for (const script of options.initScripts ?? []) {
    await context.addInitScript({ content: script });
  }
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const finished: NetworkRequest[] = [];
  networkRequests.set(page, finished);
  page.on('requestfinished', (request) => {
    const { startTime, responseEnd } = request.timing();
    finished.push({ url: request.url(), startEpochMs: startTime, durationMs: responseEnd });
  });
  const cdp = await context.newCDPSession(page);
  const setSlowdown = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await setSlowdown(options.slowdown ?? slowdown);
  return { context, page, cdp, requests, setSlowdown, close: () => context.close() };
}

/**
 * Press-to-release time of a measured tap. A finger rests on the glass for a while; with none, the work the app
 * does on press (ripples, gestures) would be counted as delay of the release that ends the tap.
 */
export const TAP = { delay: 80 } as const;

export interface Timed {
  start: number;
  /** The first frame in which the element was laid out, not hidden and opaque. */
  laidOut: number;
  /** The first frame in which, besides, nothing covered it: the user could touch it. */
  end: number;
}

/**
 * Waits until the probe has seen the named watch through. Polled through the protocol: Playwright's own waits
 * first load its injected script into the page, some 30 ms of main-thread work (CPU slowed down) that would
 * land in the middle of the start being measured.
 */
export async function watched(page: Page, name: string, timeoutMs = 60_000): Promise<Timed> {
  const cdp = await page.context().newCDPSession(page);
  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      const outcome = await cdp
        .send('Runtime.evaluate', {
          expression: `window.__bench ? window.__bench.result(${JSON.stringify(name)}) ?? null : null`,
          returnByValue: true,
        })
        .catch(() => undefined); // a navigation under way has no context to evaluate in yet
      const value = outcome?.result.value as Timed | null | undefined;
      if (value) {
        return value;
      }
      if (Date.now() > deadline) {
        throw new Error(`The watch "${name}" did not end within ${timeoutMs} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export function arm(page: Page, name: string, check: string, argument?: unknown, fromTap = true): Promise<void> {
  return page.evaluate(([watch, what, value, tap]) => window.__bench.arm(watch, what, value, tap), [
    name,
    check,
    argument,
    fromTap,
  ] as const);
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<{ used: number; total: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  return { used: usage.usedSize, total: usage.totalSize };
}

/** A request as the protocol saw it: the page's own and its workers'. Start on the wall clock. */
export interface NetworkRequest {
  url: string;
  startEpochMs: number;
  durationMs: number;
}

const networkRequests = new WeakMap<Page, NetworkRequest[]>();

/** Every request of the page and its workers finished so far (the workers' are not in the page's timings). */
export function finishedRequests(page: Page): readonly NetworkRequest[] {
  return networkRequests.get(page) ?? [];
}

export interface PageRequest {
  url: string;
  initiator: string;
  start: number;
  end: number;
}

export interface QuantityProbe {
  before: string;
  after?: string;
  tap?: number;
  changed?: number;
  painted?: number;
}

/** A tab lock the page asked for: when, and when its callback began (ms from navigation start). */
export interface PageLock {
  name: string;
  asked: number;
  granted?: number;
}

/** What a steady scroll of the check cart list got: the intervals between its frames. */
export interface ScrollFrames {
  intervals: number[];
  distance: number;
  duration: number;
}

declare global {
  interface Window {
    __bench: {
      arm(name: string, check: string, argument: unknown, fromTap: boolean): void;
      result(name: string): Timed | undefined;
      armQuantity(rowIndex: number): void;
      armFloorQuantity(): void;
      quantityProbe?: QuantityProbe;
      requests(prefix: string): PageRequest[];
      locks(): PageLock[];
      quiet(selector: string, frames: number, timeoutMs: number): Promise<void>;
      floorSignIn(floor: unknown): Promise<number>;
      floorSend(floor: unknown): Promise<number>;
      fillArticles(codes: string[], addLabel: string): Promise<void>;
      scrollCheckCart(pxPerSecond: number, durationMs: number): Promise<ScrollFrames>;
    };
  }
}
