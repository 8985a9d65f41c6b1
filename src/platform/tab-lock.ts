/**
 * Runs `task` while no other tab of the app runs one under the same name (the browser's Web Locks);
 * where there are none (one app on the phone), at once.
 */
export function inTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request(name, task) as Promise<T>) : task();
}
