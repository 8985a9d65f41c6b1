/*
 * Checks the language picker's class on its own, built in an injection context without rendering
 * its template. The user's preferred language is written first, then the picker is built and its
 * methods are called as a tap would. Results are read from the shared user object, the translation
 * service and a counter behind the fake modal's dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { User } from '../../../providers/user-data/user';
import { UserDataProvider } from '../../../providers/user-data/user-data';
import { WebServiceProvider } from '../../../providers/web-service/web-service';
import { Language, placeholderLanguage } from '../../../providers/web-service/server-data';
import { FakeWebService } from '../../../testing/fake-web-service';
import { LanguageModalPage } from './language-modal.page';

describe('LanguageModalPage', () => {
  let user: User;
  let dismissed = 0;

  // The picker copies the preferred language into a field while it is constructed, so a test must
  // set user.preferredLanguage before calling this.
  function openPicker(): LanguageModalPage {
    return TestBed.runInInjectionContext(() => new LanguageModalPage());
  }

  beforeEach(() => {
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: WebServiceProvider, useValue: new FakeWebService() },
        { provide: IonModalToken, useValue: { dismiss: async () => void (dismissed += 1) } },
      ],
    });
    // The real store, so the catalogue switch is the one the app makes.
    user = TestBed.inject(UserDataProvider).user();
    TestBed.inject(TranslateService).use('en');
  });

  it('lists English, then Deutsch, and marks the user language', () => {
    user.preferredLanguage = new Language(2, 'Deutsch', 'de');
    const picker = openPicker();
    expect(picker.languages.map((l) => l.name)).toEqual(['English', 'Deutsch']);
    expect(picker.selectedLanguage.id).toBe(2);
  });

  it('marks no row for the placeholder language', () => {
    // The placeholder's id must match no listed language, otherwise a user who never chose would
    // see a row marked.
    user.preferredLanguage = placeholderLanguage();
    const picker = openPicker();
    expect(picker.languages.some((l) => l.id === picker.selectedLanguage.id)).toBe(false);
  });

  it.each([
    { from: new Language(1, 'English', 'en'), row: 1, short: 'de' },
    { from: new Language(1, 'English', 'en'), row: 0, short: 'en' },
    { from: placeholderLanguage(), row: 0, short: 'en' },
  ])('a tap on row $row from $from.name switches the catalogue to $short and closes', ({ from, row, short }) => {
    user.preferredLanguage = from;
    const picker = openPicker();
    picker.changeLanguage(row);
    expect(user.preferredLanguage.short).toBe(short);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(short);
    expect(dismissed).toBe(1);
  });

  it('takes one tap once, although the radio reports it twice (click and change)', () => {
    const picker = openPicker();
    picker.changeLanguage(1);
    // The first call has set the picker's closing flag, so this call and the next return early
    // whichever row their ids lead to; one dismissal is counted, not three.
    picker.changeLanguageById(1);
    picker.changeLanguageById(0);
    expect(user.preferredLanguage.short).toBe('de');
    expect(dismissed).toBe(1);
  });

  it('the back arrow closes without a change', () => {
    user.preferredLanguage = new Language(1, 'English', 'en');
    const picker = openPicker();
    // Only changeLanguage writes to the user, so closing directly leaves 'en' in place and still
    // dismisses once.
    picker.close();
    expect(user.preferredLanguage.short).toBe('en');
    expect(dismissed).toBe(1);
  });
});
