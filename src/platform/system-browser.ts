import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Opens an address outside the app: the system browser on the phone, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url, presentationStyle: 'fullscreen' });
      return;
    }
    // noopener: the opened page gets no handle on the app's window.
    globalThis.open(url, '_blank', 'noopener');
  }
}
