/*
 * Checks when the splash text about the directory's progress appears, what it says and when it
 * ends. Vitest's fake clock replaces real time: a test starts the display, sets the shared
 * progress signal and moves the clock, then compares the texts the fake chrome collected. The
 * app's own catalogues are loaded, so wording and number format are covered too.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import { AppChrome } from '../platform/app-chrome';
import { FakeAppChrome } from '../platform/testing/fakes';
import { SPLASH_PROGRESS_AFTER_MS, showRestoreProgress } from './splash-progress';

class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'de' ? de : en);
  }
}

describe('showRestoreProgress', () => {
  let chrome: FakeAppChrome;
  let translate: TranslateService;
  const progress = signal({ answered: 0, total: 0 });

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } })],
    });
    translate = TestBed.inject(TranslateService);
    // Loads English only, so the German case has to get its catalogue through reloadLang before it
    // can show a text.
    translate.use('en');
    chrome = new FakeAppChrome();
    // The signal is created once for the whole block, so a count left by one test must be cleared
    // here.
    progress.set({ answered: 0, total: 0 });
  });

  afterEach(() => vi.useRealTimers());

  function start(language: string): () => void {
    return showRestoreProgress(chrome as unknown as AppChrome, translate, progress, () => language);
  }

  it.each([
    ['en', 'Loading organisations: 3,800 of 10,000'],
    ['de', 'Organisationen werden geladen: 3.800 von 10.000'],
  ])(
    'says how far the directory has come in the stored language (%s), once the restore is slow',
    async (lang, text) => {
      start(lang);
      progress.set({ answered: 3800, total: 10_000 });

      // The async form also lets promises settle, which the text needs: it is shown in a `then`
      // after the timer. At 1999 ms nothing is there yet; one more millisecond fires it.
      await vi.advanceTimersByTimeAsync(SPLASH_PROGRESS_AFTER_MS - 1);
      expect(chrome.splashTexts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);

      expect(chrome.splashTexts).toEqual([text]);
      expect(translate.getCurrentLang()).toBe('en');
    },
  );

  it('follows the count, shows nothing before the directory is known, and stops when told', async () => {
    const stop = start('en');
    await vi.advanceTimersByTimeAsync(SPLASH_PROGRESS_AFTER_MS + 1000);
    expect(chrome.splashTexts).toEqual([]);

    progress.set({ answered: 16, total: 1000 });
    // One second holds four refreshes at 250 ms, yet the unchanged count is shown once.
    await vi.advanceTimersByTimeAsync(1000);
    progress.set({ answered: 999, total: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    progress.set({ answered: 1000, total: 1000 });
    await vi.advanceTimersByTimeAsync(1000);

    expect(chrome.splashTexts).toEqual(['Loading organisations: 16 of 1,000', 'Loading organisations: 999 of 1,000']);
  });

  it('shows nothing for a restore that ends in time', async () => {
    const stop = start('en');
    progress.set({ answered: 5, total: 8 });
    stop();

    await vi.advanceTimersByTimeAsync(10 * SPLASH_PROGRESS_AFTER_MS);

    expect(chrome.splashTexts).toEqual([]);
  });
});
