/*
 * Checks the English and German catalogues in two ways: first as plain JSON, then through
 * ngx-translate. The JSON checks compare sections, keys, value types, placeholders and a table of
 * exact texts, and need no Angular set-up. The second group serves the same files through a loader
 * that answers in a later task, so looking a text up at once and waiting for it can give different
 * results. Its tests start with English loaded, both as the fallback and as the current language.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, map, timer } from 'rxjs';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';

/**
 * Section name, then key, then text. The values stay unknown, so that the check for strings has
 * something to prove at run time.
 */
type Catalogue = Record<string, Record<string, unknown>>;

/**
 * Keyed by the language code the translation service passes to the loader, which finds its file
 * here. The order also gives the order of the it.each rows: en, then de.
 */
const CATALOGUES: Record<string, Catalogue> = { en, de };

/** Key, English, German: the texts the screens and services rely on. */
const TEXTS: [string, string, string][] = [
  ['messages.error_cart_name_not_unique', 'This cart name is already used', 'Der Warenkorbname ist schon vergeben'],
  ['messages.error_credentials', 'Invalid Email address or password', 'Falsche E-Mail Adresse oder Passwort'],
  [
    'messages.error_empty_cart',
    'At least one article must be added to the shopping cart',
    'Es muss mindestens ein Artikel im Warenkorb vorhanden sein',
  ],
  ['messages.error_no_internet_connection', 'No internet connection', 'Keine Internet-Verbindung'],
  [
    'messages.error_no_server_connection',
    "Can't reach server, please retry later",
    'Server ist zurzeit nicht ereichbar, bitte später nochmal versuchen',
  ],
  ['messages.notify_article_added', 'Article added', 'Artikel hinzugefügt'],
  [
    'messages.notify_login_retrial',
    'Please try again in {{value}} seconds.',
    'Bitte in {{value}} Sekunden nochmal probieren.',
  ],
  [
    'messages.notify_successful_submission',
    'Your shopping cart was sent successfully to Trovex',
    'Ihr Warenkorb wurde erfolgreich an Trovex gesendet',
  ],
  [
    'messages.prompt_discard_cart',
    'Discard current cart and start new one?',
    'Aktuellen Einkaufswagen durch neuen ersetzen?',
  ],
  ['labels.btn_accept_discard_cart', 'start new', 'neuen anfangen'],
  ['labels.btn_add_article', 'Add article to cart', 'Artikel hinzufügen'],
  ['labels.btn_check_cart', 'Check shopping cart', 'Warenkorb überprüfen'],
  ['labels.btn_decline_discard_cart', 'return to current', 'zu altem zurückkehren'],
  ['labels.btn_gtc', 'GTC', 'AGB'],
  ['labels.btn_legal_notice', 'Legal notice', 'Impressum'],
  ['labels.btn_licenses', 'Licenses', 'Lizenzen'],
  ['labels.btn_login', 'Login', 'Anmelden'],
  ['labels.btn_new_cart', 'New Cart', 'Neuer Warenkorb'],
  ['labels.btn_next', 'Next', 'Weiter'],
  ['labels.btn_privacy_statement', 'Privacy Statement', 'Datenschutzerklärung'],
  ['labels.btn_reset', 'Reset', 'Reset'],
  ['labels.btn_send_cart', 'Send off cart', 'Warenkorb abschicken'],
  ['labels.checkbox_is_public_label', 'Public', 'Öffentlich'],
  ['labels.input_cart_name_label', 'Shopping Cart Name', 'Warenkorbname'],
  [
    'labels.input_credentials_label',
    'Please log in with your user data',
    'Bitte melden Sie sich mit Ihren Benutzerdaten an',
  ],
  ['labels.input_ean_label', 'Enter or scan EAN', 'EAN eingeben oder scannen'],
  ['labels.input_email_placeholder', 'Trovex username (e-mail)', 'Trovex Username (E-Mail)'],
  ['labels.input_password_placeholder', 'Trovex password', 'Trovex Passwort'],
  ['labels.input_product_number_label', 'Enter product number', 'Artikelnummer eingeben'],
  ['labels.input_quantity_label', 'Specify quantity', 'Geben Sie die Menge an'],
  ['labels.menu_contact', 'Contact', 'Kontakt'],
  ['labels.menu_information', 'Information', 'Informationen'],
  ['labels.menu_login', 'Login', 'Anmelden'],
  ['labels.menu_logout', 'Logout', 'Logout'],
  ['labels.menu_new_cart', 'New Cart', 'Neuer Warenkorb'],
  ['labels.page_cart_title', 'Check shopping cart', 'Warenkorb überprüfen'],
  ['labels.page_confirmation_title', 'Trovex App', 'Trovex App'],
  ['labels.page_home_title', 'Trovex App', 'Trovex App'],
  [
    'labels.page_home_claim',
    'The simplest way to remotely fill your Trovex shopping cart',
    'Die einfachste Möglichkeit, Ihren Trovex Warenkorb mobil zu füllen',
  ],
  ['labels.page_login_modal_title', 'Login', 'Anmelden'],
  ['labels.select_language_label', 'Language', 'Sprache'],
  ['labels.select_organization_title', 'Select organization', 'Organisation auswählen'],
  ['labels.select_supplier_title', 'Select supplier', 'Zulieferer auswählen'],
  ['labels.search_organization', 'Search organization', 'Organisation suchen'],
  ['labels.search_supplier', 'Search supplier', 'Zulieferer suchen'],
  ['labels.text_no_match', 'No match', 'Kein Treffer'],
  [
    'messages.splash_loading_organisations',
    'Loading organisations: {{answered}} of {{total}}',
    'Organisationen werden geladen: {{answered}} von {{total}}',
  ],
  ['labels.text_label_app_version', 'App Version', 'App Version'],
  ['labels.text_label_imprint', 'Imprint', 'Impressum'],
  ['labels.text_label_legal', 'Legal', 'Rechtliches'],
  ['labels.text_label_licenses', 'Licenses', 'Lizenzen'],
  ['labels.text_label_links', 'Links', 'Links'],
  ['labels.text_label_place_of_business', 'Place of business', 'Geschäftssitz'],
  [
    'labels.tooltip_public_cart',
    'Shopping carts can be saved as “public”. Thereby all users of this organization are able to work with this shopping cart.',
    'Warenkörbe können als „öffentlich“ abgespeichert werden. Dadurch können alle Mitarbeiter dieser Organisation den Warenkorb bearbeiten.',
  ],
];

/**
 * Splits 'labels.btn_next' into the section 'labels' and the key 'btn_next'. A section or key that
 * the file lacks gives undefined, so the comparison fails under the path's own title instead of
 * throwing.
 */
function lookUp(catalogue: Catalogue, path: string): unknown {
  const [section, key] = path.split('.');
  return catalogue[section]?.[key];
}

describe('the catalogue files', () => {
  // Each row is a pair of code and file; the code fills %s in the title.
  it.each(Object.entries(CATALOGUES))(
    '%s has the sections messages, labels and links, in this order',
    (_lang, file) => {
      // Object.keys keeps the order of the JSON, so a swapped section fails here as well as a
      // missing or an extra one.
      expect(Object.keys(file)).toEqual(['messages', 'labels', 'links']);
    },
  );

  // Sorted on both sides, so the files may order their keys differently. A key that only English
  // holds would otherwise go unnoticed, because the service quietly shows the English text for it.
  it.each(['messages', 'labels', 'links'])('both hold the same keys in %s', (section) => {
    expect(Object.keys(de[section as keyof typeof de]).sort()).toEqual(
      Object.keys(en[section as keyof typeof en]).sort(),
    );
  });

  it.each(Object.entries(CATALOGUES))('%s holds strings only, under lower-case keys', (_lang, file) => {
    for (const [section, entries] of Object.entries(file)) {
      for (const [key, value] of Object.entries(entries)) {
        // The pattern also rules out a dot, which lookUp would take for a separator. The second
        // argument adds the section to a failure message, as the value itself shows only the key.
        expect(key, section).toMatch(/^[a-z0-9_]+$/);
        // The comparison of keys looks no deeper than one level into a section, so an object
        // nested there equally in both files would pass it and is caught here.
        expect(typeof value, `${section}.${key}`).toBe('string');
      }
    }
  });

  it.each(Object.entries(CATALOGUES))(
    '%s uses placeholders only in the texts given a value, and only {{value}}',
    (_lang, file) => {
      // Gives pairs of path and placeholders: 'Please try again in {{value}} seconds.' becomes
      // 'messages.notify_login_retrial' with ['{{value}}']. A text that opens '{{' without closing
      // it matches nothing, yields null and fails the comparison.
      const withPlaceholder = Object.entries(file).flatMap(([section, entries]) =>
        Object.entries(entries)
          .filter(([, value]) => String(value).includes('{{'))
          .map(([key, value]) => [`${section}.${key}`, String(value).match(/\{\{[^}]*\}\}/g)]),
      );

      // Works in both directions: a new text with a placeholder has to be listed here, and a
      // listed text that loses its placeholder fails too. The order within a text counts, so both
      // languages must name answered before total.
      expect(Object.fromEntries(withPlaceholder)).toEqual({
        'messages.notify_login_retrial': ['{{value}}'],
        // The add article screen's note and the continuous scanner's tally.
        'messages.note_already_in_cart': ['{{value}}'],
        'labels.scanner_added_count': ['{{value}}'],
        'labels.scanner_last_code': ['{{value}}'],
        'labels.scanner_quantity_each': ['{{value}}'],
        // The splash during a long restore: two numbers.
        'messages.splash_loading_organisations': ['{{answered}}', '{{total}}'],
        // A sent cart's size, and how many of its lines are not listed.
        'labels.sent_cart_lines': ['{{value}}'],
        'labels.sent_cart_pieces': ['{{value}}'],
        'labels.sent_cart_more_lines': ['{{value}}'],
      });
    },
  );

  // The comparison is exact, down to quotation marks and full stops, so a change of wording in a
  // catalogue has to be made in TEXTS too.
  it.each(TEXTS)('%s reads "%s" and "%s"', (path, english, german) => {
    expect(lookUp(en, path)).toBe(english);
    expect(lookUp(de, path)).toBe(german);
  });
});

/** Reads the shipped files, answering a little later as the HTTP loader does. */
class CatalogueLoader implements TranslateLoader {
  /**
   * Codes in the order they were asked for, so a test can tell one load from a repeated one.
   */
  readonly requested: string[] = [];

  getTranslation(lang: string): Observable<TranslationObject> {
    this.requested.push(lang);
    // Emits once in a later task. An immediate answer would leave no moment in which a text can be
    // fetched while its language is still loading.
    return timer(0).pipe(map(() => CATALOGUES[lang] as TranslationObject));
  }
}

describe('texts through the translation service', () => {
  let translate: TranslateService;
  let loader: CatalogueLoader;

  beforeEach(async () => {
    loader = new CatalogueLoader();
    // Passed with useValue, so the loader the service asks is the very object whose record the
    // tests read.
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } })],
    });
    translate = TestBed.inject(TranslateService);
    // As at start-up: English as the default and the current language.
    translate.setFallbackLang('en');
    // Without this wait, instant() would find no catalogue yet and return the key itself.
    await firstValueFrom(translate.use('en'));
  });

  it('switches every text to German at once', async () => {
    expect(translate.instant('labels.page_home_claim')).toBe(
      'The simplest way to remotely fill your Trovex shopping cart',
    );

    await firstValueFrom(translate.use('de'));

    expect(translate.instant('labels.page_home_claim')).toBe(
      'Die einfachste Möglichkeit, Ihren Trovex Warenkorb mobil zu füllen',
    );
    expect(translate.instant('labels.btn_login')).toBe('Anmelden');
    // English was named twice in the set-up, as fallback and as current language, yet loaded only
    // once; German followed with the switch.
    expect(loader.requested).toEqual(['en', 'de']);
  });

  it('takes a key that German lacks from English', async () => {
    // Copied before the delete, because the imported catalogue is shared by the tests of this file
    // and would lack the key in later ones.
    const labels: Record<string, string> = { ...de.labels };
    delete labels['btn_login'];
    // Has to come before the switch: with German already present, use('de') does not call the
    // loader, whose complete file would bring the key back.
    translate.setTranslation('de', { ...de, labels });

    await firstValueFrom(translate.use('de'));

    expect(translate.instant('labels.btn_login')).toBe('Login');
    // Shows that German really is current. 'Login' alone would also be the result if the switch
    // had not happened.
    expect(translate.instant('labels.btn_next')).toBe('Weiter');
  });

  it.each([
    ['en', 'Please try again in 7 seconds.'],
    ['de', 'Bitte in 7 Sekunden nochmal probieren.'],
  ])('puts the value into the retrial notice in %s', async (lang, text) => {
    await firstValueFrom(translate.use(lang));

    // The placeholder is filled from the property of the same name, so { value: 7 } turns
    // '{{value}} Sekunden' into '7 Sekunden'. Both ways of reading, instant() and get(), must do
    // this.
    expect(translate.instant('messages.notify_login_retrial', { value: 7 })).toBe(text);
    expect(await firstValueFrom(translate.get('messages.notify_login_retrial', { value: 7 }))).toBe(text);
  });

  it('keeps a text fetched once in its language, while looked-up texts follow a switch', async () => {
    // A list, so that a second delivery after the switch would show as a second entry.
    const fetched: string[] = [];
    // get() delivers for the language current at that moment and does not follow later changes;
    // whoever shows such a text must fetch it again after a switch.
    translate.get('labels.btn_login').subscribe((text: string) => fetched.push(text));

    await firstValueFrom(translate.use('de'));

    expect(fetched).toEqual(['Login']);
    expect(translate.instant('labels.btn_login')).toBe('Anmelden');
  });

  it('delivers a text fetched during a switch in the new language, once its file is read', async () => {
    // Deliberately not awaited yet: the loader's timer is still pending when the text is fetched
    // below.
    const switched = firstValueFrom(translate.use('de'));

    const text = firstValueFrom(translate.get('labels.btn_next'));

    // The fetch waited for the German file; answered from the catalogue already loaded, it would
    // have been 'Next'.
    expect(await text).toBe('Weiter');
    await switched;
  });
});
