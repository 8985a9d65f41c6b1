/*
 * Checks that texts come from catalogues already being read at launch when there are any, and from
 * an HTTP request for the language's file otherwise. Each test picks the launch state through
 * `early` and `configure`, then settles the launch reads by hand and answers file requests through
 * Angular's HTTP testing controller. An `EarlyCatalogues` must exist before `configure`, which
 * hands it to the injector.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { settle } from '../testing/settle';
import { EARLY_CATALOGUES, provideCatalogueLoader } from './catalogue-loader';
import { type Catalogue, EarlyCatalogues } from './early-catalogues';

const EN = { labels: { btn_login: 'Login' } };
const DE = { labels: { btn_login: 'Anmelden' } };

/** Early catalogues whose loads the test settles. */
function early(languages: string[]) {
  // Keyed by the file name without its extension: `/assets/i18n/de.json` is stored under `de`. The
  // tests look up an entry right after `early` returns, so every load has to begin during
  // construction.
  const answers = new Map<string, { resolve: (catalogue: Catalogue) => void; reject: (error: Error) => void }>();
  const catalogues = new EarlyCatalogues(
    languages.map((language) => `/assets/i18n/${language}.json`),
    (url) => new Promise((resolve, reject) => answers.set(/(\w+)\.json$/.exec(url)![1], { resolve, reject })),
  );
  return { catalogues, answers };
}

function configure(catalogues: EarlyCatalogues | undefined) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ loader: provideCatalogueLoader(), fallbackLang: 'en' }),
      { provide: EARLY_CATALOGUES, useValue: catalogues },
    ],
  });
  // Injecting here instantiates the test module, so no provider can be added or replaced after
  // this call.
  return { files: TestBed.inject(HttpTestingController) };
}

describe('the catalogue loader', () => {
  // Fails a test that leaves a request unanswered; for the first test this is the only proof that
  // no file was asked for.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('gives the texts of a catalogue read at launch to the first screen at once, asking for no file', async () => {
    const { catalogues, answers } = early(['en']);
    answers.get('en')!.resolve(EN);
    await catalogues.settled;
    configure(catalogues);

    const translate = TestBed.inject(TranslateService);

    expect(translate.instant('labels.btn_login')).toBe('Login');
  });

  it('gives a catalogue still coming when it comes', async () => {
    const { catalogues, answers } = early(['de']);
    configure(catalogues);
    let texts: unknown;
    TestBed.inject(TranslateLoader)
      .getTranslation('de')
      .subscribe((catalogue) => (texts = catalogue));
    // Gives a wrongly early answer time to arrive, so the check for `undefined` means something.
    await settle();
    expect(texts).toBeUndefined();

    answers.get('de')!.resolve(DE);
    await settle();

    expect(texts).toEqual(DE);
  });

  it('fetches what the launch has not read, and what it failed to read', async () => {
    const { catalogues, answers } = early(['de']);
    const { files } = configure(catalogues);
    const loader = TestBed.inject(TranslateLoader);

    const german = firstValueFrom(loader.getTranslation('de'));
    answers.get('de')!.reject(new Error('offline'));
    // The file is requested only once the rejection has passed through the promise callbacks;
    // `fr`, with no launch read, needs no such wait.
    await settle();
    files.expectOne('assets/i18n/de.json').flush(DE);
    await expect(german).resolves.toEqual(DE);

    const french = firstValueFrom(loader.getTranslation('fr'));
    files.expectOne('assets/i18n/fr.json').flush({ labels: { btn_login: 'Connexion' } });
    await expect(french).resolves.toEqual({ labels: { btn_login: 'Connexion' } });
  });

  it('fetches every catalogue on the phone, where the launch reads none', async () => {
    const { files } = configure(undefined);
    const translate = TestBed.inject(TranslateService);

    files.expectOne('assets/i18n/en.json').flush(EN);

    expect(translate.instant('labels.btn_login')).toBe('Login');
  });
});
