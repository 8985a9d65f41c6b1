/*
 * Compares the package list that a real build yields with the stored file at OUTPUT, so that file
 * must be regenerated when the shipped packages change. The remaining tests need no build: they
 * pass small hand-written inputs to the functions that read package names and licence fields, and
 * pin down the odd cases.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  assetPackageNames,
  buildForLicences,
  extractedPackages,
  licenceOf,
  nativePackageNames,
  OUTPUT,
  renderLicences,
  shippedLicences,
} from './generate-licences.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SEPARATOR = '-'.repeat(80) + '\n';

describe('the licences dialog list', () => {
  it('names exactly the packages a production build ships (run npm run licences)', () => {
    const buildDir = buildForLicences(ROOT);
    try {
      const shipped = shippedLicences(ROOT, buildDir);
      // Compares the whole text, so a change in order or white space fails as well as a missing
      // package.
      expect(readFileSync(join(ROOT, OUTPUT), 'utf8')).toBe(renderLicences(shipped));
      // A build-time-only compiler is not shipped; the components' own core is.
      const names = shipped.libraries.map((library) => library.name);
      expect(names).not.toContain('@angular/compiler');
      expect(names).toEqual(expect.arrayContaining(['@ionic/core', '@capacitor/android', 'zxing-wasm']));
    } finally {
      // Runs after a failed expectation too, so no build output is left behind.
      rmSync(buildDir, { recursive: true, force: true });
    }
  }, 300_000);
});

describe('reading what ships', () => {
  it('reads each package of an extracted licence file with its licence field', () => {
    // The first licence text contains a line starting with "Package:" that must not open a new
    // entry, since only a separator does. The second licence field is an object spread over
    // several lines.
    const text =
      '\n' +
      SEPARATOR +
      'Package: @scope/plain\nLicense: "MIT"\n\nMIT License\n\nPackage: not-a-section-start\n' +
      SEPARATOR +
      'Package: wrapped\nLicense: {\n  "type": "Apache-2.0"\n}\n\nApache text\n' +
      SEPARATOR +
      'Package: unlicensed\nLicense: undefined\n\n\n' +
      SEPARATOR +
      'Package: dual\nLicense: "(MIT OR Apache-2.0)"\n\n\n' +
      SEPARATOR;

    expect(extractedPackages(text)).toEqual([
      { name: '@scope/plain', licence: 'MIT' },
      { name: 'wrapped', licence: 'Apache' },
      { name: 'unlicensed', licence: 'unknown' },
      { name: 'dual', licence: '(MIT OR Apache-2.0)' },
    ]);
  });

  it('finds the native packages of the Android project', () => {
    const settings = [
      "include ':capacitor-android'",
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      'project(\':plain\').projectDir = new File("../node_modules/plain-plugin/android")',
      "project(':local').projectDir = new File('../local/android')",
    ].join('\n');

    expect(nativePackageNames(settings)).toEqual(['@capacitor/android', 'plain-plugin']);
  });

  it('finds the packages that build assets are copied from', () => {
    const angularJson = {
      projects: {
        app: {
          architect: {
            build: {
              options: {
                assets: [
                  { glob: '**/*', input: 'public' },
                  { glob: 'reader.wasm', input: 'node_modules/some-wasm/dist/reader', output: 'assets' },
                  { glob: '*.svg', input: './node_modules/@scope/icons/svg' },
                  'src/favicon.ico',
                ],
              },
            },
          },
        },
      },
    };

    // 'public' and the plain string entry name no package; a leading './' before node_modules is
    // accepted.
    expect(assetPackageNames(angularJson)).toEqual(['some-wasm', '@scope/icons']);
  });

  it.each([
    [{ license: 'MIT' }, 'MIT'],
    [{ license: 'Apache-2.0' }, 'Apache'],
    [{ license: '0BSD' }, '0BSD'],
    [{ license: '(MIT OR Apache-2.0)' }, '(MIT OR Apache-2.0)'],
    [{ license: { type: 'MIT' } }, 'MIT'],
    [{ licenses: [{ type: 'MIT' }, { type: 'BSD-3-Clause' }] }, 'MIT OR BSD-3-Clause'],
    [{ license: '  ' }, 'unknown'],
    [{}, 'unknown'],
  ])('names the licence of %j "%s"', (manifest, licence) => {
    // 'Apache-2.0' is shortened only when it stands alone, not inside an expression. A blank
    // licence counts as none.
    expect(licenceOf(manifest)).toBe(licence);
  });
});
