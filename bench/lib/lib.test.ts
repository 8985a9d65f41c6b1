/*
 * Checks the bench's helpers mostly with small literal inputs whose results can be worked out by
 * hand: statistics, build sizes and budgets, static routes, calibration and the dressing of the
 * minimal app. No browser, real build or running server is involved; metafiles, pages and CPU
 * profiles are written inline. Two groups touch the disk, each under a fresh temporary folder,
 * because the code they call reads or copies real files. Calibration gets a fake measuring
 * function in place of a cold start, so its steps depend only on the numbers given.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eanCodes, frameRate } from '../scenarios/long-cart';
import { stackResumeFloor } from '../scenarios/resumed-start';
import { ANCHOR_RELATIVE, anchorCandidates } from './anchor';
import { FIRST_SCREEN_PICTURES, dressAnchor, dressedAnchorPage } from './anchor-dressed';
import { budgetSentences, softened } from './build';
import { PROFILES, TOLERANCE, calibrate, nextRate, type Point } from './calibrate';
import { rawBudgetFor } from './report';
import { chunkName, filesNamedInIndex, initialScripts, scannerFiles, type Metafile } from './size';
import { route } from './static-server';
import { median, pairedRatios, summarize } from './stats';
import { cpuByBucket, type CpuProfile } from './trace-summary';

describe('medians and ratios', () => {
  it('takes the middle of an odd count and the mean of the two middles of an even one, unsorted input', () => {
    // An odd count gives the middle sorted value; below, 2, 4, 6, 8 gives (4 + 6) / 2 = 5.
    expect(median([9, 1, 5])).toBe(5);
    expect(median([8, 2, 4, 6])).toBe(5);
    // Non-finite values are dropped before anything is computed, so n is 3 rather than 4. Left in,
    // the NaN would turn both min and max into NaN.
    expect(summarize([30, 10, Number.NaN, 20])).toEqual({ median: 20, min: 10, max: 30, n: 3 });
  });

  it('pairs runs by position and refuses runs that do not pair up', () => {
    expect(pairedRatios([200, 300], [100, 100])).toEqual([2, 3]);
    // The call is wrapped in a function so that expect can catch the error. Dividing without the
    // length check would give NaN for the run that has no partner.
    expect(() => pairedRatios([1, 2], [1])).toThrow(/Unpaired/);
  });
});

describe('initial files of a build', () => {
  // The inputs to be left out each miss for a different reason: the icon link is neither a preload
  // nor a style sheet, and the CDN script's address starts with a scheme. The style sheet counts
  // although it is declared for print and switched on by its onload handler.
  const html =
    '<link rel="stylesheet" href="styles-A.css" media="print" onload="this.media=\'all\'">' +
    '<link rel="modulepreload" href="chunk-P.js"><link rel="icon" href="favicon.ico">' +
    '<script src="polyfills-B.js" type="module"></script><script src="main-C.js" type="module"></script>' +
    '<script src="https://cdn.example/x.js"></script>';

  it('reads module scripts, module preloads and style sheets from index.html, nothing else', () => {
    // Names come back in document order, so the preloaded chunk stands before the two script tags.
    expect(filesNamedInIndex(html)).toEqual({
      scripts: ['chunk-P.js', 'polyfills-B.js', 'main-C.js'],
      styles: ['styles-A.css'],
    });
  });

  it('follows static imports, not lazy ones', () => {
    // main-C reaches chunk-S and, through it, chunk-T by static imports. chunk-M is also imported
    // statically, but only by the lazy chunk-L, so the walk never gets to it.
    const metafile: Metafile = {
      outputs: {
        'main-C.js': {
          bytes: 1,
          imports: [
            { path: 'chunk-S.js', kind: 'import-statement' },
            { path: 'chunk-L.js', kind: 'dynamic-import' },
          ],
        },
        'chunk-S.js': { bytes: 1, imports: [{ path: 'chunk-T.js', kind: 'import-statement' }] },
        'chunk-T.js': { bytes: 1 },
        'chunk-L.js': { bytes: 1, imports: [{ path: 'chunk-M.js', kind: 'import-statement' }] },
        'chunk-M.js': { bytes: 1 },
      },
    };
    // Sorted because the walk returns files in visiting order, which is not what is being checked.
    expect(initialScripts(metafile, ['main-C.js']).sort()).toEqual(['chunk-S.js', 'chunk-T.js', 'main-C.js']);
  });

  it('finds the chunks holding scanner code, and names lazy chunks by the source they were split at', () => {
    // chunk-A is the near miss: its input src/platform/scanner.ts lies beside the web-scanner
    // folder, not in it, and must not mark the chunk as scanner code.
    const metafile: Metafile = {
      outputs: {
        'chunk-D.js': {
          bytes: 1,
          entryPoint: 'node_modules/barcode-detector/dist/es/ponyfill.js',
          inputs: { 'node_modules/barcode-detector/dist/es/ponyfill.js': { bytesInOutput: 1 } },
        },
        'chunk-M.js': {
          bytes: 1,
          entryPoint: 'src/platform/web-scanner/scanner-modal.page.ts',
          inputs: { 'src/platform/web-scanner/scanner-modal.page.ts': { bytesInOutput: 1 } },
        },
        'chunk-A.js': {
          bytes: 1,
          entryPoint: 'src/pages/add-article/add-article.page.ts',
          inputs: { 'src/platform/scanner.ts': { bytesInOutput: 1 } },
        },
      },
    };
    // The wasm file is expected although no output lists it: scannerFiles adds that name itself,
    // whatever the metafile holds.
    expect([...scannerFiles(metafile)].sort()).toEqual(['chunk-D.js', 'chunk-M.js', 'zxing_reader.wasm']);
    // Everything up to and including node_modules/ is cut from a package entry, and a leading src/
    // from one of the app's own.
    expect(chunkName(metafile, 'chunk-D.js')).toBe('barcode-detector/dist/es/ponyfill.js');
    expect(chunkName(metafile, 'chunk-A.js')).toBe('pages/add-article/add-article.page.ts');
  });

  it('turns the brotli goal into raw bytes through the measured ratio, rounded down to whole kB', () => {
    // 200,000 bytes of brotli × 4.51 raw bytes per brotli byte = 902,000 raw bytes.
    expect(rawBudgetFor(200_000, 4.51)).toBe(902_000);
  });
});

describe('budgets for a measurement build', () => {
  it('makes error limits warnings and drops warning-only budgets', () => {
    // The first budget's error limit of 900kB takes the place of its 850kB warning, and no error
    // limit remains. The second has no error limit to carry over, so it disappears.
    expect(
      softened([
        { type: 'initial', maximumWarning: '850kB', maximumError: '900kB' },
        { type: 'anyComponentStyle', maximumWarning: '4kB' },
      ]),
    ).toEqual([{ type: 'initial', maximumWarning: '900kB' }]);
  });

  it('keeps the budget sentence of a coloured builder warning', () => {
    // The escape sequences are terminal colours. They stand around the marker and right against
    // both ends of the sentence, so the expected text proves that colours, marker and trailing
    // newlines are all removed.
    const warning =
      '\u001b[33m▲ \u001b[43;33m[\u001b[43;30mWARNING\u001b[43;33m]\u001b[0m \u001b[1mbundle initial exceeded maximum budget. Budget 900.00 kB was not met by 98.12 kB with a total of 998.12 kB.\u001b[0m\n\n';
    expect(budgetSentences(warning)).toEqual([
      'bundle initial exceeded maximum budget. Budget 900.00 kB was not met by 98.12 kB with a total of 998.12 kB.',
    ]);
    expect(budgetSentences('some other warning')).toEqual([]);
  });
});

describe('static routes', () => {
  // This setup runs while vitest collects the tests, before any of them starts, so the tests in
  // this group can share the folders.
  const root = mkdtempSync(join(tmpdir(), 'bench-static-'));
  const app = join(root, 'app');
  const floor = join(root, 'floor');
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(floor);
  writeFileSync(join(app, 'index.html'), 'app');
  writeFileSync(join(app, 'assets', 'en.json'), '{}');
  writeFileSync(join(floor, 'cold.html'), 'floor');
  // A real file just outside both mounted folders: the 404 for it must come from the folder check,
  // not from the file being absent.
  writeFileSync(join(root, 'secret.txt'), 'no');
  // The order matters, since the first matching prefix answers and '/' matches each of these
  // paths. Were it first, /__floor/cold.html would be looked up in the app folder and not found.
  const mounts = [
    { prefix: '/__floor/', folder: floor },
    { prefix: '/', folder: app, spaFallback: true },
  ];

  it('serves files, and index.html for screen paths without an extension', async () => {
    expect(await route(mounts, '/assets/en.json?v=1')).toBe(join(app, 'assets', 'en.json'));
    expect(await route(mounts, '/')).toBe(join(app, 'index.html'));
    // No such file exists, but the path has no extension and the mount allows the fallback, so the
    // app's index.html answers.
    expect(await route(mounts, '/some/screen')).toBe(join(app, 'index.html'));
    expect(await route(mounts, '/__floor/cold.html')).toBe(join(floor, 'cold.html'));
  });

  it('answers 404 for missing files with an extension and for paths out of the folder', async () => {
    expect(await route(mounts, '/missing-chunk.js')).toBeUndefined();
    // Once the floor mount's prefix matches, its miss is final: the request is not passed on to
    // the '/' mount.
    expect(await route(mounts, '/__floor/other.html')).toBeUndefined();
    expect(await route(mounts, '/../secret.txt')).toBeUndefined();
    // %2e%2e is an encoded "..", so the path has to be decoded before it is compared with the
    // folder.
    expect(await route(mounts, '/%2e%2e/secret.txt')).toBeUndefined();
  });
});

describe('cart codes', () => {
  it('are distinct EAN-13 codes whose check digit verifies', () => {
    const codes = eanCodes(500);
    expect(new Set(codes).size).toBe(500);
    for (const code of [codes[0], codes[137], codes[499]]) {
      expect(code).toMatch(/^\d{13}$/);
      // Digits at even indexes weigh 1 and at odd indexes 3, the check digit included, and the sum
      // must be a multiple of 10. For 0000000000017 that is 1 × 3 + 7 × 1 = 10.
      const sum = [...code].reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
      expect(sum % 10).toBe(0);
    }
  });
});

describe('frame rate of a scroll', () => {
  // The expected rate is frames over total time: 16.7 + 50 + 16.7 + 16.6 = 100 ms for four frames
  // gives 40 fps. A frame counts as dropped above one and a half 60 Hz frames, about 25 ms, so
  // 25.1 does and 24.9 does not. An empty list must give 0, not the NaN of a division by zero.
  it.each([
    { case: 'steady 60 Hz', intervals: [16.7, 16.7, 16.6, 16.7], fps: 60, dropped: 0 },
    { case: 'one long frame of four', intervals: [16.7, 50, 16.7, 16.6], fps: 40, dropped: 0.25 },
    { case: 'a frame just over one and a half', intervals: [25.1, 24.9], fps: 40, dropped: 0.5 },
    { case: 'no frame at all', intervals: [], fps: 0, dropped: 0 },
  ])('$case', ({ intervals, fps, dropped }) => {
    const rate = frameRate({ intervals, distance: 0, duration: 0 });
    expect(rate.fps).toBeCloseTo(fps, 0);
    expect(rate.dropped).toBeCloseTo(dropped, 5);
  });
});

describe('calibration to a phone profile', () => {
  // With two points the slope is (300 − 180) / (2.5 − 1) = 80 ms per step of slowdown, and from
  // the means 1.75 and 240 the line reaches 1000 ms at 1.75 + 760 / 80 = 11.25. The falling line
  // gives 2 × 500 / 250 = 4 instead. The last two cases come out at 0.89 and 100 before they are
  // clamped.
  it.each([
    { case: 'one point: scaled in proportion', points: [{ rate: 1, ms: 250 }], target: 1000, rate: 4 },
    {
      case: 'two points: the line through them, solved for the target',
      points: [
        { rate: 1, ms: 180 },
        { rate: 2.5, ms: 300 },
      ],
      target: 1000,
      rate: 11.25,
    },
    {
      case: 'a line that falls (noise): the last point in proportion',
      points: [
        { rate: 1, ms: 300 },
        { rate: 2, ms: 250 },
      ],
      target: 500,
      rate: 4,
    },
    { case: 'never under 1×', points: [{ rate: 2, ms: 900 }], target: 400, rate: 1 },
    { case: 'never over 40×', points: [{ rate: 1, ms: 10 }], target: 1000, rate: 40 },
  ])('$case', ({ points, target, rate }: { points: Point[]; target: number; rate: number }) => {
    expect(nextRate(points, target)).toBeCloseTo(rate, 2);
  });

  it('finds the slowdown of each profile on a machine whose start grows with the slowdown, network part fixed', async () => {
    // At 1× this machine takes 235 ms. For the 400 ms profile the proportional guess is 1.7, which
    // measures 301.5 ms; the line through both points then gives 2.74 and 400.3 ms, well within
    // the 20 ms allowed.
    const machine = async (rate: number) => 140 + 95 * rate;
    for (const profile of PROFILES) {
      const found = await calibrate(profile, machine);
      expect(found.tooSlow).toBe(false);
      expect(Math.abs(found.anchorMs - profile.anchorColdMs)).toBeLessThanOrEqual(profile.anchorColdMs * TOLERANCE);
      expect(found.points[0].rate).toBe(1);
    }
  });

  it('says so and measures at 1× on a machine too slow for the profile', async () => {
    // 520 ms at 1× is already over the 400 ms target, and a higher slowdown could only add to it,
    // so calibrate returns after one measurement.
    const found = await calibrate(PROFILES[0], async () => 520);
    expect(found).toMatchObject({ slowdown: 1, anchorMs: 520, tooSlow: true });
  });

  it('stops after its steps on a noisy machine and keeps the point closest to the target', async () => {
    // None of these falls within 380 to 420 ms, so only the step limit ends the search. 350 is 50
    // ms off the target, closer than the last measurement, 460, at 60 ms. The list holds exactly
    // the default six steps; a seventh call would get undefined.
    const times = [200, 520, 300, 470, 350, 460];
    const found = await calibrate(PROFILES[0], async () => times.shift()!);
    expect(found.points).toHaveLength(6);
    expect(found.anchorMs).toBe(350);
  });
});

describe('where the minimal app is found', () => {
  it('takes BENCH_ANCHOR first, then beside this checkout, then beside the main one', () => {
    expect(anchorCandidates('/w/wt/i1', '/w/main', '/x/anchor')).toEqual([
      '/x/anchor',
      join('/w/wt/i1', ANCHOR_RELATIVE),
      join('/w/main', ANCHOR_RELATIVE),
    ]);
    // Without the variable and a separate main checkout, the list holds just the one path, with no
    // empty entries.
    expect(anchorCandidates('/w/main', undefined)).toEqual([join('/w/main', ANCHOR_RELATIVE)]);
  });
});

describe('sampled time by script', () => {
  // Samples at 10, 20, 30, 40 ms on the trace's clock, which runs 5 ms ahead of the page's.
  const profile: CpuProfile = {
    nodes: [
      { id: 1, callFrame: { functionName: '(program)', url: '' } },
      { id: 2, callFrame: { functionName: 'decode', url: 'http://app/assets/zxing/zxing_reader.wasm' } },
      { id: 3, callFrame: { functionName: 'a', url: 'http://app/main.js' } },
    ],
    startTime: 0,
    samples: [3, 2, 2, 1],
    timeDeltas: [10_000, 10_000, 10_000, 10_000],
  };
  // An empty address would land in 'main' here, so samples without a script have to be named by
  // their function before this is asked.
  const bucket = (url: string) => (url.endsWith('.wasm') ? 'decoder' : 'main');

  it('counts each sample until the next one, by bucket, the unscripted under the profiler names', () => {
    // Deltas are in microseconds. The sample at 10 ms lasts until 20 and gives main 10; those at
    // 20 and 30 give decoder 10 each. The last one has no successor, so (program) appears with 0.
    expect(cpuByBucket(profile, { offsetMs: 0, from: 0, to: 100 }, bucket)).toEqual({
      main: 10,
      decoder: 20,
      '(program)': 0,
    });
  });

  it('keeps only the samples inside the span, on the page clock', () => {
    // On the page clock the samples fall at 5, 15, 25 and 35 ms. Only 15 and 25 lie within the
    // span, and each counts its full 10 ms, although the second runs on past 30.
    expect(cpuByBucket(profile, { offsetMs: 5, from: 10, to: 30 }, bucket)).toEqual({ decoder: 20 });
  });
});

describe("the stack's own resumed start, taking turns", () => {
  // The protocol floor's three round trips take 400 ms from its first request.
  const run = { floorFromFirstRequest: 400 };

  // Each expected end is the later of two moments: the greeting shown, and 400 ms after the
  // earlier of grant and evaluation. In the second row that is 250 + 400 = 650 against 600, in the
  // third 300 + 400 = 700 against 600.
  it.each([
    ['the greeting, when it comes after the round trips', { shown: 900, granted: 300, evaluated: 350 }, 900],
    ['the round trips from the grant, when it comes first', { shown: 600, granted: 250, evaluated: 350 }, 650],
    [
      'the round trips from the evaluation, when the grant waited for it',
      { shown: 600, granted: 700, evaluated: 300 },
      700,
    ],
  ])('ends with %s', (_, turn, floor) => {
    expect(stackResumeFloor(run, { asked: 100, ...turn })).toBe(floor);
  });

  it('is missing where the minimal app was not loaded', () => {
    expect(stackResumeFloor(run, undefined)).toBeUndefined();
  });
});

describe("the minimal app dressed as this app's first screen", () => {
  const anchorPage = `<html><head><style>x{}</style></head>\n<body>\n  <app-root></app-root>\n<script src="main-A.js" type="module"></script></body></html>`;
  // The splash rules and the :root rules sit in separate style blocks, so the test can tell
  // whether only the splash's block is carried over.
  const appPage =
    `<html><head><style>\n#app-splash { position: fixed; }\n#app-splash img { width: 60%; }\n</style><style>:root{}</style></head>` +
    `<body><div id="app-splash" aria-hidden="true"><img src="assets/img/logo.svg" alt=""></div><app-root inert></app-root></body></html>`;

  it("puts the app's splash and the pictures over the minimal app's page, its own scripts untouched", () => {
    const page = dressedAnchorPage(anchorPage, appPage, 'Hello, Ionic!');
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('#app-splash { position: fixed; }');
    expect(head).not.toContain(':root{}');
    expect(head).toContain("url('/assets/img/home-background.svg')");
    expect(head).toContain("url('/assets/img/logo.svg')");
    const body = page.slice(page.indexOf('<body>'));
    // The splash has to precede app-root in the body, as it does in the app's own page.
    expect(body.indexOf('<div id="app-splash"')).toBeLessThan(body.indexOf('<app-root></app-root>'));
    expect(body).toContain(`=== "Hello, Ionic!"`);
    expect(page).toContain('<script src="main-A.js" type="module"></script>');
    // Takes the added styles, splash and inline script out again; what is left must equal the
    // minimal page character for character. The pattern matches only a bare script tag, so
    // main-A.js, whose tag has attributes, stays in the comparison.
    expect(
      page.replace(/<style>[\s\S]*?<\/style>|<div id="app-splash"[\s\S]*?<\/div>|<script>[\s\S]*?<\/script>/g, ''),
    ).toBe(anchorPage.replace('<style>x{}</style>', ''));
  });

  // Each row removes one thing the dressing depends on. Replacing #app-splash touches only the
  // style rules, because the element's id is written without the hash.
  it.each([
    ['an app page without the splash element', anchorPage, appPage.replace(/<div id="app-splash"[\s\S]*?<\/div>/, '')],
    ['an app page without the splash style', anchorPage, appPage.replace(/#app-splash/g, '#other')],
    ['a minimal app page without app-root', anchorPage.replace('<app-root></app-root>', ''), appPage],
  ])('refuses %s', (_, anchor, app) => {
    expect(() => dressedAnchorPage(anchor, app, 'Hello')).toThrow();
  });

  it("copies the minimal app's build and the app's pictures, and refuses a build without them", () => {
    const root = mkdtempSync(join(tmpdir(), 'dressed-'));
    const anchor = join(root, 'anchor');
    const app = join(root, 'app');
    mkdirSync(join(anchor, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(anchor, 'index.html'), anchorPage);
    writeFileSync(join(anchor, 'main-A.js'), 'export {};');
    writeFileSync(join(anchor, 'assets', 'i18n', 'en.json'), '{}');
    mkdirSync(join(app, 'assets', 'img'), { recursive: true });
    writeFileSync(join(app, 'index.html'), appPage);
    writeFileSync(join(app, 'assets', 'img', 'logo.svg'), '<svg/>');
    // Only the logo exists so far, so the error has to name the missing background. The same
    // output folder is used again below, so a refused attempt must not block the next one.
    expect(() => dressAnchor(anchor, app, join(root, 'out'), 'Hello')).toThrow(/home-background\.svg/);
    writeFileSync(join(app, 'assets', 'img', 'home-background.svg'), '<svg/>');
    const out = dressAnchor(anchor, app, join(root, 'out'), 'Hello');
    for (const file of ['main-A.js', 'assets/i18n/en.json', ...FIRST_SCREEN_PICTURES]) {
      expect(existsSync(join(out, file))).toBe(true);
    }
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('<div id="app-splash"');
    // The source build must stay as it was; only the copy carries the splash.
    expect(readFileSync(join(anchor, 'index.html'), 'utf8')).toBe(anchorPage);
  });
});
