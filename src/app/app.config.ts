import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideCheckNoChangesConfig,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { refuseRedirectsOnThePhone } from '../platform/redirect-refusing-fetch';
import { provideIonic } from './provide-ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideCatalogueLoader } from './catalogue-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // In development, every view is checked twice a second for bindings that changed without a refresh: state
    // changed outside a template event that neither is a signal nor marked its view (reported as NG0100).
    ...(isDevMode() ? [provideCheckNoChangesConfig({ exhaustive: true, interval: 500 })] : []),
    provideHttpClient(withFetch(), withInterceptors([refuseRedirectsOnThePhone])),
    provideIonic({ swipeBackEnabled: false }),
    provideTranslateService({
      loader: provideCatalogueLoader(),
      fallbackLang: 'en',
    }),
  ],
};
