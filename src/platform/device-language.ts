/*
 * Asks the Device plugin on the phone and `navigator.language` in a browser. Without a browser tag
 * the promise rejects, so the caller has to choose the fallback language.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's preferred language, as a tag such as "de-DE". */
@Injectable({ providedIn: 'root' })
export class DeviceLanguage {
  async getLanguageTag(): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const { Device } = await import('@capacitor/device');
      return (await Device.getLanguageTag()).value;
    }
    const tag = globalThis.navigator?.language;
    if (!tag) {
      throw new Error('The browser reports no language');
    }
    return tag;
  }
}
