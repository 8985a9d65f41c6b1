/**
 * How long the main thread is held by each build's scripts during a cold start: compile and evaluation of the
 * scripts the page loads, from a Chromium trace, CPU 4× slower. Nothing else can run meanwhile, not even the
 * answer to a request already under way: this is the floor under the moment the resumed start's profile
 * request can leave. `tsx bench/evaluation-profile.ts [--runs=N] <name>=<browser folder> ...`
 */
import { launchBrowser, cpuSlowdown, VIEWPORT } from './lib/browser';
import { serveStatic } from './lib/static-server';
import { median } from './lib/stats';
import { startTrace, type TraceEvent } from './lib/trace-summary';

interface Sample {
  /** Compile and evaluation of every script, ms. */
  scripts: number;
  /** The longest single task, ms: the longest time nothing else could run. */
  longestTask: number;
  /** When that task ends, ms from navigation start: a callback queued meanwhile runs only then. */
  longestTaskEnd: number;
}

const SCRIPT_WORK = new Set(['v8.compileModule', 'v8.evaluateModule', 'EvaluateScript', 'v8.compile']);

async function sample(url: string): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown() });
    const stop = await startTrace(page, cdp);
    await page.goto(url, { waitUntil: 'load' });
    // The start's work after the load event (bootstrap, first render) is part of what holds the thread.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    const { events } = await stop();
    const complete = events.filter((event) => event.ph === 'X' && event.dur !== undefined);
    const scripts = complete
      .filter((event) => SCRIPT_WORK.has(event.name))
      .reduce((sum, event) => sum + (event.dur ?? 0), 0);
    const navigation = events.find((event) => event.name === 'navigationStart')?.ts ?? 0;
    const longest = complete
      .filter((event) => event.name === 'RunTask' && event.ts >= navigation)
      .reduce<TraceEvent | undefined>((a, b) => ((a?.dur ?? -1) >= (b.dur ?? 0) ? a : b), undefined);
    return {
      scripts: scripts / 1000,
      longestTask: (longest?.dur ?? 0) / 1000,
      longestTaskEnd: longest ? (longest.ts + (longest.dur ?? 0) - navigation) / 1000 : 0,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const runsArgument = process.argv.find((argument) => argument.startsWith('--runs='));
  const runs = runsArgument ? Number(runsArgument.slice('--runs='.length)) : 7;
  const builds = process.argv
    .slice(2)
    .filter((argument) => !argument.startsWith('--'))
    .map((argument) => {
      const [name, folder] = argument.split('=');
      return { name, folder };
    });
  const servers = await Promise.all(
    builds.map((build, index) => serveStatic([{ prefix: '/', folder: build.folder, spaFallback: true }], 8260 + index)),
  );
  const samples = builds.map(() => [] as Sample[]);
  try {
    // Interleaved, so a change in the machine's load falls on every build alike.
    for (let run = 0; run < runs; run++) {
      for (const [index, server] of servers.entries()) {
        samples[index].push(await sample(`${server.url}/`));
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  for (const [index, build] of builds.entries()) {
    const of = (pick: (s: Sample) => number): string => {
      const values = samples[index].map(pick);
      return `${median(values).toFixed(0)} [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
    };
    console.log(
      `${build.name}: script compile+evaluation ${of((s) => s.scripts)} ms, longest task ${of((s) => s.longestTask)} ms, ` +
        `ending at ${of((s) => s.longestTaskEnd)} ms`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
