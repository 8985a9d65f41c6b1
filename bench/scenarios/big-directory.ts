import type { Page } from '@playwright/test';
import { TAP, heapAfterCollection, openPage, watched, type BenchPage, type PageRequest } from '../lib/browser';
import { row, type Row } from '../lib/report';
import { summarize } from '../lib/stats';
import { startTrace, summarize as summarizeTrace, type WorkKind } from '../lib/trace-summary';
import {
  CLIENT_ID,
  LATENCY_MS,
  STORAGE_KEY,
  MANY,
  passwordGrant,
  probeConfig,
  storeRecordScript,
  storedRecord,
  type BenchEnv,
} from './env';
import { sandboxRequests } from './sign-in';

/** The seeded accounts with big directories: one supplier each, organisations "Outlet 1" … */
export const BIG_ACCOUNTS = [
  { email: 'large@trovex.test', password: 'Demo&Pass=1+%', organisations: 1_000 },
  { email: 'huge@trovex.test', password: 'Demo&Pass=1+%', organisations: 10_000 },
] as const;
export type BigAccount = (typeof BIG_ACCOUNTS)[number];
/** The same dialog with a few choices, no search field: what opening any picker costs, whatever its list. */
export const SMALL_ACCOUNT = { ...MANY, organisations: 8 } as const;
type PickerAccount = BigAccount | typeof SMALL_ACCOUNT;

/** What is typed into the organisation picker's search field, one key at a time: one near the directory's end. */
export const searched = (account: PickerAccount) => `Outlet ${account.organisations - 3}`;

export interface PickerRun {
  /** Tap on the organisation row → the picker's first rows shown. */
  open: number;
  /** The last key typed → the list narrowed to the one organisation; none without a search field. */
  search?: number;
  /** Used JS heap after a full collection, signed in with the directory, on the new cart screen. */
  heap: number;
  /** With --trace: the main thread's work from the tap to the first rows shown, ms by kind. */
  profile?: Record<WorkKind, number>;
}

// Big directories need more Resource Timing entries than the probe keeps.
const RESOURCE_BUFFER = `performance.setResourceTimingBufferSize(${3 * BIG_ACCOUNTS[1].organisations});`;

/**
 * Watches of the picker, installed like the probe: the first frame in which the picker shows rows, and the first
 * in which its list holds only the organisation searched for, timed from the tap's release and the last key.
 */
const PICKER_WATCH = `(() => {
  const shown = (element) => !!element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    && element.getBoundingClientRect().height > 0;
  const rows = () => [...document.querySelectorAll('ion-modal .choice-row ion-radio')];
  const marks = {};
  let lastKey = 0;
  addEventListener('input', (event) => (lastKey = event.timeStamp), { capture: true });
  const watch = (name, check, from) => {
    const frame = (time) => (check() ? (marks[name] = { start: from(), end: time }) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  };
  window.__picker = {
    armOpen() {
      addEventListener('click', (event) => {
        const tap = event.timeStamp;
        watch('open', () => rows().some((row) => row.textContent.trim() !== '' && shown(row)), () => tap);
      }, { capture: true, once: true });
    },
    armSearch(name) {
      watch('search', () => { const all = rows(); return all.length === 1 && all[0].textContent.trim() === name && shown(all[0]); }, () => lastKey);
    },
  };
  window.__pickerMark = (name) => marks[name];
})();`;

async function pickerMark(page: Page, name: string, timeoutMs = 30_000): Promise<{ start: number; end: number }> {
  const mark = await page.waitForFunction((watch) => window.__pickerMark(watch), name, {
    timeout: timeoutMs,
    polling: 100,
  });
  return (await mark.jsonValue()) as { start: number; end: number };
}

declare global {
  interface Window {
    __pickerMark(name: string): { start: number; end: number } | undefined;
  }
}

async function resumedPage(
  env: BenchEnv,
  account: PickerAccount,
  url: string,
  extra: string[] = [],
): Promise<BenchPage> {
  const session = await passwordGrant(env, account);
  return openPage(env.browser, {
    probe: probeConfig(env, { resume: 'homeSignedIn' }),
    initScripts: [
      RESOURCE_BUFFER,
      storeRecordScript(new URL(env.appUrl).origin, storedRecord(account.email, session)),
      ...extra,
    ],
  }).then(async (opened) => {
    await opened.page.goto(url, { waitUntil: 'commit' });
    return opened;
  });
}

const suppliers = (requests: PageRequest[]) => requests.filter((request) => request.url.includes('/api/suppliers/'));
const span = (requests: PageRequest[]) =>
  Math.max(...requests.map((request) => request.end)) - Math.min(...requests.map((request) => request.start));

/** The floor's supplier requests open at a time; the fastest plain fetch found (bench/README.md). */
export const FLOOR_AT_ONCE = 64;
/** Tried on the 1,000 directory beside the floor, to show what the number open at a time does. */
export const FLOOR_AT_ONCE_TRIED = [6, 12, 16, 32];

interface Timing {
  /** First supplier request out → last supplier answer in. */
  suppliers: number;
  /** Navigation start → splash gone. */
  total: number;
  requests: number;
}

/** Every answer 100 ms late, a page that resumes the account's stored session. */
async function withLatency<T>(env: BenchEnv, run: () => Promise<T>): Promise<T> {
  env.sandbox.control.reset();
  env.sandbox.control.setLatency(LATENCY_MS);
  try {
    return await run();
  } finally {
    env.sandbox.control.setLatency(0);
  }
}

function timing(account: BigAccount, requests: PageRequest[], total: number): Timing {
  const asked = suppliers(requests);
  if (asked.length !== account.organisations) {
    throw new Error(`Expected ${account.organisations} supplier requests, saw ${asked.length}`);
  }
  return { suppliers: span(asked), total, requests: asked.length };
}

export function appDirectory(env: BenchEnv, account: BigAccount): Promise<Timing> {
  return withLatency(env, async () => {
    const app = await resumedPage(env, account, `${env.appUrl}/`);
    try {
      const shown = await watched(app.page, 'resume', account.organisations * 60);
      return timing(account, await sandboxRequests(app.page, env), shown.end);
    } finally {
      await app.close();
    }
  });
}

export function floorDirectory(env: BenchEnv, account: BigAccount, atOnce = FLOOR_AT_ONCE): Promise<Timing> {
  return withLatency(env, async () => {
    const settings = {
      storageKey: STORAGE_KEY,
      clientId: CLIENT_ID,
      tokenUrl: `${env.sandbox.ssoUrl}/ZandorToken`,
      profileUrl: `${env.sandbox.mdUrl}/api/userProfile`,
      supplierUrl: `${env.sandbox.mdUrl}/api/suppliers/`,
      atOnce,
    };
    const floor = await resumedPage(env, account, `${env.floorUrl}/resumed.html`, [
      `window.__benchFloor = ${JSON.stringify(settings)};`,
    ]);
    try {
      await floor.page.waitForFunction(() => !document.getElementById('app-splash'), undefined, {
        timeout: account.organisations * 60,
        polling: 500,
      });
      const total = await floor.page.evaluate(() => performance.now());
      return timing(account, await sandboxRequests(floor.page, env), total);
    } finally {
      await floor.close();
    }
  });
}

/** Signed in with the account's directory (resumed, no latency): open the organisation picker, then search in it. */
export async function bigPicker(env: BenchEnv, account: PickerAccount, trace = false): Promise<PickerRun> {
  env.sandbox.control.reset();
  const timeoutMs = Math.max(30_000, account.organisations * 30);
  const app = await resumedPage(env, account, `${env.appUrl}/`, [PICKER_WATCH]);
  try {
    await watched(app.page, 'resume', timeoutMs);
    const labels = env.texts.labels;
    await app.page.locator('page-home').getByRole('button', { name: labels['btn_new_cart'] }).click();
    const newCart = app.page.locator('ion-nav > page-new-cart');
    await newCart.waitFor();
    await app.page.waitForFunction(
      () => document.querySelector('ion-nav')?.getAnimations({ subtree: true }).length === 0,
    );
    const heap = (await heapAfterCollection(app.cdp)).used;

    await app.page.evaluate(() => (window as unknown as { __picker: { armOpen(): void } }).__picker.armOpen());
    const stopTrace = trace ? await startTrace(app.page, app.cdp) : undefined;
    await newCart.getByRole('button', { name: new RegExp(`^${labels['a11y_choose_organization']}`) }).click(TAP);
    const shown = await pickerMark(app.page, 'open');
    const open = shown.end - shown.start;
    const traced = await stopTrace?.();
    const profile = traced && summarizeTrace(traced.events, traced.offsetMs, shown.start, shown.end);

    await app.page.waitForFunction(() => {
      const modal = document.querySelector('ion-modal');
      return !!modal && modal.classList.contains('show-modal') && modal.getAnimations({ subtree: true }).length === 0;
    });
    if (account.organisations < SEARCH_FROM_CHOICES) {
      return { open, heap, profile };
    }
    const search = app.page.locator('ion-modal .search-row input');
    await search.focus();
    await app.page.evaluate(
      (name) => (window as unknown as { __picker: { armSearch(name: string): void } }).__picker.armSearch(name),
      searched(account),
    );
    await app.page.keyboard.type(searched(account), { delay: 120 });
    const narrowed = await pickerMark(app.page, 'search');
    return { open, search: narrowed.end - narrowed.start, heap, profile };
  } finally {
    await app.close();
  }
}

/** The picker's own threshold: fewer choices show no search field. */
const SEARCH_FROM_CHOICES = 10;

const PICKER_OPEN_GOAL_MS = 300;
const PICKER_SEARCH_GOAL_MS = 200;
const DIRECTORY_GOAL = 1.3;

/**
 * The rows of the big accounts. A directory of 10,000 at +100 ms takes minutes over six connections, so the
 * 10,000 rows run once and the 1,000 rows at most three times, without warm-up.
 */
export async function bigDirectoryRows(
  env: BenchEnv,
  runs: number,
  only: { directory: boolean; picker: boolean },
  trace = false,
): Promise<{ rows: Row[]; details: string[]; results: Record<string, unknown> }> {
  const rows: Row[] = [];
  const details: string[] = [];
  const results: Record<string, unknown> = {};
  if (only.picker) {
    process.stdout.write(`organisation picker, ${SMALL_ACCOUNT.organisations} …\n`);
    const picker: PickerRun[] = [];
    for (let index = 0; index < Math.min(runs, 3); index += 1) {
      picker.push(await bigPicker(env, SMALL_ACCOUNT, trace));
    }
    results[`picker${SMALL_ACCOUNT.organisations}`] = picker;
    rows.push(
      row(
        `organisation picker ${SMALL_ACCOUNT.organisations}: tap → first rows shown`,
        picker.map((r) => r.open),
      ),
    );
    details.push(...profileLines(`${SMALL_ACCOUNT.organisations}`, picker));
  }
  for (const account of BIG_ACCOUNTS) {
    const count = account.organisations >= 10_000 ? 1 : Math.min(runs, 3);
    const size = account.organisations.toLocaleString('en');
    if (only.picker) {
      process.stdout.write(`organisation picker, ${size} …\n`);
      const picker: PickerRun[] = [];
      for (let index = 0; index < count; index += 1) {
        picker.push(await bigPicker(env, account, trace));
      }
      results[`picker${account.organisations}`] = picker;
      rows.push(
        row(
          `organisation picker ${size}: tap → first rows shown`,
          picker.map((r) => r.open),
          undefined,
          `≤ ${PICKER_OPEN_GOAL_MS} ms`,
        ),
        row(
          `  last key of "${searched(account)}" → list narrowed`,
          picker.flatMap((r) => (r.search === undefined ? [] : [r.search])),
          undefined,
          `≤ ${PICKER_SEARCH_GOAL_MS} ms`,
        ),
      );
      details.push(...profileLines(size, picker));
      const heap = summarize(picker.map((r) => r.heap));
      details.push(
        `memory: used JS heap after a full collection, signed in with ${size} organisations, new cart screen: ${(heap.median / 1e6).toFixed(1)} MB [${(heap.min / 1e6).toFixed(1)}–${(heap.max / 1e6).toFixed(1)}]`,
      );
    }
    if (only.directory) {
      process.stdout.write(`directory ${size}, +${LATENCY_MS} ms …\n`);
      const app: Timing[] = [];
      const floor: Timing[] = [];
      for (let index = 0; index < count; index += 1) {
        app.push(await appDirectory(env, account));
        floor.push(await floorDirectory(env, account));
      }
      results[`directory${account.organisations}`] = { app, floor };
      rows.push(
        row(
          `directory ${size}, +${LATENCY_MS} ms: first → last supplier answer`,
          app.map((r) => r.suppliers),
          floor.map((r) => r.suppliers),
          `≤ ${DIRECTORY_GOAL}`,
        ),
        row(
          '  resumed start, navigation → home shown',
          app.map((r) => r.total),
          floor.map((r) => r.total),
        ),
      );
      if (account.organisations < 10_000) {
        const tried: string[] = [];
        for (const atOnce of FLOOR_AT_ONCE_TRIED) {
          tried.push(`${atOnce} at once ${(await floorDirectory(env, account, atOnce)).suppliers.toFixed(0)} ms`);
        }
        details.push(
          `directory ${size}, the floor with fewer requests open at a time: ${tried.join(', ')} (against ${FLOOR_AT_ONCE}: ${floor[0].suppliers.toFixed(0)} ms)`,
        );
      }
    }
  }
  return { rows, details, results };
}

/** Where the main thread spent the traced opens: the tap's handlers, the dialog's build, style, layout, paint. */
function profileLines(size: string, runs: PickerRun[]): string[] {
  const traced = runs.flatMap((run) => (run.profile ? [run.profile] : []));
  if (!traced.length) {
    return [];
  }
  const kinds = Object.keys(traced[0]) as WorkKind[];
  const median = (values: number[]) => summarize(values).median;
  return [
    `organisation picker ${size}, main thread in the ${median(runs.map((r) => r.open)).toFixed(0)} ms from the tap to the first rows (traced): ${kinds
      .map((kind) => `${kind} ${median(traced.map((t) => t[kind])).toFixed(0)} ms`)
      .join(', ')}`,
  ];
}
