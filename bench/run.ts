/**
 * npm run bench: builds the app, serves it from loopback, starts a sandbox, and times the user's main moments
 * in headless Chromium with the CPU slowed down, each beside the floor the protocol or the platform sets.
 * Ratios are what to compare between machines and days; absolute times move with the machine's load.
 *
 * Options: --runs=N (7)  --warmup=N (1)  --only=size,cold,signin,resume,scan,cart,kept,picker,directory
 * --profiles=midRange,lowEnd
 * --skip-build  --port=N (8200; the minimal app anchor is served on the next port, the same dressed as the app's
 * first screen on the one after)  --trace (the sign-in's main-thread work after the last answer, the resumed start's
 * requests and long tasks, the scan's steps and where its main-thread time goes, from a Chromium trace and CPU
 * profile; both slow the page a little)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGINS } from '../sandbox/http-common';
import { startSandbox } from '../sandbox/server';
import { BENCH_MD_PORT, BENCH_SSO_PORT } from './deployment.bench';
import { ANCHOR_GREETING, buildAnchor, type AnchorBuild } from './lib/anchor';
import { dressAnchor } from './lib/anchor-dressed';
import { VIEWPORT, launchBrowser, useCpuSlowdown } from './lib/browser';
import { FIXED_PROFILE, PROFILES, calibrate, type Profile } from './lib/calibrate';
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
import { anchorColdStart, coldStart, type ColdRun } from './scenarios/cold-start';
import { LATENCY_MS, readCatalogue, repeat, type BenchEnv } from './scenarios/env';
import { KEPT_ARTICLES, keptCart, type KeptCartRun } from './scenarios/kept-cart';
import { CART_ARTICLES, SCROLL_SPEEDS_PX_PER_S, longCart, type LongCartRun } from './scenarios/long-cart';
import { resumedStart, stackResumeFloor, type ResumedRun, type StackTurn } from './scenarios/resumed-start';
import { bigDirectoryRows } from './scenarios/big-directory';
import { SCAN_EAN, fakeCameraArgs, scan, type ScanProfile, type ScanRun } from './scenarios/scan';
import { signIn, type SignInRun } from './scenarios/sign-in';

/**
 * Derived from this module's own URL, not the working directory, so the bench finds the same
 * folders wherever it is started from. The '..' step goes from bench/ to the folder that holds
 * angular.json.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH = join(ROOT, 'bench');
/**
 * Relative to ROOT, as buildApp takes it; every other use joins it to ROOT first. With
 * --skip-build this folder must already hold a build, because buildIndex reads its stats.json and
 * browser/index.html.
 */
const SANDBOX_BUILD = 'dist/bench/sandbox';
const DRESSED_ANCHOR = 'dist/bench/anchor-dressed';
const PRODUCTION_BUILD = 'dist/bench/production';

/** 169 kB brotli for JS + CSS of the first screen (today's size, a little room); any lazy chunk 60 kB (raw). */
const INITIAL_BROTLI_GOAL = 169_000;
const LAZY_CHUNK_GOAL = 60_000;
/** Event Timing's threshold: taps under it are not reported. */
const FRAME_MS = 16;
/** Against the minimal app of the same stack. */
const ANCHOR_COLD_GOAL = '≤ 1.0 (0.9)';
/**
 * A plain ratio of brotli bytes, app over minimal app. It is compared unrounded but printed with
 * two decimals, so a ratio of 1.104 shows as 1.10 and still reads OVER.
 */
const ANCHOR_SIZE_GOAL = 1.1;
/**
 * This and the two kept-cart goals are only printed beside their rows: SEND_GOAL and
 * KEPT_RESUME_GOAL as multiples of the row's floor, KEPT_SAVE_GOAL_MS as milliseconds. Missing one
 * does not stop the bench here.
 */
const SEND_GOAL = 1.5;
const KEPT_SAVE_GOAL_MS = 50;
const KEPT_RESUME_GOAL = 1.05;

/**
 * The parsed command line. `only` and `profiles` hold the names as typed; a name that matches no
 * scenario or profile selects nothing and raises no error.
 */
interface Options {
  runs: number;
  warmUp: number;
  only: Set<string>;
  profiles: Set<string>;
  skipBuild: boolean;
  port: number;
  /**
   * Handed to the sign-in, the resumed start, the scan and the big-directory rows. The other
   * scenarios run the same with or without it.
   */
  trace: boolean;
}

/**
 * Turns the arguments into Options. A value must be joined to its name with an equals sign:
 * `--runs=5` is read, while `--runs 5` matches nothing and leaves the default of 7. When an option
 * is given twice, the first one counts.
 */
function options(argv: string[]): Options {
  const value = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  // Reads a whole number of zero or more. An absent option takes the fallback, while `--runs=2.5`,
  // `--runs=-1` and `--runs=abc` (NaN) throw. An empty `--warmup=` is Number(''), so it counts as
  // 0, not as the default of 1.
  const whole = (name: string, fallback: number) => {
    const raw = value(name);
    const parsed = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(parsed) || parsed < 0) {
      throw new Error(`--${name} must be a whole number`);
    }
    return parsed;
  };
  // runs is lifted to at least 1 because the scenario blocks read runs[0] and take medians; warmUp
  // may stay 0.
  return {
    runs: Math.max(1, whole('runs', 7)),
    warmUp: whole('warmup', 1),
    only: new Set((value('only') ?? 'size,cold,signin,resume,scan,cart,kept,picker,directory').split(',')),
    profiles: new Set((value('profiles') ?? PROFILES.map((profile) => profile.name).join(',')).split(',')),
    skipBuild: argv.includes('--skip-build'),
    port: whole('port', 8200),
    trace: argv.includes('--trace'),
  };
}

/**
 * Reads from a build's own output which files the first load needs, which belong to the scanner
 * and how a chunk is called, so the scenarios can sort the requests they see. It expects
 * stats.json beside the browser folder, not inside it.
 */
function buildIndex(folder: string): Pick<BenchEnv, 'initialFiles' | 'scannerFiles' | 'chunkName'> {
  const metafile = JSON.parse(readFileSync(join(folder, 'stats.json'), 'utf8')) as Metafile;
  const named = filesNamedInIndex(readFileSync(join(folder, 'browser', 'index.html'), 'utf8'));
  // The first load is more than index.html names: initialScripts works out the scripts from the
  // metafile, starting with the named ones, and the named styles are added as they stand.
  return {
    initialFiles: new Set([...initialScripts(metafile, named.scripts), ...named.styles]),
    scannerFiles: scannerFiles(metafile),
    // Keeps the parsed metafile in the closure, so a scenario passes just a file name and need not
    // know about the build's statistics.
    chunkName: (file) => chunkName(metafile, file),
  };
}

/**
 * One budget entry of angular.json. The limits stay the strings written there and are printed
 * unparsed; they are not compared with the measured sizes here.
 */
interface Budget {
  type: string;
  maximumWarning?: string;
  maximumError?: string;
}

/**
 * Reads the limits from angular.json at each call, so the report shows what is configured now
 * instead of a copy kept in the bench. It relies on the project being named `app`.
 */
function configuredBudgets(): Record<string, Budget[]> {
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
    projects: { app: { architect: { build: { configurations: Record<string, { budgets?: Budget[] }> } } } };
  };
  const configurations = workspace.projects.app.architect.build.configurations;
  // A configuration without budgets, or one that does not exist, becomes an empty list, which
  // sizeFindings then prints as "none".
  return { production: configurations['production']?.budgets ?? [], sandbox: configurations['sandbox']?.budgets ?? [] };
}

/**
 * Puts the measured sizes into words for the report. A goal that is missed shows up as "OVER" or
 * as a list of chunks; nothing here throws, so the timings still follow.
 */
function sizeFindings(size: SizeReport): string[] {
  const lines: string[] = [];
  const brotli = size.initial.total.brotli;
  lines.push(
    `initial brotli ${kB(brotli)} against ${kB(INITIAL_BROTLI_GOAL)}: ${brotli <= INITIAL_BROTLI_GOAL ? 'within' : 'OVER'}`,
  );
  // Angular's budgets count raw bytes while the goal is in brotli bytes. The ratio measured on
  // this very build translates one into the other, giving a figure that could be written into
  // angular.json.
  lines.push(
    `raw/brotli of the initial files ${size.rawPerBrotli.toFixed(2)} → raw initial budget for ${kB(INITIAL_BROTLI_GOAL)} brotli: ${kB(rawBudgetFor(INITIAL_BROTLI_GOAL, size.rawPerBrotli))}`,
  );
  for (const [configuration, budgets] of Object.entries(configuredBudgets())) {
    const initial = budgets.find((budget) => budget.type === 'initial');
    lines.push(
      `angular.json ${configuration}: initial error budget ${initial?.maximumError ?? 'none'}, anyScript ${budgets.find((b) => b.type === 'anyScript')?.maximumError ?? 'none'}`,
    );
  }
  // Lazy chunks are held to raw bytes, unlike the initial files, which are held to brotli. The
  // comparison is strict: a chunk of exactly 60,000 bytes still counts as within.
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

/**
 * The summarize used here comes from lib/stats and works on plain numbers; the function of the
 * same name in lib/trace-summary adds up trace events instead.
 */
const medianOf = (values: number[]) => summarize(values).median;

/** The scans' profiles, medians over the runs: each step's time from the tap, the main thread's work by kind and by script. */
function scanProfileLines(attempt: string, profiles: readonly ScanProfile[]): string[] {
  // Step name to its times, with one entry per run in which the step took place. The lists can
  // therefore differ in length, which the timeline below makes visible.
  const steps = new Map<string, number[]>();
  for (const profile of profiles) {
    const seen = new Map<string, number>();
    for (const mark of profile.marks) {
      // The n-th occurrence of a step is a step of its own (frame grabs, two plays).
      const count = (seen.get(mark.what) ?? 0) + 1;
      // `seen` starts afresh for each profile, so numbering restarts in each run and the second
      // frame grab of one run is grouped with the second of another. Two marks "play called"
      // become "play called" and "play called #2".
      seen.set(mark.what, count);
      const name = count > 1 ? `${mark.what} #${count}` : mark.what;
      steps.set(name, [...(steps.get(name) ?? []), mark.at]);
    }
  }
  // Each median covers just the runs that had the step: with 7 profiles, a step seen in 5 of them
  // is marked (5/7). Sorting is by these medians, so the printed order need not be the order
  // within any single run.
  const timeline = [...steps.entries()]
    .map(([what, at]) => ({ what, at: medianOf(at), n: at.length }))
    .sort((a, b) => a.at - b.at)
    .map(
      (step) =>
        `${step.what} ${step.at.toFixed(0)}${step.n < profiles.length ? ` (${step.n}/${profiles.length})` : ''}`,
    );
  // Reads the kinds off the first profile, so the list must not be empty; the caller checks its
  // length before calling.
  const byKind = Object.keys(profiles[0].work) as (keyof ScanProfile['work'])[];
  // Here a run without a bucket counts as 0, unlike the steps above, where it is left out. A
  // script sampled in 2 of 7 runs thus has a median of 0 and falls to the 1 ms filter.
  const buckets = [...new Set(profiles.flatMap((profile) => Object.keys(profile.cpu)))]
    .map((bucket) => ({ bucket, ms: medianOf(profiles.map((profile) => profile.cpu[bucket] ?? 0)) }))
    .filter((entry) => entry.ms >= 1)
    .sort((a, b) => b.ms - a.ms);
  return [
    `scan (${attempt}, traced), ms from the tap: ${timeline.join(', ')}`,
    `  main thread by kind: ${byKind.map((kind) => `${kind} ${medianOf(profiles.map((p) => p.work[kind])).toFixed(0)}`).join(', ')}; sampled by script: ${buckets.map((entry) => `${entry.bucket} ${entry.ms.toFixed(0)}`).join(', ')}`,
  ];
}

/**
 * Every browser row at one profile (the CPU slowdown already set). Rows of further scenarios go here, each
 * block on its own, so that they run at every profile.
 */
async function measureProfile(
  env: BenchEnv,
  opts: Options,
  profile: Profile,
  results: Record<string, unknown>,
): Promise<{ rows: Row[]; details: string[] }> {
  // The rows become the table and the details the indented lines printed under it. The raw runs go
  // into `results` as well, which ends up in results.json.
  const rows: Row[] = [];
  const details: string[] = [];
  // These limits belong to the profile, so the same row may be held to a different goal on each
  // device class. The goals defined as constants at the top apply to all profiles alike.
  const goals = profile.goals;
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
    // The app's cold start beside another page's, loaded in the same runs.
    const againstApp = (label: string, other: (run: ColdRun) => number | undefined, goal?: string) =>
      row(
        label,
        runs.map((r) => r.app),
        runs.map((r) => other(r) ?? Number.NaN),
        goal,
      );
    // Comparing needs the minimal app's address. Without it a note takes the row's place, so the
    // report says why the comparison is absent.
    if (env.anchorUrl) {
      rows.push(againstApp('  the same, against the minimal app', (r) => r.anchor, ANCHOR_COLD_GOAL));
    } else {
      details.push('cold start against the minimal app: not run, the minimal app is not served');
    }
    // No note is needed otherwise: main has by then written to the console why the minimal app was
    // not built or could not be dressed.
    if (env.dressedAnchorUrl) {
      rows.push(
        againstApp("  the same, against the minimal app with this app's splash and pictures", (r) => r.dressedAnchor),
      );
      // The factor is the median of the per-run ratios, not the ratio of the two medians, so each
      // pair was measured under similar load. Plain 100, 200, 300 and dressed 150, 220, 600 give
      // ratios 1.5, 1.1 and 2.0, so 1.5×, where the medians alone would give 1.1×.
      details.push(
        `cold start: the minimal app ${medianOf(runs.map((r) => r.anchor ?? Number.NaN)).toFixed(0)} ms, under this app's splash with its logo and background picture ${medianOf(runs.map((r) => r.dressedAnchor ?? Number.NaN)).toFixed(0)} ms (${medianOf(runs.map((r) => (r.dressedAnchor ?? Number.NaN) / (r.anchor ?? Number.NaN))).toFixed(2)}× the plain one): what the splash and the pictures cost this stack`,
      );
    }
    // The request's initiator and the lazy chunks are quoted from the first run alone. Request
    // counts and scanner files are collected over all the runs, so runs that disagree print as,
    // say, 1/2.
    const first = runs[0];
    details.push(
      `cold start: claim laid out at ${medianOf(runs.map((r) => r.appLaidOut)).toFixed(0)} ms, touchable at ${medianOf(runs.map((r) => r.app)).toFixed(0)} ms;` +
        ` catalogue requests per start ${[...new Set(runs.map((r) => r.catalogueRequests))].join('/')}` +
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
        `sign-in, 8 organisations, +${LATENCY_MS} ms: tap → touchable`,
        runs.map((r) => r.app),
        runs.map((r) => r.floor),
        `≤ ${goals.roundTripRatio} (either)`,
      ),
    );
    // Uses the same floor as the row above, so the gap between the two rows is the time in which
    // the screen was laid out but could not be touched yet.
    rows.push(
      row(
        '  the same, → laid out (dialog perhaps over it)',
        runs.map((r) => r.appLaidOut),
        runs.map((r) => r.floor),
      ),
    );
    // The comparison is made only if every run has its push measurement. That keeps both columns
    // on the same runs and is what makes the non-null assertions below hold.
    const navigated = runs.filter((r) => r.navigation);
    if (navigated.length === runs.length) {
      // The floor is summed run by run: 400 ms for the protocol and 120 ms for the push make 520
      // ms. The goal of 1.0 asks the app to be no slower than the two done one after the other.
      rows.push(
        row(
          "  against protocol floor + the stack's push",
          runs.map((r) => r.app),
          runs.map((r) => r.floor + r.navigation!.afterLastAnswer),
          '≤ 1.0 (either)',
        ),
      );
      details.push(
        `sign-in, the minimal app's push after the same answers: last answer → pushed page touchable ${medianOf(runs.map((r) => r.navigation!.afterLastAnswer)).toFixed(0)} ms, laid out ${medianOf(runs.map((r) => r.navigation!.afterLastAnswerLaidOut)).toFixed(0)} ms; tap → touchable ${medianOf(runs.map((r) => r.navigation!.total)).toFixed(0)} ms`,
      );
    }
    details.push(
      `sign-in: tap → first request ${medianOf(runs.map((r) => r.tapToFirstRequest)).toFixed(0)} ms, tap → last answer ${medianOf(runs.map((r) => r.tapToLastAnswer)).toFixed(0)} ms, last answer → screen touchable ${medianOf(runs.map((r) => r.lastAnswerToScreen)).toFixed(0)} ms, laid out ${medianOf(runs.map((r) => r.lastAnswerToLaidOut)).toFixed(0)} ms, ${runs[0].requests} requests`,
    );
    // Runs without a trace contribute nothing, so without --trace the list is empty and the line
    // is left out.
    const traced = runs.flatMap((r) => (r.afterLastAnswer ? [r.afterLastAnswer] : []));
    if (traced.length) {
      // The kinds are taken from the keys of the first traced run, so a kind added to the
      // measurement appears in the report without a change here.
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
        `≤ ${goals.roundTripRatio} (either)`,
      ),
    );
    rows.push(
      row(
        '  the same, → laid out',
        runs.map((r) => r.appLaidOut),
        runs.map((r) => r.floor),
      ),
    );
    // A single run without the minimal app's cold start would put NaN into the floor column
    // through Math.max, so the row needs the value in every run.
    if (runs.every((r) => r.anchorCold !== undefined)) {
      // A resumed start has to wait both for the answers and for the stack to start, so the longer
      // of the two is the bound: a floor of 300 ms beside a minimal app of 450 ms gives 450 ms.
      rows.push(
        row(
          "  against the floor or the minimal app's cold start, the longer",
          runs.map((r) => r.app),
          runs.map((r) => Math.max(r.floor, r.anchorCold!)),
        ),
      );
      details.push(
        `resumed start: the minimal app's cold start in the same runs ${medianOf(runs.map((r) => r.anchorCold!)).toFixed(0)} ms, ${medianOf(runs.map((r) => r.anchorCold! / r.floor)).toFixed(2)}× the floor`,
      );
    }
    // The resumed start beside the stack's own, from one of the minimal app's starts that took the turn.
    const againstStack = (label: string, turn: (run: ResumedRun) => StackTurn | undefined, goal?: string) =>
      row(
        label,
        runs.map((r) => r.app),
        runs.map((r) => stackResumeFloor(r, turn(r)) ?? Number.NaN),
        goal,
      );
    if (runs.every((r) => r.stackTurn !== undefined)) {
      rows.push(
        againstStack("  against the stack's own, taking turns across tabs", (r) => r.stackTurn, '≤ 1.0 (either)'),
      );
      details.push(
        `resumed start, the stack's own: the minimal app's turn, asked for as its page is created (at ${medianOf(runs.map((r) => r.stackTurn!.asked)).toFixed(0)} ms), granted at ${medianOf(runs.map((r) => r.stackTurn!.granted)).toFixed(0)} ms, its framework's modules evaluated at ${medianOf(runs.map((r) => r.stackTurn!.evaluated)).toFixed(0)} ms, its greeting touchable at ${medianOf(runs.map((r) => r.stackTurn!.shown)).toFixed(0)} ms`,
      );
      // Nested inside the check for stackTurn because the line below divides by the plain minimal
      // app's time from the same run; the dressed turn alone would not be enough.
      if (runs.every((r) => r.dressedStackTurn !== undefined)) {
        rows.push(
          againstStack("  the same, the minimal app with this app's splash and pictures", (r) => r.dressedStackTurn),
        );
        details.push(
          `resumed start, the stack's own dressed as this app's first screen: greeting touchable at ${medianOf(runs.map((r) => r.dressedStackTurn!.shown)).toFixed(0)} ms, ${medianOf(runs.map((r) => r.dressedStackTurn!.shown / r.stackTurn!.shown)).toFixed(2)}× the plain minimal app's in the same runs`,
        );
      }
    }
    // Leaves out the time before the first request on both sides, so what remains compares the
    // request chain and the work after it, without the script start-up.
    rows.push(
      row(
        '  the same, from the first request',
        runs.map((r) => r.appFromFirstRequest),
        runs.map((r) => r.floorFromFirstRequest),
      ),
    );
    // The floor's first request time is derived: its total less the part from the first request
    // on. A floor of 500 ms with 450 ms from the first request means the request went out at 50
    // ms.
    details.push(
      `resumed start: the app's first request goes out at ${medianOf(runs.map((r) => r.appFirstRequest)).toFixed(0)} ms (the floor's at ${medianOf(runs.map((r) => r.floor - r.floorFromFirstRequest)).toFixed(0)} ms), ${runs[0].requests} requests`,
    );
    // A lock that was asked for but whose callback has not begun has no `granted` time. Such runs
    // drop out here, and the length check below then omits the line instead of giving a median
    // over fewer runs.
    const turns = runs.flatMap(({ appTurn }) =>
      appTurn?.granted !== undefined ? [{ asked: appTurn.asked, granted: appTurn.granted }] : [],
    );
    if (turns.length === runs.length) {
      details.push(
        `resumed start: the launch's tab lock asked for at ${medianOf(turns.map((t) => t.asked)).toFixed(0)} ms, its grant's task ran at ${medianOf(turns.map((t) => t.granted)).toFixed(0)} ms`,
      );
    }
    // Printed once per traced run, not as a median, since a timeline is ready-made text.
    for (const run of runs.filter((r) => r.timeline)) {
      details.push(`  resumed start (traced): ${run.timeline ?? ''}`);
    }
  }
  if (opts.only.has('scan')) {
    process.stdout.write('scan …\n');
    const runs: ScanRun[] = await repeat(opts.warmUp, opts.runs, () => scan(env, opts.trace));
    results['scan'] = runs;
    rows.push(
      row(
        `scan: tap → ${SCAN_EAN} in the EAN input, touchable, dialog gone (first)`,
        runs.map((r) => r.first),
        runs.map((r) => r.floorFirst),
        `≤ ${goals.scanMs} ms`,
      ),
    );
    rows.push(
      row(
        '  the same, again',
        runs.map((r) => r.again),
        runs.map((r) => r.floorAgain),
        `≤ ${goals.scanMs} ms`,
      ),
    );
    details.push(
      `scan: tap → code in the input, laid out: first ${medianOf(runs.map((r) => r.firstLaidOut)).toFixed(0)} ms, again ${medianOf(runs.map((r) => r.againLaidOut)).toFixed(0)} ms; floor: the plain page, same camera and decoder`,
    );
    // The dialog was timed on its own, apart from the app's scan. All the rows in this block need
    // it, so they appear only when every run has it.
    if (runs.every((r) => r.dialog)) {
      rows.push(
        row(
          "  the stack's dialog: presented, a frame on screen, dismissed (first)",
          runs.map((r) => r.dialog!.first),
        ),
      );
      rows.push(
        row(
          '  the same, again',
          runs.map((r) => r.dialog!.again),
        ),
      );
      // One after the other; the app opens the camera while its dialog is built, so it may come in under the sum.
      rows.push(
        row(
          "  the app's scan against the plain page + the stack's dialog (first)",
          runs.map((r) => r.first),
          runs.map((r) => r.floorFirst + r.dialog!.first),
        ),
      );
      rows.push(
        row(
          '  the same, again',
          runs.map((r) => r.again),
          runs.map((r) => r.floorAgain + r.dialog!.again),
        ),
      );
    }
    // The index picks the profile of the attempt, 0 for the first scan and 1 for the second, so
    // these two names must stay in the order in which a run stores its profiles.
    for (const [index, attempt] of ['first', 'again'].entries()) {
      for (const [who, of] of [
        ['app', (r: ScanRun) => r.profiles],
        ['plain page', (r: ScanRun) => r.floorProfiles],
      ] as const) {
        // Runs without a profile for this attempt vanish in the flatMap. The length check after it
        // is needed because scanProfileLines reads the first profile's keys.
        const profiled = runs.flatMap((r) => of(r)?.[index] ?? []);
        if (profiled.length) {
          details.push(...scanProfileLines(`${who}, ${attempt}`, profiled));
        }
      }
    }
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
        runs.map((r) => r.plusFloorToDom),
        `≤ ${goals.plusTapMs} ms`,
      ),
    );
    // Event Timing reports only taps of 16 ms and more; those under it count as 16.
    const painted = runs.map((r) => r.plusToPaint ?? FRAME_MS);
    // Counted from the runs, not from `painted`, where a missing value has already become 16 and
    // could not be told from a real one. If more than half of the runs are under the threshold,
    // the median reads 16, which then means "16 ms at most".
    const under = runs.filter((r) => r.plusToPaint === undefined).length;
    const floorUnder = runs.filter((r) => r.plusFloorToPaint === undefined).length;
    // Empty parts are filtered out before joining. Of 7 runs, 3 app taps under the threshold give
    // "3 of 7 under 16"; with 5 floor taps as well it becomes "3, floor 5 of 7 under 16".
    const underNote = [under ? `${under}` : '', floorUnder ? `floor ${floorUnder}` : ''].filter(Boolean).join(', ');
    rows.push(
      row(
        `  one plus tap → next paint${underNote ? ` (${underNote} of ${runs.length} under 16)` : ''}`,
        painted,
        runs.map((r) => r.plusFloorToPaint ?? FRAME_MS),
        `≤ ${goals.plusTapMs} ms`,
      ),
    );
    const stacked = runs.filter((r) => r.plusStack);
    if (stacked.length === runs.length) {
      const stackUnder = runs.filter((r) => r.plusStack?.toPaint === undefined).length;
      rows.push(
        row(
          "  the same, against the stack's own rows (the minimal app): → number in the DOM",
          runs.map((r) => r.plusToDom),
          runs.map((r) => r.plusStack!.toDom),
        ),
      );
      rows.push(
        row(
          `  the same: → next paint${stackUnder ? ` (stack ${stackUnder} of ${runs.length} under 16)` : ''}`,
          painted,
          runs.map((r) => r.plusStack!.toPaint ?? FRAME_MS),
        ),
      );
    }
    for (const speed of SCROLL_SPEEDS_PX_PER_S) {
      // Every run must hold one scroll for each speed in SCROLL_SPEEDS_PX_PER_S. The assertion
      // relies on it, and a missing one would fail on reading its fps in the next line.
      const ofSpeed = runs.map((r) => r.scrolls.find((scroll) => scroll.speed === speed)!);
      const fps = summarize(ofSpeed.map((scroll) => scroll.fps));
      // `dropped` is a share between 0 and 1, shown as a percentage: 0.025 becomes 2.5 %.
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
    // The heap sizes are in bytes and divided by 1e6 for printing, so these are decimal megabytes:
    // 23,400,000 bytes read as 23.4 MB.
    const heap = summarize(runs.map((r) => r.heapFilled));
    const heapCheck = summarize(runs.map((r) => r.heapChecking));
    details.push(
      `memory: used JS heap after a full collection, cart of ${CART_ARTICLES} filled ${(heap.median / 1e6).toFixed(1)} MB [${(heap.min / 1e6).toFixed(1)}–${(heap.max / 1e6).toFixed(1)}], on the check screen ${(heapCheck.median / 1e6).toFixed(1)} MB; fill took ${medianOf(runs.map((r) => r.fillMs)).toFixed(0)} ms unthrottled; scanner files fetched by typing, checking and sending: ${[...new Set(runs.flatMap((r) => r.scannerFiles))].join(', ') || 'none'}`,
    );
  }
  if (opts.only.has('kept')) {
    process.stdout.write(`kept cart (${KEPT_ARTICLES} articles) …\n`);
    const runs: KeptCartRun[] = await repeat(opts.warmUp, opts.runs, () => keptCart(env));
    results['keptCart'] = runs;
    // If the stored cart were not restored, the resumed start would have less to do and look
    // better than it is. The bench stops instead of reporting it; main still undoes its set-up,
    // and results.json is not rewritten.
    if (runs.some((r) => r.savedArticles !== KEPT_ARTICLES)) {
      throw new Error('The stored cart was not taken up at the resumed start');
    }
    // The floor is the app's own resumed start without a cart, so the ratio isolates what the cart
    // costs: with 1000 ms without it, the goal allows 1050 ms.
    rows.push(
      row(
        `resumed start, ${KEPT_ARTICLES}-article cart kept, +${LATENCY_MS} ms (floor: none kept)`,
        runs.map((r) => r.resumeWithCart),
        runs.map((r) => r.resumeWithout),
        `≤ ${KEPT_RESUME_GOAL}`,
      ),
    );
    // There is no floor for this write, so undefined holds that argument's place and the goal is
    // an absolute time.
    rows.push(
      row(
        `  one change → the ${KEPT_ARTICLES}-article cart written`,
        runs.map((r) => r.save),
        undefined,
        `≤ ${KEPT_SAVE_GOAL_MS} ms`,
      ),
    );
  }
  // Stores the array itself, not a copy, so the big-directory rows pushed below also reach the
  // summary in results.json.
  results['summary'] = rows;
  if (opts.only.has('picker') || opts.only.has('directory')) {
    // The picker and the directory share one call, with flags saying which of the two to measure,
    // and the rows come back finished instead of as runs.
    const big = await bigDirectoryRows(
      env,
      opts.runs,
      { picker: opts.only.has('picker'), directory: opts.only.has('directory') },
      opts.trace,
    );
    // Merges into the same object as the scenarios above, so a result key that is already taken
    // there would be overwritten.
    Object.assign(results, big.results);
    rows.push(...big.rows);
    details.push(...big.details);
  }
  return { rows, details };
}

/**
 * Builds first, because the size tables and the browser scenarios both read the build folders,
 * then measures sizes, then times each profile. results.json is written at the very end, so a run
 * that fails leaves the previous file as it was.
 */
async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
    settings: {
      runs: opts.runs,
      warmUp: opts.warmUp,
      cpuSlowdown: 'calibrated per profile',
      load: loadavg(),
      viewport: VIEWPORT,
      serviceLatencyMs: LATENCY_MS,
      staticCompression: 'off',
    },
  };
  const out: string[] = [];
  // Filled while building but printed later among the size findings, since the report is put
  // together only after all builds are done.
  const budgetLines: string[] = [];

  // With --skip-build the folders of an earlier run are measured as they are, and the report has
  // no lines about the budgets, as those come from the build itself.
  if (!opts.skipBuild) {
    process.stdout.write('building (sandbox configuration) …\n');
    // The replacement file is also the module that BENCH_SSO_PORT and BENCH_MD_PORT are imported
    // from, so the built app and the sandbox started below take their settings from one place.
    const sandboxBuild = await buildApp(ROOT, 'sandbox', SANDBOX_BUILD, {
      fileReplacements: [{ replace: 'src/environments/deployment.ts', with: 'bench/deployment.bench.ts' }],
    });
    results['sandboxBudgetErrors'] = sandboxBuild.budgetErrors;
    // The browser scenarios use the sandbox build, so the production build is made only when its
    // size is asked for.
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

  // AnchorBuild carries either a folder or the reason it was skipped, and the `in` checks below
  // tell the two apart. This first value stands when no known scenario was asked for.
  let anchor: AnchorBuild = { skipped: 'minimal app anchor not needed for the rows asked for' };
  if (
    ['size', 'cold', 'signin', 'resume', 'scan', 'cart', 'kept', 'picker', 'directory'].some((name) =>
      opts.only.has(name),
    )
  ) {
    // A failed build of the minimal app costs its comparison rows but not the whole bench: the
    // error becomes the skip reason, and the scenarios go on with the fixed profile.
    try {
      anchor = buildAnchor(ROOT, (line) => process.stdout.write(`${line}\n`), opts.skipBuild);
    } catch (error) {
      anchor = { skipped: `minimal app anchor could not be built (${String(error)}): its rows are skipped` };
    }
    if ('skipped' in anchor) {
      process.stdout.write(`${anchor.skipped}\n`);
    }
  }
  let dressedAnchor: string | undefined;
  // Dressing takes files from the app's sandbox build, so it must come after that build. Only the
  // cold and the resumed start compare against the result.
  if ((opts.only.has('cold') || opts.only.has('resume')) && 'folder' in anchor) {
    try {
      dressedAnchor = dressAnchor(
        join(anchor.folder, 'browser'),
        join(ROOT, SANDBOX_BUILD, 'browser'),
        join(ROOT, DRESSED_ANCHOR),
        ANCHOR_GREETING,
      );
    } catch (error) {
      process.stdout.write(`the minimal app dressed as this app's first screen: not made (${String(error)})\n`);
    }
  }

  if (opts.only.has('size')) {
    const size = measureBuild(join(ROOT, PRODUCTION_BUILD));
    const findings = [...sizeFindings(size), ...budgetLines];
    if ('folder' in anchor) {
      const anchorSize = measureBuild(anchor.folder);
      const ratio = size.initial.total.brotli / anchorSize.initial.total.brotli;
      results['anchorSize'] = anchorSize;
      // Put in front so that the comparison with the minimal app, or the reason for its absence,
      // opens the findings.
      findings.unshift(
        `initial JS+CSS brotli ${kB(size.initial.total.brotli)} against the minimal app's ${kB(anchorSize.initial.total.brotli)}: ratio ${ratio.toFixed(2)} (goal ≤ ${ANCHOR_SIZE_GOAL}) ${ratio <= ANCHOR_SIZE_GOAL ? 'within' : 'OVER'}`,
      );
    } else {
      findings.unshift(anchor.skipped);
    }
    results['size'] = { ...size, findings };
    out.push(sizeTable(size), '', ...findings.map((line) => `  ${line}`), '');
  }

  // Every scenario but `size` needs a browser. A new one has to be added here, and to the list
  // before buildAnchor if it needs the minimal app; with `size` alone no lock is taken and no
  // server started.
  const browserScenarios = ['cold', 'signin', 'resume', 'scan', 'cart', 'kept', 'picker', 'directory'].filter((name) =>
    opts.only.has(name),
  );
  if (browserScenarios.length) {
    // Undone in reverse order, whatever fails on the way.
    const cleanUp: (() => Promise<void>)[] = [];
    // Taken before any port is opened or anything is timed. As the first entry in cleanUp it is
    // released last, after the browser and the servers have been closed.
    const lock = await acquireLock();
    cleanUp.push(() => lock.release());
    const profileResults: Record<string, unknown> = {};
    results['profiles'] = profileResults;
    try {
      const appOrigin = `http://127.0.0.1:${opts.port}`;
      const anchorOrigin = `http://127.0.0.1:${opts.port + 1}`;
      // The sandbox answers CORS for the app's known origins only; the bench serves from ports of its own.
      for (const origin of [appOrigin, anchorOrigin]) {
        // Changes the sandbox's own list in place, within this process, and does so before the
        // sandbox starts. The check keeps an origin that is already known from being added twice.
        if (!APP_ORIGINS.includes(origin)) {
          APP_ORIGINS.push(origin);
        }
      }
      const sandbox = await startSandbox({
        ssoPort: BENCH_SSO_PORT,
        mdPort: BENCH_MD_PORT,
        dbFile: ':memory:',
        latencyMs: 0,
      });
      cleanUp.push(() => sandbox.close());
      // The floor pages are served under the app's own origin, so they meet the same cross-origin
      // rules as the app. The prefixes lie within one another and are listed from the narrowest to
      // the catch-all '/'.
      const server = await serveStatic(
        [
          // The scan's floor page takes the same decoder as the app, in the build the package ships for pages.
          { prefix: '/__floor/decoder/', folder: join(ROOT, 'node_modules', 'barcode-detector', 'dist', 'iife') },
          { prefix: '/__floor/', folder: join(BENCH, 'floor') },
          { prefix: '/', folder: join(ROOT, SANDBOX_BUILD, 'browser'), spaFallback: true },
        ],
        opts.port,
      );
      cleanUp.push(() => server.close());
      let anchorUrl: string | undefined;
      // The minimal app is optional from here on: while anchorUrl stays undefined, its comparison
      // rows are left out and no calibration takes place.
      if ('folder' in anchor) {
        const anchorServer = await serveStatic(
          [{ prefix: '/', folder: join(anchor.folder, 'browser'), spaFallback: true }],
          opts.port + 1,
        );
        cleanUp.push(() => anchorServer.close());
        anchorUrl = anchorServer.url;
      }
      let dressedAnchorUrl: string | undefined;
      if (dressedAnchor) {
        const dressedServer = await serveStatic(
          [{ prefix: '/', folder: dressedAnchor, spaFallback: true }],
          opts.port + 2,
        );
        cleanUp.push(() => dressedServer.close());
        dressedAnchorUrl = dressedServer.url;
      }
      // The camera is set through launch arguments, which cannot be changed once the browser runs,
      // so the choice is made here for all scenarios. One browser serves every profile.
      const browser = await launchBrowser(opts.only.has('scan') ? fakeCameraArgs() : []);
      cleanUp.push(() => browser.close());
      const env: BenchEnv = {
        browser,
        appUrl: server.url,
        floorUrl: `${server.url}/__floor`,
        anchorUrl,
        dressedAnchorUrl,
        sandbox,
        texts: readCatalogue(ROOT),
        ...buildIndex(join(ROOT, SANDBOX_BUILD)),
      };
      results['browser'] = browser.version();
      // Calibration times the minimal app, so without it there is nothing to calibrate against and
      // one fixed profile replaces the list, whatever --profiles says.
      const profiles = anchorUrl ? PROFILES.filter((profile) => opts.profiles.has(profile.name)) : [FIXED_PROFILE];
      for (const profile of profiles) {
        let heading: string;
        // Reads the one-minute load average at each call, so the value kept before the measurement
        // and the one read while the heading is built show how busy the machine was around it.
        const load = () => `load ${loadavg()[0].toFixed(2)}`;
        if (anchorUrl) {
          process.stdout.write(`calibrating the ${profile.label} …\n`);
          await anchorColdStart(env, 1, 1); // warm-up of the server and the browser's caches of code
          // Tries CPU rates on the minimal app's cold start to find the one that brings it to the
          // profile's target time. This ties a profile to a speed and not to a fixed factor, so a
          // faster machine is slowed down more.
          const found = await calibrate(profile, (rate) => anchorColdStart(env, rate));
          // Must come before measureProfile, which is given no rate and counts on the slowdown
          // being set already. It stays in force until the next profile sets its own.
          useCpuSlowdown(found.slowdown);
          // The same object is passed to measureProfile below, which adds its runs beside the
          // calibration.
          profileResults[profile.name] = { calibration: found };
          // A slowdown cannot make a machine faster: where the minimal app misses the target even
          // unthrottled, the rows are measured at 1× and the heading says so.
          heading = found.tooSlow
            ? `${profile.label}: this machine is too slow for it (the minimal app starts cold in ${found.anchorMs.toFixed(0)} ms unthrottled, the profile wants ${profile.anchorColdMs} ms): measured at 1×`
            : `${profile.label}: CPU ${found.slowdown}× slower, at which the minimal app starts cold in ${found.anchorMs.toFixed(0)} ms (profile ${profile.anchorColdMs} ms; tried ${found.points.map((point) => `${point.rate}× ${point.ms.toFixed(0)} ms`).join(', ')})`;
        } else {
          // A fixed factor ignores how fast the machine is, so absolute times measured this way
          // compare less well between machines than calibrated ones.
          useCpuSlowdown(4);
          profileResults[profile.name] = {};
          heading = `${profile.label}: ${'skipped' in anchor ? anchor.skipped : 'minimal app not served'}`;
        }
        const loadBefore = load();
        const measured = await measureProfile(
          env,
          opts,
          profile,
          profileResults[profile.name] as Record<string, unknown>,
        );
        out.push(
          `${heading}; ${loadBefore} before, ${load()} after`,
          '',
          timingTable(measured.rows),
          '',
          ...measured.details.map((line) => `  ${line}`),
          '',
        );
      }
    } finally {
      // Undoes the set-up from the last step to the first: the browser goes before the servers it
      // loads from, then the sandbox, then the lock. Steps that were not reached are not in the
      // list.
      for (const undo of cleanUp.reverse()) {
        // A failing close is swallowed so that the remaining steps still run and an error from the
        // measurement itself is not replaced by one from cleaning up.
        await undo().catch(() => undefined);
      }
    }
    // Added in front because the size table, if asked for, is already in the list; the heading
    // thus opens the report.
    out.unshift(
      `Trovex app bench: ${opts.runs} runs after ${opts.warmUp} warm-up at each profile, ${VIEWPORT.width}×${VIEWPORT.height}, files uncompressed from loopback, ${cpus().length} CPUs`,
      '',
    );
  }

  // JSON has no NaN and no undefined: the first is written as null, and properties holding the
  // second are left out. A reader of the file has to expect both for comparisons that were not
  // run.
  writeFileSync(join(BENCH, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\n${out.join('\n')}\nwritten: bench/results.json\n`);
}

// Reached only after main's finally block has closed what was open. The explicit exit gives a
// failing status to the caller and does not wait for handles that are still alive.
main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
