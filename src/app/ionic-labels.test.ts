/*
 * Follows two labels in a real document through start(), a late element and a change of language.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { settle } from '../testing/settle';
import { IonicLabels } from './ionic-labels';

describe('IonicLabels', () => {
  // The observer watches document.body, so only its content is removed.
  afterEach(() => document.body.replaceChildren());

  it("gives Ionic's own labels the catalogue's text, on elements that come later and after a change of language", async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { labels: { a11y_clear_input: 'Clear input', a11y_side_menu: 'Menu' } });
    translate.setTranslation('de', { labels: { a11y_clear_input: 'Eingabe löschen', a11y_side_menu: 'Menü' } });
    translate.use('en');
    // Present before start(), so its label is set by the pass start() makes itself, without the
    // observer.
    document.body.innerHTML = '<ion-menu aria-label="menu"></ion-menu>';
    TestBed.inject(IonicLabels).start();
    const menu = document.querySelector('ion-menu')!;
    expect(menu.getAttribute('aria-label')).toBe('Menu');

    document.body.insertAdjacentHTML(
      'beforeend',
      '<ion-input><button class="input-clear-icon" aria-label="reset"></button></ion-input>',
    );
    // Mutation observers report in a microtask, after the inserting code has finished.
    await settle();
    const clear = document.querySelector('button.input-clear-icon')!;
    expect(clear.getAttribute('aria-label')).toBe('Clear input');

    // Needs no wait: both catalogues were set by hand, so the language event reaches the labels
    // synchronously.
    translate.use('de');
    expect([menu.getAttribute('aria-label'), clear.getAttribute('aria-label')]).toEqual(['Menü', 'Eingabe löschen']);
  });
});
