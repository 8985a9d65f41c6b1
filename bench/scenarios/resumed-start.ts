import { cpuSlowdown, openPage, watched } from '../lib/browser';
import { anchorColdStart } from './cold-start';
import {
  CLIENT_ID,
  LATENCY_MS,
  MANY,
  STORAGE_KEY,
  passwordGrant,
  probeConfig,
  storeRecordScript,
  storedRecord,
  type BenchEnv,
} from './env';
import { sandboxRequests } from './sign-in';
import { longTasks, startTrace } from '../lib/trace-summary';
import type { PageRequest } from '../lib/browser';

/** A start of the minimal app that asked for the launch's turn: ms from navigation start. */
export interface StackTurn {
  shown: number;
  asked: number;
  granted: number;
  evaluated: number;
}

export interface ResumedRun {
  /** Navigation start → signed-in home touchable, splash gone; and laid out. */
  app: number;
  appLaidOut: number;
  /** The floor page's navigation start → its splash gone after the three round trips. */
  floor: number;
  /** The same two, counted from the moment each sent its first request. */
  appFromFirstRequest: number;
  floorFromFirstRequest: number;
  /** When the app's first request went out (ms from navigation start). */
  appFirstRequest: number;
  /**
   * The app's first tab lock, where it takes one (the launch's turn across tabs): asked for and granted, ms from
   * navigation start.
   */
  appTurn?: { asked: number; granted?: number };
  /**
   * The minimal app's cold start in the same run: a resumed start shows a screen of the stack too, so it cannot
   * end before the stack's own start, however early its requests go.
   */
  anchorCold?: number;
  /**
   * The minimal app again, which asks for the launch's turn across tabs the moment its page is created: when its
   * greeting was touchable, when the turn was asked for and granted, and when its framework's modules had been
   * evaluated.
   */
  stackTurn?: StackTurn;
  /** The same, with the minimal app dressed as this app's first screen: its splash, logo and background picture. */
  dressedStackTurn?: StackTurn;
  requests: number;
  /** With --trace: the app's requests and main-thread tasks of 20 ms and more, ms from navigation start. */
  timeline?: string;
}

/** A stored session of many@, every answer 100 ms late: the app's launch against the floor page's. */
export async function resumedStart(env: BenchEnv, trace = false): Promise<ResumedRun> {
  env.sandbox.control.reset();
  // Two sessions: refresh tokens rotate, so app and floor each renew their own.
  const appSession = await passwordGrant(env);
  const floorSession = await passwordGrant(env);
  const origin = new URL(env.appUrl).origin;
  env.sandbox.control.setLatency(LATENCY_MS);
  try {
    const app = await openPage(env.browser, {
      probe: probeConfig(env, { resume: 'homeSignedIn' }),
      initScripts: [storeRecordScript(origin, storedRecord(MANY.email, appSession))],
    });
    const stopTrace = trace ? await startTrace(app.page, app.cdp) : undefined;
    await app.page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
    const appShown = await watched(app.page, 'resume');
    const appRequests = await sandboxRequests(app.page, env);
    const [appTurn] = await app.page.evaluate(() => window.__bench.locks());
    const traced = await stopTrace?.();
    await app.close();

    const floorSettings = {
      storageKey: STORAGE_KEY,
      clientId: CLIENT_ID,
      tokenUrl: `${env.sandbox.ssoUrl}/ZandorToken`,
      profileUrl: `${env.sandbox.mdUrl}/api/userProfile`,
      supplierUrl: `${env.sandbox.mdUrl}/api/suppliers/`,
    };
    const floor = await openPage(env.browser, {
      probe: probeConfig(env, { resume: 'homeSignedIn' }),
      initScripts: [
        storeRecordScript(origin, storedRecord(MANY.email, floorSession)),
        `window.__benchFloor = ${JSON.stringify(floorSettings)};`,
      ],
    });
    await floor.page.goto(`${env.floorUrl}/resumed.html`, { waitUntil: 'commit' });
    const floorShown = await watched(floor.page, 'resume');
    const floorRequests = await sandboxRequests(floor.page, env);
    await floor.close();

    const anchorCold = env.anchorUrl ? await anchorColdStart(env, cpuSlowdown(), 1) : undefined;
    const stackTurn = env.anchorUrl ? await stackTurnStart(env, env.anchorUrl) : undefined;
    const dressedStackTurn = env.dressedAnchorUrl ? await stackTurnStart(env, env.dressedAnchorUrl) : undefined;

    if (appRequests.length === 0 || floorRequests.length === 0) {
      throw new Error('A resumed start made no service request: the stored session was not taken up');
    }
    return {
      app: appShown.end,
      appLaidOut: appShown.laidOut,
      floor: floorShown.end,
      appFromFirstRequest: appShown.end - appRequests[0].start,
      floorFromFirstRequest: floorShown.end - floorRequests[0].start,
      appFirstRequest: appRequests[0].start,
      appTurn: appTurn && { asked: appTurn.asked, granted: appTurn.granted },
      anchorCold,
      stackTurn,
      dressedStackTurn,
      requests: appRequests.length,
      ...(traced
        ? { timeline: timeline(appRequests, longTasks(traced.events, traced.offsetMs, 20), appShown.end) }
        : {}),
    };
  } finally {
    env.sandbox.control.setLatency(0);
  }
}

/**
 * The least a resumed start of this stack can take while tabs launched together take turns (the service rotates
 * refresh tokens): the minimal app's cold start, or the floor's round trips from the moment the turn can be held,
 * the longer. That moment: the minimal app's grant, or, if sooner, the end of its framework's module evaluation,
 * which a grant that came in meanwhile must wait for and after which a page can let it run before its own start.
 */
export function stackResumeFloor(
  run: Pick<ResumedRun, 'floorFromFirstRequest'>,
  turn: StackTurn | undefined,
): number | undefined {
  return turn && Math.max(turn.shown, Math.min(turn.granted, turn.evaluated) + run.floorFromFirstRequest);
}

/** The minimal app at `url`, asking for the launch's turn in an init script, the moment its page is created. */
async function stackTurnStart(env: BenchEnv, url: string): Promise<StackTurn> {
  const stack = await openPage(env.browser, {
    probe: probeConfig(env, { cold: 'anchorHome' }),
    initScripts: [`navigator.locks.request('trovex.launch-renewal', () => undefined);`],
  });
  try {
    await stack.page.goto(`${url}/`, { waitUntil: 'commit' });
    const shown = await watched(stack.page, 'cold');
    const [turn] = await stack.page.evaluate(() => window.__bench.locks());
    const evaluated = await stack.page.evaluate(
      () => performance.getEntriesByName('bench-framework-evaluated')[0]?.startTime ?? Number.NaN,
    );
    return { shown: shown.end, asked: turn?.asked ?? Number.NaN, granted: turn?.granted ?? Number.NaN, evaluated };
  } finally {
    await stack.close();
  }
}

function timeline(requests: readonly PageRequest[], tasks: readonly { start: number; end: number }[], shown: number) {
  const span = (list: readonly PageRequest[]) =>
    list.length ? `${Math.round(list[0].start)}–${Math.round(Math.max(...list.map((r) => r.end)))}` : 'none';
  const token = requests.filter((r) => r.url.includes('Token'));
  const profile = requests.filter((r) => r.url.includes('userProfile'));
  const suppliers = requests.filter((r) => r.url.includes('suppliers'));
  return (
    `renewal ${span(token)}, profile ${span(profile)}, suppliers ${span(suppliers)}, shown ${Math.round(shown)}; ` +
    `tasks ≥ 20 ms: ${tasks.map((t) => `${t.start}–${t.end}`).join(', ')}`
  );
}
