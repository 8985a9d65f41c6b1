/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_TRANSITION_MODULES } from './page-transition';

describe('the page transition fetched ahead', () => {
  // Ionic's navigation picks its transition with `(await import("./<file>")).<mode>TransitionAnimation`.
  const components = join(process.cwd(), 'node_modules/@ionic/core/components');
  const loaded = (name: string) =>
    readdirSync(components)
      .filter((file) => file.endsWith('.js'))
      .flatMap((file) => {
        // The group captures the file name: an import of "./p-x.js" followed by the given export
        // name yields p-x.js.
        const pattern = new RegExp(`\\(await import\\("\\./([^"]+)"\\)\\)\\.${name}\\b`, 'g');
        return [...readFileSync(join(components, file), 'utf8').matchAll(pattern)].map((match) => match[1]);
      });

  it.each([
    ['md', 'mdTransitionAnimation'],
    ['ios', 'iosTransitionAnimation'],
  ] as const)('is, for %s, the module Ionic itself loads on a push', (mode, name) => {
    // Comparing whole arrays makes the test fail when no import matches as well as when several
    // do. The package path is cut to its last part, since Ionic's imports are relative.
    expect(loaded(name)).toEqual([PAGE_TRANSITION_MODULES[mode].split('/').pop()]);
  });
});
