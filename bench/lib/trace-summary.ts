import type { CDPSession, Page } from '@playwright/test';

/** A Chromium trace event, as far as the summary reads it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

export type WorkKind = 'script' | 'style' | 'layout' | 'paint';

const KIND_OF: Record<string, WorkKind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  'v8.evaluateModule': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
};

/**
 * Main-thread time by kind within [from, to] (ms on the page's clock), script counted at its outermost event only,
 * so style and layout forced by script are in both script and their own kind.
 */
export function summarize(events: readonly TraceEvent[], offsetMs: number, from: number, to: number) {
  const main = events.find(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const totals: Record<WorkKind, number> = { script: 0, style: 0, layout: 0, paint: 0 };
  const onMain = events
    .filter(
      (event) =>
        event.ph === 'X' && event.dur !== undefined && main && event.pid === main.pid && event.tid === main.tid,
    )
    .sort((a, b) => a.ts - b.ts);
  let scriptUntil = -Infinity;
  for (const event of onMain) {
    const kind = KIND_OF[event.name];
    if (!kind) {
      continue;
    }
    const start = Math.max(event.ts / 1000 - offsetMs, from);
    const end = Math.min((event.ts + (event.dur ?? 0)) / 1000 - offsetMs, to);
    if (end <= start) {
      continue;
    }
    if (kind === 'script') {
      if (event.ts < scriptUntil) {
        continue;
      }
      scriptUntil = event.ts + (event.dur ?? 0);
    }
    totals[kind] += end - start;
  }
  return totals;
}

/** Starts a trace of the page's main thread; the returned stop gives the events and the page-clock offset. */
export async function startTrace(page: Page, cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,blink.user_timing,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    // A mark seen on both clocks ties the trace's time to the page's performance.now().
    const markedAt = await page.evaluate(() => performance.mark('bench-trace-anchor').startTime);
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    const mark = events.find((event) => event.name === 'bench-trace-anchor');
    return { events, offsetMs: mark ? mark.ts / 1000 - markedAt : 0 };
  };
}

/** The main thread's tasks of at least `minMs` (ms on the page's clock, rounded), in order. */
export function longTasks(
  events: readonly TraceEvent[],
  offsetMs: number,
  minMs: number,
): { start: number; end: number }[] {
  const main = events.find(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  return events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.name === 'RunTask' &&
        main !== undefined &&
        event.pid === main.pid &&
        event.tid === main.tid &&
        (event.dur ?? 0) / 1000 >= minMs,
    )
    .sort((a, b) => a.ts - b.ts)
    .map((event) => ({
      start: Math.round(event.ts / 1000 - offsetMs),
      end: Math.round((event.ts + (event.dur ?? 0)) / 1000 - offsetMs),
    }));
}

/** A CPU profile as the protocol's Profiler.stop gives it, as far as the summary reads it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  /** µs, on the trace's clock. */
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Sampled time (ms) within [from, to] (ms on the page's clock; `offsetMs` as from `startTrace`) by where it went:
 * `bucketOf` names the bucket of a frame's script URL; time outside script is counted under the profiler's own
 * names ("(program)", "(garbage collector)", "(idle)").
 */
export function cpuByBucket(
  profile: CpuProfile,
  window: { offsetMs: number; from: number; to: number },
  bucketOf: (url: string) => string,
): Record<string, number> {
  const bucketOfNode = new Map(
    profile.nodes.map((node) => [
      node.id,
      node.callFrame.url ? bucketOf(node.callFrame.url) : node.callFrame.functionName,
    ]),
  );
  const totals: Record<string, number> = {};
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime;
  for (let index = 0; index < samples.length; index += 1) {
    at += deltas[index] ?? 0;
    const pageMs = at / 1000 - window.offsetMs;
    if (pageMs < window.from || pageMs > window.to) {
      continue;
    }
    // A sample stands for the time until the next one.
    const bucket = bucketOfNode.get(samples[index]) ?? '?';
    totals[bucket] = (totals[bucket] ?? 0) + (deltas[index + 1] ?? 0) / 1000;
  }
  return totals;
}
