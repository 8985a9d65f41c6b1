import { BrowserContext, Page } from '@playwright/test';

/** Everything the browser keeps for the app's origin, as text, so it can be searched for secrets. */
export interface StorageContents {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** What scripts see in document.cookie, and every cookie of the context, HttpOnly ones included. */
  cookies: string[];
  /** Per IndexedDB database: its name and the JSON of every record of every store. */
  indexedDB: string[];
  /** Per Cache Storage cache: its name and the URLs of its requests. */
  caches: string[];
}

export async function storageContents(page: Page, context: BrowserContext): Promise<StorageContents> {
  const inPage = await page.evaluate(async () => {
    const entries = (storage: Storage): Record<string, string> => {
      const found: Record<string, string> = {};
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index) ?? '';
        found[key] = storage.getItem(key) ?? '';
      }
      return found;
    };
    const request = <T>(pending: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        pending.onsuccess = () => resolve(pending.result);
        pending.onerror = () => reject(pending.error);
      });
    const indexedDB: string[] = [];
    for (const { name } of await window.indexedDB.databases()) {
      if (!name) {
        continue;
      }
      const database = await request(window.indexedDB.open(name));
      const records: unknown[] = [];
      for (const store of Array.from(database.objectStoreNames)) {
        records.push(store, await request(database.transaction(store, 'readonly').objectStore(store).getAll()));
      }
      database.close();
      indexedDB.push(`${name}: ${JSON.stringify(records)}`);
    }
    const caches: string[] = [];
    for (const name of await window.caches.keys()) {
      const requests = await (await window.caches.open(name)).keys();
      caches.push(`${name}: ${requests.map((cached) => cached.url).join(' ')}`);
    }
    return {
      localStorage: entries(window.localStorage),
      sessionStorage: entries(window.sessionStorage),
      documentCookie: document.cookie,
      indexedDB,
      caches,
    };
  });
  const jar = (await context.cookies()).map((cookie) => `${cookie.domain} ${cookie.name}=${cookie.value}`);
  return {
    localStorage: inPage.localStorage,
    sessionStorage: inPage.sessionStorage,
    cookies: [inPage.documentCookie, ...jar],
    indexedDB: inPage.indexedDB,
    caches: inPage.caches,
  };
}
