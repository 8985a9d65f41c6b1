/**
 * npm run bench: builds the app, serves it from loopback, starts a sandbox, and times the user's main moments
 * in headless Chromium with the CPU slowed down, each beside the floor the protocol or the platform sets.
 * Ratios are what to compare between machines and days; absolute times move with the machine's load.
 *
 * Options: --runs=N (7)  --warmup=N (1)  --only=size,cold,signin,resume,scan,cart,picker,directory  --skip-build  --port=N (8200;
 * the minimal app anchor is served on the next port)  --trace (the sign-in's main-thread work after the last
 * answer, from a Chromium trace; the trace itself slows the page a little)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGINS } from '../sandbox/http-common';
import { startSandbox } from '../sandbox/server';
import { BENCH_MD_PORT, BENCH_SSO_PORT } from './deployment.bench';
import { buildAnchor, type AnchorBuild } from './lib/anchor';
import { CPU_SLOWDOWN, VIEWPORT, launchBrowser } from './lib/browser';
import { buildApp } from './lib/build';
import { acquireLock } from './lib/lock';
import { kB, rawBudgetFor, row, sizeTable, timingTable, type Row } from './lib/report';
import {
  chunkName,
  filesNamedInIndex,
  initialScripts,
  measureBuild,
  scannerFiles,
  type Metafile,
  type SizeReport,
} from './lib/size';
import { serveStatic } from './lib/static-server';
import { summarize } from './lib/stats';
import { coldStart, type ColdRun } from './scenarios/cold-start';
import { LATENCY_MS, readCatalogue, repeat, type BenchEnv } from './scenarios/env';
import { CART_ARTICLES, SCROLL_SPEEDS_PX_PER_S, longCart, type LongCartRun } from './scenarios/long-cart';
import { resumedStart, type ResumedRun } from './scenarios/resumed-start';
import { SCAN_EAN, fakeCameraArgs, scan, type ScanRun } from './scenarios/scan';
import { bigDirectoryRows } from './scenarios/big-directory';
import { signIn, type SignInRun } from './scenarios/sign-in';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH = join(ROOT, 'bench');
const SANDBOX_BUILD = 'dist/bench/sandbox';
const PRODUCTION_BUILD = 'dist/bench/production';

/** 169 kB brotli for JS + CSS of the first screen (today's size, a little room); any lazy chunk 60 kB (raw). */
const INITIAL_BROTLI_GOAL = 169_000;
const LAZY_CHUNK_GOAL = 60_000;
const SIGN_IN_GOAL = 1.15;
const RESUME_GOAL = 1.15;
const FRAME_MS = 16;
/** Against the minimal app of the same stack. */
const ANCHOR_COLD_GOAL = '≤ 1.0 (0.9)';
const ANCHOR_SIZE_GOAL = 1.1;
const SCAN_GOAL_MS = 250;
const SEND_GOAL = 1.5;

interface Options {
  runs: number;
  warmUp: number;
  only: Set<string>;
  skipBuild: boolean;
  port: number;
  trace: boolean;
}

function options(argv: string[]): Options {
  const value = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const whole = (name: string, fallback: number) => {
    const raw = value(name);
    const parsed = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(parsed) || parsed < 0) {
      throw new Error(`--${name} must be a whole number`);
    }
    return parsed;
  };
  return {
    runs: Math.max(1, whole('runs', 7)),
    warmUp: whole('warmup', 1),
    only: new Set((value('only') ?? 'size,cold,signin,resume,scan,cart,picker,directory').split(',')),
    skipBuild: argv.includes('--skip-build'),
    port: whole('port', 8200),
    trace: argv.includes('--trace'),
  };
}

function buildIndex(folder: string): Pick<BenchEnv, 'initialFiles' | 'scannerFiles' | 'chunkName'> {
  const metafile = JSON.parse(readFileSync(join(folder, 'stats.json'), 'utf8')) as Metafile;
  const named = filesNamedInIndex(readFileSync(join(folder, 'browser', 'index.html'), 'utf8'));
  return {
    initialFiles: new Set([...initialScripts(metafile, named.scripts), ...named.styles]),
    scannerFiles: scannerFiles(metafile),
    chunkName: (file) => chunkName(metafile, file),
  };
}

interface Budget {
  type: string;
  maximumWarning?: string;
  maximumError?: string;
}

function configuredBudgets(): Record<string, Budget[]> {
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
    projects: { app: { architect: { build: { configurations: Record<string, { budgets?: Budget[] }> } } } };
  };
  const configurations = workspace.projects.app.architect.build.configurations;
  return { production: configurations['production']?.budgets ?? [], sandbox: configurations['sandbox']?.budgets ?? [] };
}

function sizeFindings(size: SizeReport): string[] {
  const lines: string[] = [];
  const brotli = size.initial.total.brotli;
  lines.push(
    `initial brotli ${kB(brotli)} against ${kB(INITIAL_BROTLI_GOAL)}: ${brotli <= INITIAL_BROTLI_GOAL ? 'within' : 'OVER'}`,
  );
  lines.push(
    `raw/brotli of the initial files ${size.rawPerBrotli.toFixed(2)} → raw initial budget for ${kB(INITIAL_BROTLI_GOAL)} brotli: ${kB(rawBudgetFor(INITIAL_BROTLI_GOAL, size.rawPerBrotli))}`,
  );
  for (const [configuration, budgets] of Object.entries(configuredBudgets())) {
    const initial = budgets.find((budget) => budget.type === 'initial');
    lines.push(
      `angular.json ${configuration}: initial error budget ${initial?.maximumError ?? 'none'}, anyScript ${budgets.find((b) => b.type === 'anyScript')?.maximumError ?? 'none'}`,
    );
  }
  const overLazy = size.lazy.chunks.filter((chunk) => chunk.raw > LAZY_CHUNK_GOAL);
  lines.push(
    overLazy.length
      ? `lazy chunks over ${kB(LAZY_CHUNK_GOAL)}: ${overLazy.map((chunk) => `${chunk.file} ${kB(chunk.raw)}`).join(', ')}`
      : `every lazy chunk within ${kB(LAZY_CHUNK_GOAL)} (largest ${kB(size.lazy.largest?.raw ?? 0)})`,
  );
  lines.push(`screens in the initial files: ${size.screensInInitial.join(', ') || 'none'}`);
  lines.push(
    `scanner code in the initial files: ${size.scannerInInitial.length ? size.scannerInInitial.join(', ') : 'none'}`,
  );
  lines.push(
    `largest parts of the initial files: ${size.initialByPackage
      .slice(0, 8)
      .map((part) => `${part.name} ${kB(part.bytes)}`)
      .join(', ')}`,
  );
  return lines;
}

const medianOf = (values: number[]) => summarize(values).median;

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
    settings: {
      runs: opts.runs,
      warmUp: opts.warmUp,
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: VIEWPORT,
      serviceLatencyMs: LATENCY_MS,
      staticCompression: 'off',
    },
  };
  const out: string[] = [];
  const budgetLines: string[] = [];

  if (!opts.skipBuild) {
    process.stdout.write('building (sandbox configuration) …\n');
    const sandboxBuild = await buildApp(ROOT, 'sandbox', SANDBOX_BUILD, {
      fileReplacements: [{ replace: 'src/environments/deployment.ts', with: 'bench/deployment.bench.ts' }],
    });
    results['sandboxBudgetErrors'] = sandboxBuild.budgetErrors;
    if (opts.only.has('size')) {
      process.stdout.write('building (production configuration) …\n');
      const production = await buildApp(ROOT, 'production', PRODUCTION_BUILD);
      results['productionBudgetErrors'] = production.budgetErrors;
      budgetLines.push(
        ...(production.budgetErrors.length
          ? production.budgetErrors.map((line) => `ng build (production) would fail: ${line}`)
          : ['ng build (production) passes its budgets']),
        ...(sandboxBuild.budgetErrors.length
          ? sandboxBuild.budgetErrors.map((line) => `ng build --configuration sandbox would fail: ${line}`)
          : ['ng build --configuration sandbox passes its budgets']),
      );
    }
  }

  let anchor: AnchorBuild = { skipped: 'minimal app anchor not needed for the rows asked for' };
  if (opts.only.has('size') || opts.only.has('cold')) {
    try {
      anchor = buildAnchor(ROOT, (line) => process.stdout.write(`${line}\n`));
    } catch (error) {
      anchor = { skipped: `minimal app anchor could not be built (${String(error)}): its rows are skipped` };
    }
    if ('skipped' in anchor) {
      process.stdout.write(`${anchor.skipped}\n`);
    }
  }

  if (opts.only.has('size')) {
    const size = measureBuild(join(ROOT, PRODUCTION_BUILD));
    const findings = [...sizeFindings(size), ...budgetLines];
    if ('folder' in anchor) {
      const anchorSize = measureBuild(anchor.folder);
      const ratio = size.initial.total.brotli / anchorSize.initial.total.brotli;
      results['anchorSize'] = anchorSize;
      findings.unshift(
        `initial JS+CSS brotli ${kB(size.initial.total.brotli)} against the minimal app's ${kB(anchorSize.initial.total.brotli)}: ratio ${ratio.toFixed(2)} (goal ≤ ${ANCHOR_SIZE_GOAL}) ${ratio <= ANCHOR_SIZE_GOAL ? 'within' : 'OVER'}`,
      );
    } else {
      findings.unshift(anchor.skipped);
    }
    results['size'] = { ...size, findings };
    out.push(sizeTable(size), '', ...findings.map((line) => `  ${line}`), '');
  }

  const browserScenarios = ['cold', 'signin', 'resume', 'scan', 'cart', 'picker', 'directory'].filter((name) =>
    opts.only.has(name),
  );
  if (browserScenarios.length) {
    // Undone in reverse order, whatever fails on the way.
    const cleanUp: (() => Promise<void>)[] = [];
    const lock = await acquireLock();
    cleanUp.push(() => lock.release());
    const rows: Row[] = [];
    const details: string[] = [];
    try {
      const appOrigin = `http://127.0.0.1:${opts.port}`;
      // The sandbox answers CORS for the app's known origins only; the bench serves from a port of its own.
      if (!APP_ORIGINS.includes(appOrigin)) {
        APP_ORIGINS.push(appOrigin);
      }
      const sandbox = await startSandbox({
        ssoPort: BENCH_SSO_PORT,
        mdPort: BENCH_MD_PORT,
        dbFile: ':memory:',
        latencyMs: 0,
      });
      cleanUp.push(() => sandbox.close());
      const server = await serveStatic(
        [
          { prefix: '/__floor/', folder: join(BENCH, 'floor') },
          { prefix: '/', folder: join(ROOT, SANDBOX_BUILD, 'browser'), spaFallback: true },
        ],
        opts.port,
      );
      cleanUp.push(() => server.close());
      let anchorUrl: string | undefined;
      if ('folder' in anchor && opts.only.has('cold')) {
        const anchorServer = await serveStatic(
          [{ prefix: '/', folder: join(anchor.folder, 'browser'), spaFallback: true }],
          opts.port + 1,
        );
        cleanUp.push(() => anchorServer.close());
        anchorUrl = anchorServer.url;
      }
      const browser = await launchBrowser(opts.only.has('scan') ? fakeCameraArgs() : []);
      cleanUp.push(() => browser.close());
      const env: BenchEnv = {
        browser,
        appUrl: server.url,
        floorUrl: `${server.url}/__floor`,
        anchorUrl,
        sandbox,
        texts: readCatalogue(ROOT),
        ...buildIndex(join(ROOT, SANDBOX_BUILD)),
      };
      results['browser'] = browser.version();
      if (opts.only.has('cold')) {
        process.stdout.write('cold start …\n');
        const runs: ColdRun[] = await repeat(opts.warmUp, opts.runs, () => coldStart(env));
        results['coldStart'] = runs;
        rows.push(
          row(
            'cold start, signed out',
            runs.map((r) => r.app),
            runs.map((r) => r.floor),
          ),
        );
        if (anchorUrl) {
          rows.push(
            row(
              '  the same, against the minimal app',
              runs.map((r) => r.app),
              runs.map((r) => r.anchor ?? Number.NaN),
              ANCHOR_COLD_GOAL,
            ),
          );
        } else {
          details.push(`cold start against the minimal app: ${'skipped' in anchor ? anchor.skipped : 'not run'}`);
        }
        const first = runs[0];
        details.push(
          `cold start: catalogue requests per start ${[...new Set(runs.map((r) => r.catalogueRequests))].join('/')}` +
            ` (initiator ${first.catalogueInitiator ?? '?'}), first catalogue request at ${medianOf(runs.map((r) => r.catalogueStart ?? Number.NaN)).toFixed(0)} ms` +
            ` vs main script loaded at ${medianOf(runs.map((r) => r.mainScriptEnd ?? Number.NaN)).toFixed(0)} ms;` +
            ` lazy chunks fetched by start-up: ${first.lazyChunks.length ? first.lazyChunks.join(', ') : 'none'}; scanner files fetched: ${[...new Set(runs.flatMap((r) => r.scannerFiles))].join(', ') || 'none'}`,
        );
      }
      if (opts.only.has('signin')) {
        process.stdout.write('sign-in …\n');
        const runs: SignInRun[] = await repeat(opts.warmUp, opts.runs, (index) => signIn(env, index, opts.trace));
        results['signIn'] = runs;
        rows.push(
          row(
            `sign-in, 8 organisations, +${LATENCY_MS} ms`,
            runs.map((r) => r.app),
            runs.map((r) => r.floor),
            `≤ ${SIGN_IN_GOAL}`,
          ),
        );
        details.push(
          `sign-in: tap → first request ${medianOf(runs.map((r) => r.tapToFirstRequest)).toFixed(0)} ms, tap → last answer ${medianOf(runs.map((r) => r.tapToLastAnswer)).toFixed(0)} ms, last answer → screen ${medianOf(runs.map((r) => r.lastAnswerToScreen)).toFixed(0)} ms, ${runs[0].requests} requests`,
        );
        const traced = runs.flatMap((r) => (r.afterLastAnswer ? [r.afterLastAnswer] : []));
        if (traced.length) {
          const kinds = Object.keys(traced[0]) as (keyof (typeof traced)[0])[];
          details.push(
            `sign-in, main thread after the last answer (traced): ${kinds.map((kind) => `${kind} ${medianOf(traced.map((t) => t[kind])).toFixed(0)} ms`).join(', ')}`,
          );
        }
      }
      if (opts.only.has('resume')) {
        process.stdout.write('resumed start …\n');
        const runs: ResumedRun[] = await repeat(opts.warmUp, opts.runs, () => resumedStart(env, opts.trace));
        results['resumedStart'] = runs;
        rows.push(
          row(
            `resumed start, +${LATENCY_MS} ms, from navigation`,
            runs.map((r) => r.app),
            runs.map((r) => r.floor),
            `≤ ${RESUME_GOAL}`,
          ),
        );
        rows.push(
          row(
            '  the same, from the first request',
            runs.map((r) => r.appFromFirstRequest),
            runs.map((r) => r.floorFromFirstRequest),
          ),
        );
        details.push(
          `resumed start: the app's first request goes out at ${medianOf(runs.map((r) => r.appFirstRequest)).toFixed(0)} ms, ${runs[0].requests} requests`,
        );
        for (const run of runs.filter((r) => r.timeline)) {
          details.push(`  resumed start (traced): ${run.timeline ?? ''}`);
        }
      }
      if (opts.only.has('scan')) {
        process.stdout.write('scan …\n');
        const runs: ScanRun[] = await repeat(opts.warmUp, opts.runs, () => scan(env));
        results['scan'] = runs;
        rows.push(
          row(
            `scan: tap → ${SCAN_EAN} in the EAN input, dialog gone (first)`,
            runs.map((r) => r.first),
            undefined,
            `≤ ${SCAN_GOAL_MS} ms`,
          ),
        );
        rows.push(
          row(
            '  the same, again',
            runs.map((r) => r.again),
            undefined,
            `≤ ${SCAN_GOAL_MS} ms`,
          ),
        );
      }
      if (opts.only.has('cart')) {
        process.stdout.write(`long cart (${CART_ARTICLES} articles) …\n`);
        const runs: LongCartRun[] = await repeat(opts.warmUp, opts.runs, (index) => longCart(env, index));
        results['longCart'] = runs;
        rows.push(
          row(
            `check cart ${CART_ARTICLES}: tap → rows shown down the screen`,
            runs.map((r) => r.openCheck),
          ),
        );
        rows.push(
          row(
            "  tap → first row's buttons shown",
            runs.map((r) => r.openCheckFirstRow),
          ),
        );
        rows.push(
          row(
            '  one plus tap → number in the DOM',
            runs.map((r) => r.plusToDom),
            undefined,
            `≤ ${FRAME_MS} ms`,
          ),
        );
        // Event Timing reports only taps of 16 ms and more; those under it count as 16.
        const painted = runs.map((r) => r.plusToPaint ?? FRAME_MS);
        const under = runs.filter((r) => r.plusToPaint === undefined).length;
        rows.push(
          row(
            `  one plus tap → next paint${under ? ` (${under} of ${runs.length} under 16)` : ''}`,
            painted,
            undefined,
            `≤ ${FRAME_MS} ms`,
          ),
        );
        for (const speed of SCROLL_SPEEDS_PX_PER_S) {
          const ofSpeed = runs.map((r) => r.scrolls.find((scroll) => scroll.speed === speed)!);
          const fps = summarize(ofSpeed.map((scroll) => scroll.fps));
          const dropped = summarize(ofSpeed.map((scroll) => scroll.dropped * 100));
          details.push(
            `scrolling the check cart list at ${speed} px/s: ${fps.median.toFixed(0)} frames per second [${fps.min.toFixed(0)}–${fps.max.toFixed(0)}] (goal 60), dropped frames ${dropped.median.toFixed(1)} % [${dropped.min.toFixed(1)}–${dropped.max.toFixed(1)}]`,
          );
        }
        rows.push(
          row(
            `send ${CART_ARTICLES} → confirmation, +${LATENCY_MS} ms`,
            runs.map((r) => r.send),
            runs.map((r) => r.sendFloor),
            `≤ ${SEND_GOAL}`,
          ),
        );
        const heap = summarize(runs.map((r) => r.heapFilled));
        const heapCheck = summarize(runs.map((r) => r.heapChecking));
        details.push(
          `memory: used JS heap after a full collection, cart of ${CART_ARTICLES} filled ${(heap.median / 1e6).toFixed(1)} MB [${(heap.min / 1e6).toFixed(1)}–${(heap.max / 1e6).toFixed(1)}], on the check screen ${(heapCheck.median / 1e6).toFixed(1)} MB; fill took ${medianOf(runs.map((r) => r.fillMs)).toFixed(0)} ms unthrottled; scanner files fetched by typing, checking and sending: ${[...new Set(runs.flatMap((r) => r.scannerFiles))].join(', ') || 'none'}`,
        );
      }
      if (opts.only.has('picker') || opts.only.has('directory')) {
        const big = await bigDirectoryRows(
          env,
          opts.runs,
          {
            picker: opts.only.has('picker'),
            directory: opts.only.has('directory'),
          },
          opts.trace,
        );
        Object.assign(results, big.results);
        rows.push(...big.rows);
        details.push(...big.details);
      }
    } finally {
      for (const undo of cleanUp.reverse()) {
        await undo().catch(() => undefined);
      }
    }
    results['summary'] = rows;
    out.unshift(
      `Trovex app bench: ${opts.runs} runs after ${opts.warmUp} warm-up, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width}×${VIEWPORT.height}, files uncompressed from loopback`,
      '',
      timingTable(rows),
      '',
      ...details.map((line) => `  ${line}`),
      '',
    );
  }

  writeFileSync(join(BENCH, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\n${out.join('\n')}\nwritten: bench/results.json\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
