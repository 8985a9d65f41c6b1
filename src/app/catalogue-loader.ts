import { Injectable, InjectionToken, Provider, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { TranslateHttpLoader, provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, catchError, defer, from, of } from 'rxjs';
import type { EarlyCatalogues } from './early-catalogues';

/** The catalogues the launch script has read; none on the phone. */
export const EARLY_CATALOGUES = new InjectionToken<EarlyCatalogues | undefined>('early catalogues', {
  providedIn: 'root',
  factory: () => undefined,
});

/**
 * A language's catalogue from the launch where it has one: at once when read (the first screen is laid out
 * with its texts), else when it comes. Anything else, and a catalogue the launch failed to read, is fetched.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly early = inject(EARLY_CATALOGUES);
  private readonly files = inject(TranslateHttpLoader);

  getTranslation(language: string): Observable<TranslationObject> {
    const early = this.early?.take(language);
    if (!early) {
      return this.files.getTranslation(language);
    }
    if ('read' in early) {
      return of(early.read as TranslationObject);
    }
    return from(early.coming as Promise<TranslationObject>).pipe(
      catchError(() => defer(() => this.files.getTranslation(language))),
    );
  }
}

/** The catalogue loader, with the files' loader behind it (the later provider of a token wins). */
export function provideCatalogueLoader(): Provider[] {
  return [
    provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    TranslateHttpLoader,
    { provide: TranslateLoader, useClass: CatalogueLoader },
  ];
}
