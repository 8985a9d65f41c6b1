/** Locks the page asked for while it was parsed (`index.html`), by name: each a promise of its release. */
type EarlyLocks = Record<string, Promise<() => void> | undefined>;

/**
 * Runs `task` while no other tab of the app runs one under the same name (the browser's Web Locks);
 * where there are none (one app on the phone), at once.
 *
 * A lock is granted in a task of its own, and one asked for by the launch script would be granted only after
 * the framework's long start. So `index.html` asks for the launch's lock while the page is parsed; the first
 * task under that name takes that grant, and releases it when it ends.
 */
export function inTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const early = takeEarlyLock(name);
  if (early) {
    return early.then(async (release) => {
      try {
        return await task();
      } finally {
        release();
      }
    });
  }
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request(name, task) as Promise<T>) : task();
}

/**
 * Whether the page looked, while it was parsed, for what its launch would need a lock for: then a name it did
 * not ask for had nothing behind it at that moment. Not so on the phone or without the browser's locks.
 */
export function pageLookedForEarlyLocks(): boolean {
  return (globalThis as { trovexEarlyLocks?: EarlyLocks }).trovexEarlyLocks !== undefined;
}

/** Whether the page asked for `name` while it was parsed, and no task has taken that grant yet. */
export function earlyLockAskedFor(name: string): boolean {
  return (globalThis as { trovexEarlyLocks?: EarlyLocks }).trovexEarlyLocks?.[name] !== undefined;
}

function takeEarlyLock(name: string): Promise<() => void> | undefined {
  const early = (globalThis as { trovexEarlyLocks?: EarlyLocks }).trovexEarlyLocks;
  const grant = early?.[name];
  if (early && grant) {
    delete early[name];
  }
  return grant;
}
