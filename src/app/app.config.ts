import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '#ionic-providers/ionic-angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { CartProvider } from '../providers/cart/cart-provider';
import { UserDataProvider } from '../providers/user-data/user-data';
import { WebServiceProvider } from '../providers/web-service/web-service';

/**
 * Begins restoring a stored session before the shell is built; start-up waits for it later, the app does not
 * wait for the network here. One task's pause lets the renewal's request go out before the shell's first
 * render takes the main thread for a while.
 */
export function beginSessionRestore(): Promise<void> {
  // In this order: the cart store must hear the restored session's new-cart event.
  inject(WebServiceProvider);
  inject(CartProvider);
  void inject(UserDataProvider).restoreAtLaunch();
  return new Promise((resolve) => setTimeout(resolve));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideAppInitializer(beginSessionRestore),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideIonicAngular({ swipeBackEnabled: false }),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
  ],
};
