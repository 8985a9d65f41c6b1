/*
 * Checks which lock `inTabLock` runs a task under: the grant the page left in `trovexEarlyLocks`,
 * the browser's Web Locks, or none. `pageWithEarlyLock` sets up the first two as globals and
 * records their releases, so each test can tell which one was used and whether it was given back.
 * Both globals are removed after each test, as a leftover grant would be taken by the next.
 */
import { inTabLock } from './tab-lock';

type Held = { name: string; released: boolean };

/** A page whose `index.html` asked for `name` while it was parsed, and the browser's locks for the rest. */
function pageWithEarlyLock(name: string) {
  const held: Held[] = [];
  const early: Held = { name, released: false };
  // The grant is a promise of its release function, the shape `inTabLock` expects to find under
  // the name.
  (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks = {
    [name]: Promise.resolve(() => {
      early.released = true;
    }),
  };
  // Like the real `request`, holds the lock until the task settles, whether it succeeds or fails.
  const request = vi.fn(async (lockName: string, task: () => Promise<unknown>) => {
    const lock = { name: lockName, released: false };
    held.push(lock);
    try {
      return await task();
    } finally {
      lock.released = true;
    }
  });
  vi.stubGlobal('navigator', { ...globalThis.navigator, locks: { request } });
  return { early, held, request };
}

describe('a tab lock', () => {
  afterEach(() => {
    delete (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks;
    vi.unstubAllGlobals();
  });

  it('takes the grant the page asked for while parsed, holds it for the task and then releases it', async () => {
    const page = pageWithEarlyLock('launch');
    let heldDuringTask: boolean | undefined;

    const result = await inTabLock('launch', async () => {
      // Sampled inside the task, since afterwards the lock is released either way.
      heldDuringTask = !page.early.released;
      return 'stored';
    });

    expect(result).toBe('stored');
    expect(heldDuringTask).toBe(true);
    expect(page.early.released).toBe(true);
    expect(page.request).not.toHaveBeenCalled();
  });

  it('releases the early grant when the task fails', async () => {
    const page = pageWithEarlyLock('launch');

    await expect(inTabLock('launch', () => Promise.reject(new Error('storage gone')))).rejects.toThrow('storage gone');

    expect(page.early.released).toBe(true);
  });

  it('uses the early grant once: a later task, or one of another name, asks the browser', async () => {
    const page = pageWithEarlyLock('launch');

    await inTabLock('launch', async () => undefined);
    await inTabLock('launch', async () => undefined);
    await inTabLock('other', async () => undefined);

    // Three tasks ran but only two reached the browser: the first 'launch' used up the early
    // grant, which is not listed in `held`.
    expect(page.held.map((lock) => [lock.name, lock.released])).toEqual([
      ['launch', true],
      ['other', true],
    ]);
  });

  it('runs the task at once where the browser has no locks', async () => {
    // With neither an early grant nor `locks`, the task is called directly.
    vi.stubGlobal('navigator', { ...globalThis.navigator, locks: undefined });

    await expect(inTabLock('launch', async () => 'ran')).resolves.toBe('ran');
  });
});
