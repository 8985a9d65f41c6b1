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
 * Begins restoring a stored session before the shell is built, so its requests overlap the first render;
 * start-up waits for it. Not awaited here: the app must not wait for the network to start.
 */
export function beginSessionRestore(): void {
  // In this order: the cart store must hear the restored session's new-cart event.
  inject(WebServiceProvider);
  inject(CartProvider);
  void inject(UserDataProvider).restoreAtLaunch();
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
