/*
 * Exercises the side menu's entries and the logout of `MyApp` with the `EventBus`,
 * `UserDataProvider` and translation service the app uses, and with fakes for navigation, storage,
 * browser, phone and overlays. A test builds the app through `createApp`, signs a user in through
 * `userData`, acts, and then reads what the fakes recorded. The fake cart and the bus
 * subscriptions write to one shared `journal`, so steps taken by different parts end up in a
 * single order. Logout tests either set `deviceOSLanguage` beforehand or leave it undefined, in
 * which case the phone is asked.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import { DeviceLanguage } from '../platform/device-language';
import { SecureStorage } from '../platform/secure-storage';
import { SystemBrowser } from '../platform/system-browser';
import { FakeDeviceLanguage, FakeSystemBrowser } from '../platform/testing/fakes';
import { FakeSecureStorage } from '../platform/testing/fake-secure-storage';
import { CartProvider } from '../providers/cart/cart-provider';
import { UserDataProvider } from '../providers/user-data/user-data';
import { WebServiceProvider } from '../providers/web-service/web-service';
import { Language } from '../providers/web-service/server-data';
import { FakeWebService } from '../testing/fake-web-service';
import { MyApp } from './app.component';
import { EventBus, TOPICS } from '../core/event-bus';
import { AppNavigation } from '../core/navigation';
import { FakeNavigation } from '../testing/fake-navigation';
import { FakeMenu, FakeOverlays } from './testing/shell-fakes';

/**
 * Emits the app's real catalogue files synchronously, so the expected labels are the shipped texts
 * and no test waits for a request. A language other than `de` gets the English texts.
 */
class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'de' ? de : en);
  }
}

/**
 * Writes to the log it is given rather than to one of its own, so that its calls can be ordered
 * against bus events. A test sets `length` directly to stage a filled cart.
 */
class FakeCartStore {
  readonly log: string[];
  /** Articles in the current cart. */
  length = 0;
  constructor(log: string[]) {
    this.log = log;
  }
  getLength(): number {
    return this.length;
  }
  newCart(): void {
    this.log.push('newCart');
  }
  async endSession(keep: boolean): Promise<void> {
    this.log.push(keep ? 'keep cart' : 'discard cart');
  }
}

describe('MyApp side menu and logout', () => {
  let navigation: FakeNavigation;
  let menu: FakeMenu;
  let browser: FakeSystemBrowser;
  let device: FakeDeviceLanguage;
  let storage: FakeSecureStorage;
  let services: FakeWebService;
  let overlays: Record<'alerts' | 'modals' | 'popovers' | 'loadings', FakeOverlays>;
  let journal: string[];
  let bus: EventBus;
  let userData: UserDataProvider;
  let translate: TranslateService;

  beforeEach(() => {
    navigation = new FakeNavigation();
    menu = new FakeMenu();
    browser = new FakeSystemBrowser();
    device = new FakeDeviceLanguage();
    storage = new FakeSecureStorage();
    services = new FakeWebService();
    overlays = {
      alerts: new FakeOverlays(),
      modals: new FakeOverlays(),
      popovers: new FakeOverlays(),
      loadings: new FakeOverlays(),
    };
    // Has to be renewed before the providers are set up: `FakeCartStore` keeps the reference it is
    // given, and a later replacement would leave its entries in a different array from the bus
    // entries.
    journal = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } }),
        { provide: AppNavigation, useValue: navigation },
        { provide: MenuController, useValue: menu },
        { provide: SystemBrowser, useValue: browser },
        { provide: DeviceLanguage, useValue: device },
        { provide: SecureStorage, useValue: storage },
        { provide: WebServiceProvider, useValue: services },
        { provide: CartProvider, useValue: new FakeCartStore(journal) },
        { provide: AlertController, useValue: overlays.alerts },
        { provide: ModalController, useValue: overlays.modals },
        { provide: PopoverController, useValue: overlays.popovers },
        { provide: LoadingController, useValue: overlays.loadings },
      ],
    });
    // Start-up is not under test: the platform never reports ready.
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(new Promise(() => undefined));
    bus = TestBed.inject(EventBus);
    userData = TestBed.inject(UserDataProvider);
    translate = TestBed.inject(TranslateService);
    translate.use('en');
  });

  // Builds the class alone in an injection context. No template is rendered, so tests call the
  // menu's handlers and read its state directly.
  function createApp(): MyApp {
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  // The status comes last, so whatever reacts to it already finds the e-mail and the language in
  // place.
  function signIn(email: string, language: Language): void {
    userData.user().email = email;
    userData.changeUserLanguage(language);
    userData.changeUserStatus(true);
  }

  describe('entries', () => {
    it.each([
      { entry: 'new cart', act: (app: MyApp) => app.goToNewChart(), topic: TOPICS.menuTryNewCart },
      { entry: 'login', act: (app: MyApp) => app.loginUser(), topic: TOPICS.menuTryLogin },
    ])('$entry closes the menu and asks the home screen through $topic', ({ act, topic }) => {
      const app = createApp();
      let asked = 0;
      bus.subscribe(topic, () => (asked += 1));
      // Not awaited: the checks follow in the same turn, so an entry has to publish its topic and
      // close the menu before its first pause.
      act(app);
      expect(asked).toBe(1);
      expect(menu.closes).toBe(1);
    });

    it('information pushes a new information screen every time, also over one already shown', async () => {
      const app = createApp();
      await app.goToImprint();
      await app.goToImprint();
      expect(navigation.log).toEqual(['push ImprintPage', 'push ImprintPage']);
      expect(menu.closes).toBe(2);
    });

    it('contact opens the support page in the system browser', async () => {
      // The support address comes from the web service's `urls`; the test plants one there and
      // expects exactly that one to be opened.
      Object.assign(services, { urls: { support: 'https://support.example.test/' } });
      const app = createApp();
      await app.contactVelmora();
      expect(browser.opened).toEqual(['https://support.example.test/']);
      expect(menu.closes).toBe(1);
    });

    it('header and entries follow the login status and e-mail', () => {
      const app = createApp();
      signIn('anna@example.test', new Language(1, 'English', 'en'));
      expect([app.loginStatus(), app.userNameTextField()]).toEqual([true, 'anna@example.test']);
      userData.changeUserStatus(false);
      expect(app.loginStatus()).toBe(false);
    });

    describe('after a status change, once the menu is built', () => {
      const labels = (app: MyApp) => app.menuEntries().map((entry) => entry.label);
      const signedInEntries = ['labels.menu_new_cart', 'labels.menu_sent_carts', 'labels.menu_logout'];
      let app: MyApp;

      beforeEach(() => {
        app = createApp();
        app.menuReady.set(true);
      });

      it('a closed menu keeps its entries until the page is still, then shows the new status', async () => {
        signIn('anna@example.test', new Language(1, 'English', 'en'));
        // Read in the same turn as the sign-in, so a closed menu that changed at once would fail
        // here.
        expect(labels(app)).toContain('labels.menu_login');
        // Polls, because the test gets no signal when the page has become still. `arrayContaining`
        // tolerates extra entries, so the login entry's absence is checked separately afterwards.
        await vi.waitFor(() => expect(labels(app)).toEqual(expect.arrayContaining(signedInEntries)));
        expect(labels(app)).not.toContain('labels.menu_login');
      });

      it('a menu that starts to open shows the new status at once', () => {
        signIn('anna@example.test', new Language(1, 'English', 'en'));
        // Nothing is awaited after this call, so the pending status has to be applied within it.
        app.menuWillOpen();
        expect(labels(app)).toEqual(expect.arrayContaining(signedInEntries));
      });

      it('an open menu follows at once, and a closed one waits again', () => {
        app.menuWillOpen();
        signIn('anna@example.test', new Language(1, 'English', 'en'));
        expect(labels(app)).toContain('labels.menu_logout');
        app.menuDidClose();
        userData.changeUserStatus(false);
        // The user is signed out by now, yet the logout entry is still there: closing the menu has
        // brought the delay back.
        expect(labels(app)).toContain('labels.menu_logout');
      });
    });
  });

  describe('logout', () => {
    // Call it after `signIn`, or the status change of the sign-in lands in the journal as well. An
    // empty e-mail is logged as `(new user)`, which shows whether the user data had already been
    // replaced when the status was announced. The login entry records the language at that very
    // moment, not the one at the end of the logout.
    function trackSteps(): void {
      bus.subscribe(TOPICS.loginStatusChanged, () =>
        journal.push(`status ${userData.user().loginStatus} ${userData.user().email || '(new user)'}`),
      );
      bus.subscribe(TOPICS.activePageLogin, () => journal.push(`activePage:Login ${translate.getCurrentLang()}`));
    }

    it('runs its five steps in order and does not wait for the storage to be cleared', async () => {
      // A logout that waited for the clearing would never return, and the test would time out. The
      // count of one clear checked below shows that the clearing was still started.
      storage.clearBehaviour = 'hang';
      const app = createApp();
      app.deviceOSLanguage = new Language(1, 'English', 'en');
      signIn('anna@example.test', new Language(2, 'Deutsch', 'de'));
      navigation.stack.push({ component: 'new cart', instance: {} });
      trackSteps();

      await app.logoutUser();

      // The status entry still bears the e-mail, so listeners hear of the logout before the user
      // is replaced. The session was German, yet the last entry says `en`: the language is
      // switched back before the login page is announced. The return to the root is checked apart,
      // as navigation keeps its own log.
      expect(journal).toEqual(['discard cart', 'status false anna@example.test', 'newCart', 'activePage:Login en']);
      expect(navigation.log.at(-1)).toBe('popToRoot');
      expect(navigation.stack).toHaveLength(1);
      expect(storage.clears).toBe(1);
      expect(userData.user().email).toBe('');
      expect(userData.user().preferredLanguage).toBe(app.deviceOSLanguage);
      expect(menu.closes).toBe(1);
    });

    // An undefined `answer` marks the empty cart, where no question may be asked. Cancelling has
    // to leave the journal empty and the user signed in.
    it.each([
      { articles: 0, answer: undefined, journal: ['discard cart', 'status false'], signedIn: false },
      { articles: 2, answer: 'keep' as const, journal: ['keep cart', 'status false'], signedIn: false },
      { articles: 2, answer: 'discard' as const, journal: ['discard cart', 'status false'], signedIn: false },
      { articles: 2, answer: 'cancel' as const, journal: [], signedIn: true },
    ])(
      'with $articles articles asks ($answer) before anything is dropped, and does what the answer says',
      async ({ articles, answer, journal: expected, signedIn }) => {
        const app = createApp();
        app.deviceOSLanguage = new Language(1, 'English', 'en');
        signIn('anna@example.test', new Language(1, 'English', 'en'));
        (TestBed.inject(CartProvider) as unknown as FakeCartStore).length = articles;
        // The fallback `cancel` guards the row with the empty cart: if the logout asked there
        // after all, it would be called off and the expected journal would be missing.
        const asked = vi.spyOn(app, 'askAboutCart').mockResolvedValue(answer ?? 'cancel');
        bus.subscribe(TOPICS.loginStatusChanged, () => journal.push(`status ${userData.user().loginStatus}`));

        await app.logoutUser();

        expect(asked).toHaveBeenCalledTimes(answer ? 1 : 0);
        // A completed logout goes on to log `newCart`, so just the first two entries are compared:
        // the cart's fate, then the status. After a cancel the slice is empty, which proves that
        // neither step ran.
        expect(journal.slice(0, 2)).toEqual(expected);
        expect(userData.user().loginStatus).toBe(signedIn);
        expect(navigation.log.includes('popToRoot')).toBe(!signedIn);
      },
    );

    it('goes back to the phone language that start-up derived, not the one chosen for the sign-in', async () => {
      const app = createApp();
      app.deviceOSLanguage = new Language(1, 'English', 'en');
      signIn('anna@example.test', new Language(2, 'Deutsch', 'de'));

      await app.logoutUser();

      expect(translate.getCurrentLang()).toBe('en');
      expect(translate.instant('labels.btn_login')).toBe('Login');
      // With `deviceOSLanguage` already set, the logout uses it and does not ask the phone again.
      expect(device.calls).toBe(0);
    });

    const ENGLISH = new Language(1, 'English', 'en');
    const DEUTSCH = new Language(2, 'Deutsch', 'de');

    // Each row resumes in the language opposite to the expected one, so a logout that merely kept
    // the session's language would fail. `de-AT` ends in English because only the exact tag
    // `de-DE` counts as German; a phone that gives an error ends in English too.
    it.each([
      { phone: 'de-DE' as string | Error, resumed: ENGLISH, language: DEUTSCH, login: 'Anmelden' },
      { phone: 'de-AT', resumed: DEUTSCH, language: ENGLISH, login: 'Login' },
      { phone: new Error('no answer'), resumed: DEUTSCH, language: ENGLISH, login: 'Login' },
    ])(
      'after a session resumed in $resumed.name asks the phone ($phone) and ends in $language.name',
      async ({ phone, resumed, language, login }) => {
        device.answer = phone;
        const app = createApp();
        // Start-up never gets past the platform's `ready` here, so no phone language has been
        // derived before the logout.
        expect(app.deviceOSLanguage).toBeUndefined();
        signIn('anna@example.test', resumed);
        trackSteps();

        await app.logoutUser();

        expect(device.calls).toBe(1);
        // Compared by value, since this language is created during the logout; where the test
        // supplies the object itself, `toBe` can check for the same one.
        expect(userData.user().preferredLanguage).toEqual(language);
        expect(app.deviceOSLanguage).toEqual(language);
        expect(translate.getCurrentLang()).toBe(language.short);
        expect(translate.instant('labels.btn_login')).toBe(login);
        expect(journal.at(-1)).toBe(`activePage:Login ${language.short}`);
      },
    );
  });
});
