/*
 * Exercises `SecureStorage` over the browser's localStorage, then `webBackend` alone for a storage
 * that refuses access. Many checks look at localStorage directly, so they see the prefixed names
 * that the class hides from its callers. The ordering tests start two operations without awaiting
 * the first, which makes the queue inside `SecureStorage` decide the outcome. Changes by another
 * tab are imitated with hand-made storage events.
 */
import { SecureStorage, WEB_STORAGE_PREFIX, webBackend } from './secure-storage';

describe('SecureStorage in the browser', () => {
  let storage: SecureStorage;

  beforeEach(() => {
    localStorage.clear();
    // A new instance brings its own queue and backend, so no operation of an earlier test can
    // delay or fail this one.
    storage = new SecureStorage();
  });

  afterEach(() => localStorage.clear());

  it('keeps entries under its prefix and answers null for an absent one', async () => {
    await storage.write('UserData', '{"_id":0}');

    expect(localStorage.getItem(WEB_STORAGE_PREFIX + 'UserData')).toBe('{"_id":0}');
    await expect(storage.read('UserData')).resolves.toBe('{"_id":0}');
    await expect(storage.read('Other')).resolves.toBeNull();
  });

  it('does not read an entry of someone else that happens to have the same name', async () => {
    // Stored under the bare name, without the prefix, so a lookup of 'trovex.UserData' must miss
    // it.
    localStorage.setItem('UserData', 'not ours');

    await expect(storage.read('UserData')).resolves.toBeNull();
  });

  it('clears every entry of its own and nothing else', async () => {
    localStorage.setItem('theme', 'dark');
    // The prefix ends in a dot, so this key shares its letters but not the whole prefix and has to
    // survive the clear.
    localStorage.setItem('trovex', 'no dot, not ours');
    await storage.write('UserData', 'a');
    await storage.write('Second', 'b');
    // Several entries matter here: removing one from localStorage can shift the positions of the
    // rest, and a clear that walked them by index while deleting could skip some.
    await storage.write('Third', 'c');

    await storage.clearAll();

    expect(Object.keys(localStorage).sort()).toEqual(['theme', 'trovex']);
  });

  it('clears all but what it is told to keep, and removes one entry alone', async () => {
    localStorage.setItem('theme', 'dark');
    await storage.write('UserData', 'a');
    await storage.write('Kept.anna', 'b');
    await storage.write('Kept.ben', 'c');

    // `keep` is given the name the caller used, without the prefix. Tested against
    // 'trovex.Kept.anna', this condition would be false and both kept entries would be lost.
    await storage.clearAll((key) => key.startsWith('Kept.'));
    expect(Object.keys(localStorage).sort()).toEqual(['theme', 'trovex.Kept.anna', 'trovex.Kept.ben']);

    await storage.remove('Kept.anna');
    // Removing an entry that does not exist completes quietly and changes nothing.
    await storage.remove('Absent');
    expect(Object.keys(localStorage).sort()).toEqual(['theme', 'trovex.Kept.ben']);
  });

  it('reaches the storage in the order of the calls', async () => {
    // Not awaited on purpose: the clear is queued while the write is still pending, and must run
    // after it.
    const write = storage.write('UserData', 'signed in');
    const clear = storage.clearAll();
    await Promise.all([write, clear]);

    await expect(storage.read('UserData')).resolves.toBeNull();
  });

  describe('update', () => {
    it('writes what the change makes of the entry, and nothing when it answers undefined', async () => {
      await storage.write('UserData', 'a');

      await expect(storage.update('UserData', (text) => `${text}b`)).resolves.toBe(true);
      // The entry is 'ab' by now. Answering undefined skips the write, so the text stays and the
      // result is false.
      await expect(storage.update('UserData', () => undefined)).resolves.toBe(false);

      expect(localStorage.getItem(WEB_STORAGE_PREFIX + 'UserData')).toBe('ab');
    });

    it('lets no operation called meanwhile come between its read and its write', async () => {
      await storage.write('UserData', 'signed in');
      // Were the clear to run between the read and the write, 'signed in, renewed' would be stored
      // after it and the cleared entry would be back.
      const update = storage.update('UserData', (text) => (text === null ? undefined : `${text}, renewed`));
      const clear = storage.clearAll();
      await Promise.all([update, clear]);

      // The clear was called after the update, so it has the last word: nothing is brought back.
      await expect(storage.read('UserData')).resolves.toBeNull();
    });
  });

  describe('changes made by another tab', () => {
    // Browsers send storage events only to the other documents of an origin, never to the one that
    // made the change, so the test has to dispatch them itself.
    const changeInAnotherTab = (key: string, oldValue: string | null, newValue: string | null, area = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: area }));

    it('are heard for its own entry, before and after, until the listener is removed', () => {
      const heard: [string | null, string | null][] = [];
      const stop = storage.onChangedElsewhere('UserData', (before, after) => heard.push([before, after]));

      changeInAnotherTab(WEB_STORAGE_PREFIX + 'UserData', 'old', 'new');
      // A null new value is how the event tells that the entry was removed.
      changeInAnotherTab(WEB_STORAGE_PREFIX + 'UserData', 'new', null);
      stop();
      changeInAnotherTab(WEB_STORAGE_PREFIX + 'UserData', null, 'later');

      expect(heard).toEqual([
        ['old', 'new'],
        ['new', null],
      ]);
    });

    // Each row breaks one condition of the handler: the first two the full prefixed key, the last
    // the storage area.
    it.each<[string, string, Storage]>([
      ['another entry of ours', WEB_STORAGE_PREFIX + 'Other', localStorage],
      ['an entry of someone else with the same name', 'UserData', localStorage],
      ['the same entry in the session storage', WEB_STORAGE_PREFIX + 'UserData', sessionStorage],
    ])('are not heard for %s', (_case, key, area) => {
      const heard: unknown[] = [];
      storage.onChangedElsewhere('UserData', (...change) => heard.push(change));

      changeInAnotherTab(key, 'old', 'new', area);

      expect(heard).toEqual([]);
    });
  });

  it('fails, rather than answering null, when the browser refuses the storage', async () => {
    const refused = new DOMException('The operation is insecure.', 'SecurityError');
    // The storage is handed over as a function, so the refusal comes up inside each operation as a
    // rejection, and building the backend does not throw.
    const backend = webBackend(() => {
      throw refused;
    });

    await expect(backend.read('UserData')).rejects.toBe(refused);
    await expect(backend.write('UserData', 'x')).rejects.toBe(refused);
    await expect(backend.clearAll()).rejects.toBe(refused);
  });
});
