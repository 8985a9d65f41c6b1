import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppChrome } from '../platform/app-chrome';
import type { DirectoryProgress } from '../providers/web-service/web-service';

/** A restore quicker than this shows the plain splash; a longer one says how far the directory has come. */
export const SPLASH_PROGRESS_AFTER_MS = 2000;
const SPLASH_PROGRESS_EVERY_MS = 250;
export const SPLASH_PROGRESS_KEY = 'messages.splash_loading_organisations';

/**
 * Shows the directory's progress on the splash in the stored user's language until stopped; the text is
 * refreshed a few times a second, not at each of thousands of answers.
 */
export function showRestoreProgress(
  chrome: AppChrome,
  translate: TranslateService,
  progress: () => DirectoryProgress,
  language: () => string,
): () => void {
  let stopped = false;
  let interval: ReturnType<typeof setInterval> | undefined;
  const begin = setTimeout(() => {
    const lang = language();
    // The catalogue of the stored language may not be loaded yet; the current language is left alone.
    const loaded = Object.keys(translate.getTranslations(lang) ?? {}).length > 0;
    void (loaded ? Promise.resolve() : firstValueFrom(translate.reloadLang(lang)))
      .catch(() => undefined)
      .then(() => {
        const numbers = new Intl.NumberFormat(lang);
        let shown = '';
        const update = () => {
          const { answered, total } = progress();
          if (stopped || total === 0) {
            return;
          }
          const params = { answered: numbers.format(answered), total: numbers.format(total) };
          const text: unknown = translate.instant(SPLASH_PROGRESS_KEY, params, lang);
          if (typeof text === 'string' && text !== shown) {
            shown = text;
            chrome.showSplashText(text);
          }
        };
        if (!stopped) {
          update();
          interval = setInterval(update, SPLASH_PROGRESS_EVERY_MS);
        }
      });
  }, SPLASH_PROGRESS_AFTER_MS);
  return () => {
    stopped = true;
    clearTimeout(begin);
    clearInterval(interval);
  };
}
