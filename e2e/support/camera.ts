import { LaunchOptions } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';
import { Scene, makeEanFilmY4m, makeEanY4m } from '../../tools/make-ean-y4m';

/** Launch options of the configured browser plus a fake camera that films `code` (or codes), or a blank wall. */
export function fakeCameraLaunch(code?: string | string[]): LaunchOptions {
  const name = code === undefined ? 'blank' : [code].flat().join('+');
  return launchWithVideo(`ean-${name}.y4m`, makeEanY4m(code));
}

/**
 * Launch options with a fake camera that plays `scenes`, codes one after another, from the moment the camera
 * is opened. Chromium starts the film over at its end: end it on a long blank scene and test the first pass.
 */
export function fakeCameraFilmLaunch(name: string, scenes: Scene[]): LaunchOptions {
  return launchWithVideo(`film-${name}.y4m`, makeEanFilmY4m(scenes));
}

function launchWithVideo(fileName: string, video: Buffer): LaunchOptions {
  const folder = join(tmpdir(), 'trovex-e2e');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, fileName);
  writeFileSync(file, video);
  const launch = config.use?.launchOptions ?? {};
  return {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  };
}
