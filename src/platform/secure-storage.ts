import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValueBackend, openNativeBackend, webBackend } from './key-value-backends';

export { NATIVE_STORAGE_PREFIX, WEB_STORAGE_PREFIX, webBackend, type KeyValueBackend } from './key-value-backends';

/**
 * The app's private key-value storage. On the phone it is the platform's store for secrets
 * (Android Keystore, iOS Keychain); in a browser it is localStorage, which protects nothing and
 * serves development and demos only.
 *
 * Operations reach the backend in the order they were called, so a clear issued after a write is
 * never overtaken by that write.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage implements KeyValueBackend {
  private backend: Promise<KeyValueBackend> | undefined;

  async write(key: string, value: string): Promise<void> {
    return (await this.open()).write(key, value);
  }

  /** Answers null when there is no entry; fails only when the storage itself fails. */
  async read(key: string): Promise<string | null> {
    return (await this.open()).read(key);
  }

  async remove(key: string): Promise<void> {
    return (await this.open()).remove(key);
  }

  /** Removes every entry of this app but those `keep` answers true for, and nothing of anyone else's. */
  async clearAll(keep?: (key: string) => boolean): Promise<void> {
    return (await this.open()).clearAll(keep);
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
