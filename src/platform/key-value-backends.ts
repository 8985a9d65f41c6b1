/** Every key of ours in the browser's localStorage starts with this; nothing else is ever touched. */
export const WEB_STORAGE_PREFIX = 'trovex.';

/** Prefix of our entries in the Keystore/Keychain; clearing removes exactly the entries under it. */
export const NATIVE_STORAGE_PREFIX = 'trovex_';

/** The raw text operations both backends offer. */
export interface KeyValueBackend {
  write(key: string, value: string): Promise<void>;
  /** null when there is no entry under the key. */
  read(key: string): Promise<string | null>;
  /** Removes the one entry; no entry under the key is no failure. */
  remove(key: string): Promise<void>;
  /** Removes every entry of ours but those `keep` answers true for. */
  clearAll(keep?: (key: string) => boolean): Promise<void>;
}

/**
 * localStorage under our prefix. Ours rather than the plugin's web implementation, which stores the same
 * entries but arrives as lazy chunks fetched before the stored session can be read: a slower start.
 */
export function webBackend(storage: () => Storage = () => globalThis.localStorage, prefix = WEB_STORAGE_PREFIX) {
  return {
    async write(key: string, value: string): Promise<void> {
      storage().setItem(prefix + key, value);
    },
    async read(key: string): Promise<string | null> {
      return storage().getItem(prefix + key);
    },
    async remove(key: string): Promise<void> {
      storage().removeItem(prefix + key);
    },
    async clearAll(keep: (key: string) => boolean = () => false): Promise<void> {
      const store = storage();
      const ours: string[] = [];
      for (let index = 0; index < store.length; index += 1) {
        const name = store.key(index);
        if (name?.startsWith(prefix) && !keep(name.slice(prefix.length))) {
          ours.push(name);
        }
      }
      // Collected first: removing while walking shifts the indices.
      ours.forEach((name) => store.removeItem(name));
    },
  } satisfies KeyValueBackend;
}

/** Loaded only on the phone, so the web bundle does not carry the plugin. */
export async function openNativeBackend(): Promise<KeyValueBackend> {
  const { SecureStorage: plugin } = await import('@aparajita/capacitor-secure-storage');
  await plugin.setKeyPrefix(NATIVE_STORAGE_PREFIX);
  // The item methods store the text as it is: no JSON wrapping, no conversion of date-like texts.
  return {
    write: (key, value) => plugin.setItem(key, value),
    read: (key) => plugin.getItem(key),
    remove: (key) => plugin.removeItem(key),
    clearAll: async (keep) => {
      if (!keep) {
        return plugin.clear();
      }
      const gone = (await plugin.keys()).filter((key) => !keep(key));
      await Promise.all(gone.map((key) => plugin.removeItem(key)));
    },
  };
}
