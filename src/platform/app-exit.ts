import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Android's back button and leaving the app: the App plugin on the phone, nothing on the web. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  /** The plugin hands the back button to the web layer only while someone listens to it. */
  async listenToBackButton(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    const { App } = await import('@capacitor/app');
    // Ionic's own handler takes the resulting document event; this listener just switches it on.
    await App.addListener('backButton', () => undefined);
  }

  async exit(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
