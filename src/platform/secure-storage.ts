import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValueBackend, WEB_STORAGE_PREFIX, openNativeBackend, webBackend } from './key-value-backends';

export { NATIVE_STORAGE_PREFIX, WEB_STORAGE_PREFIX, webBackend, type KeyValueBackend } from './key-value-backends';

/**
 * The app's private key-value storage. On the phone it is the platform's store for secrets
 * (Android Keystore, iOS Keychain); in a browser it is localStorage, which protects nothing and
 * serves development and demos only.
 *
 * Operations run one after the other, in the order they were called, so a clear issued after a write is
 * never overtaken by that write, and nothing comes between the read and the write of an update.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage implements KeyValueBackend {
  private backend: Promise<KeyValueBackend> | undefined;
  /** True in the browser, where several tabs of the app share the entries; the phone runs one app. */
  readonly sharedAcrossTabs = !Capacitor.isNativePlatform();
  private lastOperation: Promise<unknown> = Promise.resolve();

  write(key: string, value: string): Promise<void> {
    return this.inTurn((backend) => backend.write(key, value));
  }

  /** Answers null when there is no entry; fails only when the storage itself fails. */
  read(key: string): Promise<string | null> {
    return this.inTurn((backend) => backend.read(key));
  }

  remove(key: string): Promise<void> {
    return this.inTurn((backend) => backend.remove(key));
  }

  /** Removes every entry of this app but those `keep` answers true for, and nothing of anyone else's. */
  clearAll(keep?: (key: string) => boolean): Promise<void> {
    return this.inTurn((backend) => backend.clearAll(keep));
  }

  /**
   * Reads the entry and writes what `change` makes of it, no other operation of the app in between;
   * `change` answering undefined leaves the entry as it is. Completes with whether it wrote.
   */
  update(key: string, change: (text: string | null) => string | undefined): Promise<boolean> {
    return this.inTurn(async (backend) => {
      const changed = change(await backend.read(key));
      if (changed === undefined) {
        return false;
      }
      await backend.write(key, changed);
      return true;
    });
  }

  /**
   * Calls `listener` with the entry's text before and after, each time another tab of the app changes it.
   * Only the browser has tabs; on the phone it never calls.
   */
  onChangedElsewhere(key: string, listener: (before: string | null, after: string | null) => void): () => void {
    if (!this.sharedAcrossTabs || typeof window === 'undefined') {
      return () => undefined;
    }
    const handler = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage && event.key === WEB_STORAGE_PREFIX + key) {
        listener(event.oldValue, event.newValue);
      }
    };
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  }

  private inTurn<T>(operation: (backend: KeyValueBackend) => Promise<T>): Promise<T> {
    const result = this.lastOperation.then(() => this.open()).then(operation);
    this.lastOperation = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<KeyValueBackend> {
    if (!this.backend) {
      const opening = openKeyValueBackend();
      // A failed start is not kept, so a later call may try again.
      opening.catch(() => {
        if (this.backend === opening) {
          this.backend = undefined;
        }
      });
      this.backend = opening;
    }
    return this.backend;
  }
}

/** The backend of this platform: the phone's store for secrets, or the browser's localStorage. */
export function openKeyValueBackend(): Promise<KeyValueBackend> {
  return Capacitor.isNativePlatform() ? openNativeBackend() : Promise.resolve(webBackend());
}
