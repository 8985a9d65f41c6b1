/*
 * Checks the app shell's start-up, choice of language, splash screen and menu highlight without
 * rendering its template. Each test gets fresh fakes for the phone, the status bar and splash,
 * navigation and storage, while the translation service, user data and event bus are the real
 * ones. The platform's ready promise is held back until a test calls markReady, so the state
 * before and after it can be told apart. Tests set the phone's answer or replace the session
 * restore first, then run start-up, let pending work settle and read the shell's signals and the
 * fakes' counters.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { provideIonic } from './provide-ionic';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import { HomePage } from '../pages/home/home.page';
import { AppChrome } from '../platform/app-chrome';
import { DeviceLanguage } from '../platform/device-language';
import { SecureStorage } from '../platform/secure-storage';
import { FakeAppChrome, FakeDeviceLanguage } from '../platform/testing/fakes';
import { FakeSecureStorage } from '../platform/testing/fake-secure-storage';
import { UserDataProvider } from '../providers/user-data/user-data';
import { Language } from '../providers/web-service/server-data';
import { MyApp } from './app.component';
import { EventBus, TOPICS } from '../core/event-bus';
import { AppNavigation } from '../core/navigation';
import { FakeNavigation } from '../testing/fake-navigation';
import { settle } from '../testing/settle';

/**
 * Serves the app's own catalogues at once and without HTTP, so the expected captions are those in
 * the JSON files. Any language other than 'de' gets the English one.
 */
class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'de' ? de : en);
  }
}

/**
 * Plays a phone that never answers the language query. Start-up code that awaited it would hang,
 * and the checks after it would fail.
 */
const NEVER = new Promise<string>(() => undefined);

describe('MyApp start-up', () => {
  let device: FakeDeviceLanguage;
  let chrome: FakeAppChrome;
  let navigation: FakeNavigation;
  let storage: FakeSecureStorage;
  let translate: TranslateService;
  let userData: UserDataProvider;
  let bus: EventBus;
  let markReady: () => void;

  beforeEach(() => {
    device = new FakeDeviceLanguage();
    chrome = new FakeAppChrome();
    navigation = new FakeNavigation();
    storage = new FakeSecureStorage();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } }),
        { provide: DeviceLanguage, useValue: device },
        { provide: AppChrome, useValue: chrome },
        { provide: AppNavigation, useValue: navigation },
        { provide: SecureStorage, useValue: storage },
      ],
    });
    // A promise's executor runs immediately, so markReady is set before any test can call it.
    const ready = new Promise<string>((resolve) => (markReady = () => resolve('dom')));
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(ready);
    translate = TestBed.inject(TranslateService);
    userData = TestBed.inject(UserDataProvider);
    bus = TestBed.inject(EventBus);
  });

  // Builds the class by hand in an injection context. Angular therefore never calls
  // ngAfterViewInit, which would start the app by itself; the tests decide when initializeApp
  // runs.
  function createApp(): MyApp {
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  /** Runs start-up without awaiting it, so that a start-up waiting where it must not fails at once. */
  async function start(): Promise<MyApp> {
    const app = createApp();
    markReady();
    void app.initializeApp();
    await settle();
    return app;
  }

  it('does nothing before the platform is ready', async () => {
    const app = createApp();

    const starting = app.initializeApp();
    // Gives start-up the chance to run ahead; without this wait the zeros below would hold even if
    // it ignored the platform.
    await settle();

    expect(chrome.statusBarStyled).toBe(0);
    expect(chrome.splashHidden).toBe(0);
    expect(device.calls).toBe(0);
    expect(navigation.roots).toEqual([]);
    expect(app.activePageValue()).toBeUndefined();

    markReady();
    await starting;
    expect(chrome.splashHidden).toBe(1);
  });

  it('styles the status bar, makes English the default and shows the home screen', async () => {
    // With no answer from the phone, the English seen below can only come from start-up's own
    // default.
    device.answer = NEVER;

    const app = await start();

    expect(chrome.statusBarStyled).toBe(1);
    expect(translate.getFallbackLang()).toBe('en');
    expect(translate.getCurrentLang()).toBe('en');
    expect(app.rootPage).toBe(HomePage);
    expect(navigation.roots).toEqual([HomePage]);
  });

  describe('UI language of a signed-out user', () => {
    // Only the exact tag 'de-DE' leads to German: other regions, the bare 'de' and even the
    // lower-case 'de-de' all give English, with id 1.
    it.each([
      ['de-DE', 2, 'Deutsch', 'de', 'Anmelden'],
      ['de-AT', 1, 'English', 'en', 'Login'],
      ['de-CH', 1, 'English', 'en', 'Login'],
      ['de', 1, 'English', 'en', 'Login'],
      ['de-de', 1, 'English', 'en', 'Login'],
      ['en-US', 1, 'English', 'en', 'Login'],
    ])('a phone set to %s gives language %s %s', async (tag, id, name, short, loginCaption) => {
      device.answer = tag;

      const app = await start();

      expect(app.deviceOSLanguage).toEqual(new Language(id, name, short));
      // Compares identity, not content: the shell must hand the user data the very object it keeps
      // in deviceOSLanguage.
      expect(userData.user().preferredLanguage).toBe(app.deviceOSLanguage);
      expect(translate.getCurrentLang()).toBe(short);
      expect(translate.instant('labels.btn_login')).toBe(loginCaption);
      expect(userData.user().loginStatus).toBe(false);
    });

    it('is English when the phone cannot tell its language', async () => {
      device.answer = new Error('no language');

      const app = await start();

      expect(app.deviceOSLanguage).toEqual(new Language(1, 'English', 'en'));
      expect(userData.user().preferredLanguage).toBe(app.deviceOSLanguage);
      expect(translate.getCurrentLang()).toBe('en');
    });

    it('is applied when the phone answers, after the splash is gone', async () => {
      let answer!: (tag: string) => void;
      // Keeps the query open so the test can look at the shell before the answer, when English is
      // in use and deviceOSLanguage is still unset.
      device.answer = new Promise<string>((resolve) => (answer = resolve));

      const app = await start();
      expect(chrome.splashHidden).toBe(1);
      expect(app.deviceOSLanguage).toBeUndefined();
      expect(translate.getCurrentLang()).toBe('en');

      answer('de-DE');
      await settle();

      expect(app.deviceOSLanguage?.id).toBe(2);
      expect(translate.getCurrentLang()).toBe('de');
      // Still 1: the late answer changes the language but does not hide the splash a second time.
      expect(chrome.splashHidden).toBe(1);
    });
  });

  it('takes the language of a resumed session without asking the phone', async () => {
    // Stands in for a restore that finds a session. The status change reaches the shell through
    // the bus and sets its loginStatus signal; start-up then sees a signed-in user and takes the
    // stored language, so the phone is never asked.
    vi.spyOn(userData, 'loadUserData').mockImplementation(async () => {
      userData.user().preferredLanguage = new Language(2, 'Deutsch', 'de');
      userData.changeUserStatus(true);
    });

    const app = await start();

    expect(device.calls).toBe(0);
    expect(app.deviceOSLanguage).toBeUndefined();
    expect(translate.getCurrentLang()).toBe('de');
    expect(app.loginStatus()).toBe(true);
    expect(chrome.splashHidden).toBe(1);
  });

  it('starts signed out with the phone language when the session restore fails', async () => {
    // Start-up swallows the rejection and goes on with a user who is not signed in, which leads to
    // the phone's language.
    vi.spyOn(userData, 'loadUserData').mockRejectedValue(new Error('storage broken'));
    device.answer = 'de-DE';

    const app = await start();

    expect(app.deviceOSLanguage?.short).toBe('de');
    expect(chrome.splashHidden).toBe(1);
  });

  describe('splash screen', () => {
    it('is hidden once, without waiting for a language query that never answers', async () => {
      device.answer = NEVER;

      await start();

      expect(chrome.splashHidden).toBe(1);
      expect(device.calls).toBe(1);
    });

    it('is hidden only after the phone has been asked', async () => {
      device.answer = NEVER;
      const asked: number[] = [];
      // Notes how often the phone had been asked at the moment of hiding. The expected [1] proves
      // two things: the query came first, and the splash was hidden once, as a second call would
      // add another entry.
      vi.spyOn(chrome, 'hideSplash').mockImplementation(() => void asked.push(device.calls));

      await start();

      expect(asked).toEqual([1]);
    });

    it('is hidden only after the stored session was read', async () => {
      let restored!: () => void;
      // Holds the restore open until restored is called, so the splash can be checked while
      // start-up is still waiting for it.
      vi.spyOn(userData, 'loadUserData').mockReturnValue(new Promise<void>((resolve) => (restored = resolve)));
      const app = createApp();
      markReady();

      const starting = app.initializeApp();
      await settle();
      expect(chrome.splashHidden).toBe(0);

      restored();
      await starting;
      expect(chrome.splashHidden).toBe(1);
    });
  });

  describe('menu highlight', () => {
    it('is 2 (login) right after start-up', async () => {
      device.answer = NEVER;

      const app = await start();

      expect(app.activePageValue()).toBe(2);
      expect(app.checkActive(2)).toBe(true);
    });

    it('follows the area events', async () => {
      const app = await start();
      const seen: (number | undefined)[] = [];

      // Login comes last on purpose: start-up already leaves the value at 2, so only after 0 and 1
      // does a 2 prove that its event was handled.
      for (const topic of [TOPICS.activePageNewCart, TOPICS.activePageImprint, TOPICS.activePageLogin]) {
        bus.publish(topic);
        seen.push(app.activePageValue());
      }

      expect(seen).toEqual([0, 1, 2]);
    });

    it('ignores area events once the shell is destroyed', async () => {
      const app = await start();

      // Start-up must have run before this, as it is what subscribes to the area events. A
      // subscription left over would turn the 2 into a 1.
      app.ngOnDestroy();
      bus.publish(TOPICS.activePageImprint);

      expect(app.activePageValue()).toBe(2);
    });
  });

  it('shows the login status and e-mail address from the first status event on', async () => {
    const app = createApp();
    // Set before the status change, because the shell copies the address when the event arrives.
    // No start-up is needed: the constructor already subscribes to that event.
    userData.user().email = 'anna@example.com';

    userData.changeUserStatus(true);

    expect(app.loginStatus()).toBe(true);
    expect(app.userNameTextField()).toBe('anna@example.com');
  });
});
