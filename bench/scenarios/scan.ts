import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeEanY4m } from '../../tools/make-ean-y4m';
import type { CDPSession, Page } from '@playwright/test';
import { TAP, arm, cpuSlowdown, openPage, watched, type Timed } from '../lib/browser';
import { cpuByBucket, startTrace, summarize, type CpuProfile, type WorkKind } from '../lib/trace-summary';
import { anchorScreen } from './anchor-screen';
import { probeConfig, type BenchEnv } from './env';
import { signInToAddArticle } from './sign-in';

/** The code the fake camera films. */
export const SCAN_EAN = '9780201379624';

/** Chromium's fake camera, filming one EAN-13: browser-wide flags, so the bench's one browser gets them. */
export function fakeCameraArgs(): string[] {
  const folder = join(tmpdir(), 'trovex-bench');
  mkdirSync(folder, { recursive: true });
  const video = join(folder, `ean-${SCAN_EAN}.y4m`);
  writeFileSync(video, makeEanY4m(SCAN_EAN));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

export interface ScanRun {
  /** Tap on the barcode icon → the code in the EAN input, no scanner dialog over it: the first scan, and again. */
  first: number;
  again: number;
  /** The same two until the code was in the input, laid out, whatever was still over it. */
  firstLaidOut: number;
  againLaidOut: number;
  /** The plain page (`floor/scan.html`): same camera, same decoder, the code into an input; first and again. */
  floorFirst: number;
  floorAgain: number;
  /** The minimal app, when it is served: tap → a dialog presented, on screen for a frame, dismissed, a code in an input. */
  dialog?: { first: number; again: number };
  /** With --trace: the app's two scans step by step, and the plain page's. */
  profiles?: ScanProfile[];
  floorProfiles?: ScanProfile[];
}

/** Where one scan's time went, in ms from the tap. */
export interface ScanProfile {
  /** What happened when: camera, playback, frame grabs, the dialog's events, the code in the input. */
  marks: { what: string; at: number }[];
  /** The main thread's work between tap and the code touchable, by kind (trace). */
  work: Record<WorkKind, number>;
  /** Sampled main-thread time in the same span, by script (the decoder's wasm on its own). */
  cpu: Record<string, number>;
}

const SCAN_MARKS = readFileSync(new URL('../page/scan-marks.js', import.meta.url), 'utf8');
const FLOOR_INPUT = 'main input[name="ean"]';
const DIALOG_FLOOR_INPUT = 'ion-nav > app-dialog-floor-page input[name="ean"]';

/** Signed in without slowdown, on the add article screen; then two scans with the CPU slowed down, then the floors. */
export async function scan(env: BenchEnv, trace = false): Promise<ScanRun> {
  const app = await appScans(env, trace);
  const floor = await floorScans(env, trace);
  const dialog = env.anchorUrl ? await dialogFloor(env) : undefined;
  return {
    ...app,
    floorFirst: floor.times[0],
    floorAgain: floor.times[1],
    ...(trace ? { floorProfiles: floor.profiles } : {}),
    dialog: dialog && { first: dialog[0], again: dialog[1] },
  };
}

async function appScans(
  env: BenchEnv,
  trace: boolean,
): Promise<Pick<ScanRun, 'first' | 'again' | 'firstLaidOut' | 'againLaidOut' | 'profiles'>> {
  env.sandbox.control.reset();
  const labels = env.texts.labels;
  const bench = await openPage(env.browser, {
    probe: probeConfig(env, { cold: 'home' }),
    initScripts: trace ? [SCAN_MARKS] : [],
    slowdown: 1,
    permissions: ['camera'],
  });
  const { page } = bench;
  try {
    await signInToAddArticle(page, env);
    // What the screen fetches once it is shown is in before the first tap, as for a user reaching for it.
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await bench.setSlowdown(cpuSlowdown());

    const screen = page.locator('ion-nav > page-add-article');
    const ean = screen.locator('ion-input[name="ean"] input');
    const times: number[] = [];
    const laidOut: number[] = [];
    const profiles: ScanProfile[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await arm(page, `scan${attempt}`, 'scanned', SCAN_EAN);
      const stop = trace ? await startProfile(page, bench.cdp) : undefined;
      await screen.getByRole('button', { name: labels['a11y_scan_barcode'] }).click(TAP);
      const shown = await watched(page, `scan${attempt}`);
      if (stop) {
        profiles.push(await stop(env, shown));
      }
      times.push(shown.end - shown.start);
      laidOut.push(shown.laidOut - shown.start);
      // The dialog fully gone and the input empty again before the next tap.
      await page.waitForFunction(() => !document.querySelector('ion-modal'));
      await ean.fill('');
      await page.waitForFunction(() => document.getAnimations().length === 0);
    }
    return {
      first: times[0],
      again: times[1],
      firstLaidOut: laidOut[0],
      againLaidOut: laidOut[1],
      ...(trace ? { profiles } : {}),
    };
  } finally {
    await bench.close();
  }
}

/** The plain page's two scans, the decoder loaded before the first as the app has it. */
async function floorScans(env: BenchEnv, trace: boolean): Promise<{ times: number[]; profiles: ScanProfile[] }> {
  const bench = await openPage(env.browser, {
    probe: probeConfig(env),
    initScripts: trace ? [SCAN_MARKS] : [],
    slowdown: 1,
    permissions: ['camera'],
  });
  const { page } = bench;
  try {
    await page.goto(`${env.floorUrl}/scan.html`);
    await page.waitForFunction(() => !(document.getElementById('scan') as HTMLButtonElement).disabled);
    await bench.setSlowdown(cpuSlowdown());
    const times: number[] = [];
    const profiles: ScanProfile[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await arm(page, `floor${attempt}`, 'codeIn', { input: FLOOR_INPUT, code: SCAN_EAN });
      const stop = trace ? await startProfile(page, bench.cdp) : undefined;
      await page.locator('#scan').click(TAP);
      const shown = await watched(page, `floor${attempt}`);
      if (stop) {
        profiles.push(await stop(env, shown));
      }
      times.push(shown.end - shown.start);
      await page.locator(FLOOR_INPUT).fill('');
    }
    return { times, profiles };
  } finally {
    await bench.close();
  }
}

/**
 * The stack's own floor for the scan's dialog, in the minimal app: a page with an input and a scan button whose
 * dialog, once it has been on screen for a frame, hands back the code and goes as the app's does (hidden, no exit).
 */
async function dialogFloor(env: BenchEnv): Promise<number[]> {
  const labels = env.texts.labels;
  const anchor = await anchorScreen(env, '__benchDialogFloor', {
    title: labels['btn_add_article'],
    scanLabel: labels['a11y_scan_barcode'],
    code: SCAN_EAN,
  });
  const { page } = anchor;
  try {
    const screen = page.locator('ion-nav > app-dialog-floor-page');
    const times: number[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await arm(page, `dialog${attempt}`, 'codeIn', { input: DIALOG_FLOOR_INPUT, code: SCAN_EAN });
      await screen.getByRole('button', { name: labels['a11y_scan_barcode'] }).click(TAP);
      const shown = await watched(page, `dialog${attempt}`);
      times.push(shown.end - shown.start);
      await page.waitForFunction(() => !document.querySelector('ion-modal'));
      await page.locator(DIALOG_FLOOR_INPUT).fill('');
      await page.waitForFunction(() => document.getAnimations().length === 0);
    }
    return times;
  } finally {
    await anchor.close();
  }
}

/** A trace and a CPU profile from before the tap; the stop reads them for the span tap → code touchable. */
async function startProfile(page: Page, cdp: CDPSession) {
  await page.evaluate(() => (window as unknown as { __scanMarks: { take(): unknown } }).__scanMarks.take());
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const stopTrace = await startTrace(page, cdp);
  return async (env: BenchEnv, shown: Timed): Promise<ScanProfile> => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const traced = await stopTrace();
    const marks = await page.evaluate(() =>
      (window as unknown as { __scanMarks: { take(): { what: string; at: number }[] } }).__scanMarks.take(),
    );
    const inSpan = marks.filter((mark) => mark.at >= shown.start);
    return {
      marks: [
        ...inSpan.map((mark) => ({ what: mark.what, at: mark.at - shown.start })),
        { what: 'code in the input, laid out', at: shown.laidOut - shown.start },
        { what: 'code in the input, touchable', at: shown.end - shown.start },
      ].sort((a, b) => a.at - b.at),
      work: summarize(traced.events, traced.offsetMs, shown.start, shown.end),
      cpu: cpuByBucket(profile, { offsetMs: traced.offsetMs, from: shown.start, to: shown.end }, (url) =>
        scriptBucket(env, url),
      ),
    };
  };
}

function scriptBucket(env: BenchEnv, url: string): string {
  if (url.startsWith('wasm://')) {
    return 'decoder (wasm)';
  }
  if (url.startsWith(env.appUrl)) {
    const file = new URL(url).pathname.split('/').pop() ?? '';
    return env.chunkName(file);
  }
  return 'bench probe and other';
}
