import { SecureStorage, WEB_STORAGE_PREFIX, webBackend } from './secure-storage';

describe('SecureStorage in the browser', () => {
  let storage: SecureStorage;

  beforeEach(() => {
    localStorage.clear();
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
    localStorage.setItem('UserData', 'not ours');

    await expect(storage.read('UserData')).resolves.toBeNull();
  });

  it('clears every entry of its own and nothing else', async () => {
    localStorage.setItem('theme', 'dark');
    localStorage.setItem('trovex', 'no dot, not ours');
    await storage.write('UserData', 'a');
    await storage.write('Second', 'b');
    await storage.write('Third', 'c');

    await storage.clearAll();

    expect(Object.keys(localStorage).sort()).toEqual(['theme', 'trovex']);
  });

  it('clears all but what it is told to keep, and removes one entry alone', async () => {
    localStorage.setItem('theme', 'dark');
    await storage.write('UserData', 'a');
    await storage.write('Kept.anna', 'b');
    await storage.write('Kept.ben', 'c');

    await storage.clearAll((key) => key.startsWith('Kept.'));
    expect(Object.keys(localStorage).sort()).toEqual(['theme', 'trovex.Kept.anna', 'trovex.Kept.ben']);

    await storage.remove('Kept.anna');
    await storage.remove('Absent');
    expect(Object.keys(localStorage).sort()).toEqual(['theme', 'trovex.Kept.ben']);
  });

  it('reaches the storage in the order of the calls', async () => {
    const write = storage.write('UserData', 'signed in');
    const clear = storage.clearAll();
    await Promise.all([write, clear]);

    await expect(storage.read('UserData')).resolves.toBeNull();
  });

  it('fails, rather than answering null, when the browser refuses the storage', async () => {
    const refused = new DOMException('The operation is insecure.', 'SecurityError');
    const backend = webBackend(() => {
      throw refused;
    });

    await expect(backend.read('UserData')).rejects.toBe(refused);
    await expect(backend.write('UserData', 'x')).rejects.toBe(refused);
    await expect(backend.clearAll()).rejects.toBe(refused);
  });
});
