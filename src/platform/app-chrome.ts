import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export const WEB_SPLASH_ID = 'app-splash';
export const SPLASH_TEXT_ID = 'app-splash-text';
const APP_ROOT = 'app-root';

/** Status bar and splash screen: the phone's own on Android, an element of index.html on the web. */
@Injectable({ providedIn: 'root' })
export class AppChrome {
  private nativeSplashHidden = false;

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
    this.hideNativeSplash();
    // On the phone too: the page's own splash lies under the phone's and would cover the app.
    globalThis.document?.getElementById(WEB_SPLASH_ID)?.remove();
  }

  /**
   * A line under the logo while the splash stays. The phone's splash can show no text, so it gives way to
   * the page's own, which looks the same.
   */
  showSplashText(text: string): void {
    const document = globalThis.document;
    const splash = document?.getElementById(WEB_SPLASH_ID);
    if (!document || !splash) {
      return;
    }
    this.hideNativeSplash();
    let line = document.getElementById(SPLASH_TEXT_ID);
    if (!line) {
      line = document.createElement('p');
      line.id = SPLASH_TEXT_ID;
      line.setAttribute('role', 'status');
      splash.removeAttribute('aria-hidden');
      splash.appendChild(line);
    }
    line.textContent = text;
  }

  private hideNativeSplash(): void {
    if (Capacitor.isNativePlatform() && !this.nativeSplashHidden) {
      this.nativeSplashHidden = true;
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
    }
  }
}
