import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeEanY4m } from '../../tools/make-ean-y4m';
import { TAP, arm, cpuSlowdown, openPage, watched } from '../lib/browser';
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
}

/** Signed in without slowdown, on the add article screen; then two scans with the CPU slowed down. */
export async function scan(env: BenchEnv): Promise<ScanRun> {
  env.sandbox.control.reset();
  const labels = env.texts.labels;
  const bench = await openPage(env.browser, {
    probe: probeConfig(env, { cold: 'home' }),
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
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await arm(page, `scan${attempt}`, 'scanned', SCAN_EAN);
      await screen.getByRole('button', { name: labels['a11y_scan_barcode'] }).click(TAP);
      const shown = await watched(page, `scan${attempt}`);
      times.push(shown.end - shown.start);
      laidOut.push(shown.laidOut - shown.start);
      // The dialog fully gone and the input empty again before the next tap.
      await page.waitForFunction(() => !document.querySelector('ion-modal'));
      await ean.fill('');
      await page.waitForFunction(() => document.getAnimations().length === 0);
    }
    return { first: times[0], again: times[1], firstLaidOut: laidOut[0], againLaidOut: laidOut[1] };
  } finally {
    await bench.close();
  }
}
