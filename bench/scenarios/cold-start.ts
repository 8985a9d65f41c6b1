import { openPage, watched, type PageRequest } from '../lib/browser';
import { median } from '../lib/stats';
import { lazyChunkRequests, probeConfig, scannerRequests, type BenchEnv } from './env';

export interface ColdRun {
  app: number;
  /** The app's claim laid out and opaque, whether or not something still covers it. */
  appLaidOut: number;
  floor: number;
  /** The minimal app of the same stack, loaded in the same run; undefined when it is not there. */
  anchor?: number;
  /** The same minimal app under this app's splash, with its logo and background picture, in the same run. */
  dressedAnchor?: number;
  /** Network requests for catalogues (a preload reused by the app's fetch counts once). */
  catalogueRequests: number;
  /** When the first catalogue request started, and when the main script had arrived (ms from navigation). */
  catalogueStart?: number;
  mainScriptEnd?: number;
  catalogueInitiator?: string;
  /** Lazy chunks the signed-out start fetched, by the source they were split at. */
  lazyChunks: string[];
  /** Scanner files fetched by the start (there should be none). */
  scannerFiles: string[];
}

/**
 * Navigation start → claim visible and splash gone, signed out; the floor page first, then the minimal app
 * (its greeting visible), then the same dressed as this app's first screen, then the app. Interleaved, so the
 * machine's load falls on all of them alike.
 */
export async function coldStart(env: BenchEnv): Promise<ColdRun> {
  const probe = probeConfig(env, { cold: 'home' });

  const floor = await openPage(env.browser, { probe });
  await floor.page.goto(`${env.floorUrl}/cold.html`, { waitUntil: 'commit' });
  const floorTime = (await watched(floor.page, 'cold')).end;
  await floor.close();

  const anchorTime = env.anchorUrl ? await anchorGreeted(env, env.anchorUrl) : undefined;
  const dressedAnchorTime = env.dressedAnchorUrl ? await anchorGreeted(env, env.dressedAnchorUrl) : undefined;

  const app = await openPage(env.browser, { probe });
  await app.page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
  const appShown = await watched(app.page, 'cold');
  // What start-up fetches after the screen is up belongs to start-up too.
  await app.page.waitForTimeout(500);
  const resources: PageRequest[] = await app.page.evaluate((origin) => window.__bench.requests(origin), env.appUrl);
  const catalogues = resources.filter((entry) => entry.url.includes('/assets/i18n/'));
  const main = resources.find((entry) => /\/main-[^/]+\.js$/.test(entry.url));
  const run: ColdRun = {
    app: appShown.end,
    appLaidOut: appShown.laidOut,
    floor: floorTime,
    anchor: anchorTime,
    dressedAnchor: dressedAnchorTime,
    catalogueRequests: app.requests.filter((url) => url.includes('/assets/i18n/')).length,
    catalogueStart: catalogues[0]?.start,
    catalogueInitiator: catalogues[0]?.initiator,
    mainScriptEnd: main?.end,
    lazyChunks: lazyChunkRequests(env, app.requests),
    scannerFiles: scannerRequests(env, app.requests),
  };
  await app.close();
  return run;
}

/** Navigation start → the minimal app's greeting shown, nothing over it, served at `url`. */
async function anchorGreeted(env: BenchEnv, url: string): Promise<number> {
  const anchor = await openPage(env.browser, { probe: probeConfig(env, { cold: 'anchorHome' }) });
  try {
    await anchor.page.goto(`${url}/`, { waitUntil: 'commit' });
    return (await watched(anchor.page, 'cold')).end;
  } finally {
    await anchor.close();
  }
}

/** The minimal app's cold start at a CPU slowdown, median of `loads` fresh page loads: calibration's measure. */
export async function anchorColdStart(env: BenchEnv, rate: number, loads = 5): Promise<number> {
  if (!env.anchorUrl) {
    throw new Error('The minimal app is not served');
  }
  const times: number[] = [];
  for (let load = 0; load < loads; load += 1) {
    const anchor = await openPage(env.browser, { probe: probeConfig(env, { cold: 'anchorHome' }), slowdown: rate });
    await anchor.page.goto(`${env.anchorUrl}/`, { waitUntil: 'commit' });
    times.push((await watched(anchor.page, 'cold')).end);
    await anchor.close();
  }
  return median(times);
}
