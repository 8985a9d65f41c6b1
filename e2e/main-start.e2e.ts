/*
 * Loads the built index page in a browser with stub modules and checks when its main module starts
 * relative to the launch script, the parse and a lock shared between tabs. Requests to the origin
 * are answered from an in-memory table, so nothing has to listen on the port. The stubs append to
 * window.ran, which the tests read back as the order of events. Where a stored session matters, a
 * second tab first takes the lock and writes the record, and only then does the page under test
 * load.
 */
import { BrowserContext, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startMainAfterTurn } from '../tools/start-main-after-turn.cjs';

// The built page as `npm run build` leaves it: the real index.html with the builder's two module tags,
// rewritten by the postbuild step. The modules are stand-ins that note when they ran: the launch script
// takes the turn's grant as the real one does.
const ORIGIN = 'http://localhost:8199';
const builtPage = startMainAfterTurn(
  readFileSync('src/index.html', 'utf8').replace(
    '</body>',
    '<script src="polyfills-TEST.js" type="module"></script><script src="main-TEST.js" type="module"></script></body>',
  ),
);
/**
 * DOMContentLoaded waits for deferred module scripts, so a main module run from its tag finds
 * window.parsed unset, and one started later finds it true.
 */
const FILES: Record<string, { type: string; body: string }> = {
  '/': { type: 'text/html', body: builtPage },
  '/polyfills-TEST.js': {
    type: 'text/javascript',
    body: `window.ran = ['launch'];
      document.addEventListener('DOMContentLoaded', () => { window.parsed = true; });
      const turn = window.trovexEarlyLocks && window.trovexEarlyLocks['trovex.launch-renewal'];
      if (turn) turn.then((release) => { window.ran.push('granted'); window.releaseTurn = release; });`,
  },
  '/main-TEST.js': {
    type: 'text/javascript',
    body: `window.ran.push(window.parsed ? 'main, after the parse' : 'main, as its tag would run');`,
  },
};

async function servedBuilt(context: BrowserContext): Promise<void> {
  await context.route(`${ORIGIN}/**`, (route) => {
    const file = FILES[new URL(route.request().url()).pathname];
    return file
      ? route.fulfill({ status: 200, contentType: file.type, body: file.body })
      : route.fulfill({ status: 404, body: '' });
  });
}

/** A second tab of the app that holds the launch's turn until `release` is called in it. */
async function tabHoldingTheTurn(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await other.goto(`${ORIGIN}/`);
  await other.evaluate(
    () =>
      new Promise<void>((held) => {
        // Not awaited, because this promise settles only after the release; held() ends the
        // evaluate as soon as the lock is taken.
        void navigator.locks.request(
          'trovex.launch-renewal',
          () =>
            new Promise<void>((release) => {
              (window as unknown as { release: () => void }).release = release;
              held();
            }),
        );
      }),
  );
  return other;
}

async function storeSignedInRecord(page: Page): Promise<void> {
  // Tabs of one context share localStorage per origin, so a record written here is there when the
  // other tab loads.
  await page.evaluate(() => localStorage.setItem('trovex.UserData', JSON.stringify({ _loginStatus: true })));
}

function ran(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { ran: string[] }).ran);
}

test.describe('the built page starts the main module', () => {
  test.beforeEach(async ({ context }) => {
    await servedBuilt(context);
  });

  test('without a stored session, as its tag would: after the launch script, before the page counts as parsed', async ({
    page,
  }) => {
    await page.goto(`${ORIGIN}/`);
    await expect.poll(() => ran(page)).toEqual(['launch', 'main, as its tag would run']);
  });

  test('with a stored session, only once the turn across tabs is granted', async ({ page, context }) => {
    await page.clock.install();
    const other = await tabHoldingTheTurn(context);
    await storeSignedInRecord(other);

    // Load comes after DOMContentLoaded, so a main module that is still absent now is being held
    // back, not merely slow.
    await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
    expect(await ran(page)).toEqual(['launch']);

    await other.evaluate(() => (window as unknown as { release: () => void }).release());
    await expect.poll(() => ran(page)).toEqual(['launch', 'granted', 'main, after the parse']);
  });

  test('with a stored session, a short while after the parse when another tab keeps the turn', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    const other = await tabHoldingTheTurn(context);
    await storeSignedInRecord(other);

    await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
    expect(await ran(page)).toEqual(['launch']);
    // The lock is still held here, so only a timer can start the main module.
    await page.clock.runFor(200);
    await expect.poll(() => ran(page)).toEqual(['launch', 'main, after the parse']);

    await other.evaluate(() => (window as unknown as { release: () => void }).release());
    // The waiting lock request is granted after all, and the late grant must not run the main
    // module a second time.
    await expect.poll(() => ran(page)).toEqual(['launch', 'main, after the parse', 'granted']);
  });
});
