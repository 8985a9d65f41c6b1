import { LaunchOptions } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';
import { makeEanY4m } from '../../tools/make-ean-y4m';

/** Launch options of the configured browser plus a fake camera that films `code`, or a blank wall. */
export function fakeCameraLaunch(code?: string): LaunchOptions {
  const folder = join(tmpdir(), 'trovex-e2e');
  mkdirSync(folder, { recursive: true });
  const video = join(folder, `ean-${code ?? 'blank'}.y4m`);
  writeFileSync(video, makeEanY4m(code));
  const launch = config.use?.launchOptions ?? {};
  return {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}
