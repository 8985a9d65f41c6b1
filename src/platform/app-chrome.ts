import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export const WEB_SPLASH_ID = 'app-splash';
const APP_ROOT = 'app-root';

/** Status bar and splash screen: the phone's own on Android, an element of index.html on the web. */
@Injectable({ providedIn: 'root' })
export class AppChrome {
  async setDefaultStatusBarStyle(): Promise<void> {
    // The status bar plugin has no web implementation.
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  /** Also makes the app reachable: until now it is inert (index.html), so nothing under the splash takes input. */
  hideSplash(): void {
    globalThis.document?.querySelector(APP_ROOT)?.removeAttribute('inert');
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
      return;
    }
    globalThis.document?.getElementById(WEB_SPLASH_ID)?.remove();
  }
}
