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
import { CartConfirmationPage } from '../pages/cart-confirmation/cart-confirmation.page';
import { ImprintPage } from '../pages/imprint/imprint.page';
import { DeviceLanguage } from '../platform/device-language';
import { SecureStorage } from '../platform/secure-storage';
import { AppExit } from '../platform/app-exit';
import { SystemBrowser } from '../platform/system-browser';
import { FakeDeviceLanguage, FakeSystemBrowser } from '../platform/testing/fakes';
import { FakeSecureStorage } from '../platform/testing/fake-secure-storage';
import { CartProvider } from '../providers/cart/cart-provider';
import { UserDataProvider } from '../providers/user-data/user-data';
import { WebServiceProvider } from '../providers/web-service/web-service';
import { Language } from '../providers/web-service/server-data';
import { FakeWebService } from '../testing/fake-web-service';
import { MyApp } from './app.component';
import { EventBus, TOPICS } from './event-bus';
import { AppNavigation, PageRef } from './navigation';

class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'de' ? de : en);
  }
}

interface Screen {
  component: unknown;
  instance: object | undefined;
}

/** The stack as plain data, with a journal of what was asked of it. */
class FakeNavigation {
  stack: Screen[] = [{ component: 'home', instance: undefined }];
  readonly log: string[] = [];

  attach(): void {
    // no ion-nav in these tests
  }

  async setRoot(): Promise<void> {
    // start-up is not under test here
  }

  async push(page: PageRef): Promise<void> {
    const component = await (page as () => Promise<unknown>)();
    this.log.push(component === ImprintPage ? 'push ImprintPage' : 'push another screen');
    this.stack.push({ component, instance: {} });
  }

  async pop(): Promise<void> {
    this.log.push('pop');
    this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    this.log.push('popToRoot');
    this.stack = this.stack.slice(0, 1);
  }

  async popTo(index: number): Promise<void> {
    this.log.push(`popTo ${index}`);
    this.stack = this.stack.slice(0, index + 1);
  }

  async length(): Promise<number> {
    return this.stack.length;
  }

  async top(): Promise<Screen | undefined> {
    return this.stack.at(-1);
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
}

class FakeMenu {
  open = false;
  closes = 0;

  async close(): Promise<boolean> {
    this.closes += 1;
    this.open = false;
    return true;
  }

  async isOpen(): Promise<boolean> {
    return this.open;
  }
}

/** One kind of overlay; `top` is what getTop answers. */
class FakeOverlays {
  top: { dismiss: (data?: unknown, role?: string) => Promise<boolean> } | undefined;
  readonly dismissedWith: (string | undefined)[] = [];

  show(): void {
    this.top = {
      dismiss: async (_data?: unknown, role?: string) => {
        this.dismissedWith.push(role);
        this.top = undefined;
        return true;
      },
    };
  }

  async getTop() {
    return this.top;
  }
}

class FakeCartStore {
  readonly log: string[];
  constructor(log: string[]) {
    this.log = log;
  }
  newCart(): void {
    this.log.push('newCart');
  }
}

describe('MyApp side menu, logout and back button', () => {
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

  function createApp(): MyApp {
    return TestBed.runInInjectionContext(() => new MyApp());
  }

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
      Object.assign(services, { urls: { support: 'https://support.example.test/' } });
      const app = createApp();
      await app.contactVelmora();
      expect(browser.opened).toEqual(['https://support.example.test/']);
      expect(menu.closes).toBe(1);
    });

    it('header and entries follow the login status and e-mail', () => {
      const app = createApp();
      signIn('anna@example.test', new Language(1, 'English', 'en'));
      expect([app.loginStatus, app.userNameTextField]).toEqual([true, 'anna@example.test']);
      userData.changeUserStatus(false);
      expect(app.loginStatus).toBe(false);
    });
  });

  describe('logout', () => {
    function trackSteps(): void {
      bus.subscribe(TOPICS.loginStatusChanged, () =>
        journal.push(`status ${userData.user().loginStatus} ${userData.user().email || '(new user)'}`),
      );
      bus.subscribe(TOPICS.activePageLogin, () => journal.push(`activePage:Login ${translate.getCurrentLang()}`));
    }

    it('runs its five steps in order and does not wait for the storage to be cleared', async () => {
      storage.clearBehaviour = 'hang';
      const app = createApp();
      app.deviceOSLanguage = new Language(1, 'English', 'en');
      signIn('anna@example.test', new Language(2, 'Deutsch', 'de'));
      navigation.stack.push({ component: 'new cart', instance: {} });
      trackSteps();

      await app.logoutUser();

      expect(journal).toEqual(['status false anna@example.test', 'newCart', 'activePage:Login en']);
      expect(navigation.log.at(-1)).toBe('popToRoot');
      expect(navigation.stack).toHaveLength(1);
      expect(storage.clears).toBe(1);
      expect(userData.user().email).toBe('');
      expect(userData.user().preferredLanguage).toBe(app.deviceOSLanguage);
      expect(menu.closes).toBe(1);
    });

    it('goes back to the phone language that start-up derived, not the one chosen for the sign-in', async () => {
      const app = createApp();
      app.deviceOSLanguage = new Language(1, 'English', 'en');
      signIn('anna@example.test', new Language(2, 'Deutsch', 'de'));

      await app.logoutUser();

      expect(translate.getCurrentLang()).toBe('en');
      expect(translate.instant('labels.btn_login')).toBe('Login');
      expect(device.calls).toBe(0);
    });

    const ENGLISH = new Language(1, 'English', 'en');
    const DEUTSCH = new Language(2, 'Deutsch', 'de');

    it.each([
      { phone: 'de-DE' as string | Error, resumed: ENGLISH, language: DEUTSCH, login: 'Anmelden' },
      { phone: 'de-AT', resumed: DEUTSCH, language: ENGLISH, login: 'Login' },
      { phone: new Error('no answer'), resumed: DEUTSCH, language: ENGLISH, login: 'Login' },
    ])(
      'after a session resumed in $resumed.name asks the phone ($phone) and ends in $language.name',
      async ({ phone, resumed, language, login }) => {
        device.answer = phone;
        const app = createApp();
        expect(app.deviceOSLanguage).toBeUndefined();
        signIn('anna@example.test', resumed);
        trackSteps();

        await app.logoutUser();

        expect(device.calls).toBe(1);
        expect(userData.user().preferredLanguage).toEqual(language);
        expect(app.deviceOSLanguage).toEqual(language);
        expect(translate.getCurrentLang()).toBe(language.short);
        expect(translate.instant('labels.btn_login')).toBe(login);
        expect(journal.at(-1)).toBe(`activePage:Login ${language.short}`);
      },
    );
  });

  describe('Android back button', () => {
    let exits: number;

    beforeEach(() => {
      exits = 0;
      vi.spyOn(TestBed.inject(AppExit), 'exit').mockImplementation(async () => {
        exits += 1;
      });
    });
    afterEach(() => vi.restoreAllMocks());

    it.each(['alerts', 'popovers', 'modals'] as const)(
      'closes an open overlay (%s) as a tap beside it would, and nothing else',
      async (kind) => {
        navigation.stack.push({ component: 'pushed', instance: {} });
        overlays[kind].show();
        await createApp().handleBackButton();
        expect(overlays[kind].dismissedWith).toEqual(['backdrop']);
        expect(navigation.log).toEqual([]);
      },
    );

    it('does nothing while the busy indicator is shown', async () => {
      navigation.stack.push({ component: 'pushed', instance: {} });
      overlays.loadings.show();
      overlays.modals.show();
      await createApp().handleBackButton();
      expect(overlays.modals.dismissedWith).toEqual([]);
      expect(navigation.log).toEqual([]);
      expect(exits).toBe(0);
    });

    it('closes an open menu before anything else', async () => {
      navigation.stack.push({ component: 'pushed', instance: {} });
      menu.open = true;
      await createApp().handleBackButton();
      expect(menu.open).toBe(false);
      expect(navigation.log).toEqual([]);
    });

    it('pops a pushed screen', async () => {
      navigation.stack.push({ component: 'pushed', instance: {} });
      await createApp().handleBackButton();
      expect(navigation.log).toEqual(['pop']);
      expect(exits).toBe(0);
    });

    it('on the send confirmation screen does what its New Cart button does', async () => {
      const confirmation = { NewChart: vi.fn() };
      navigation.stack.push(
        { component: 'new cart', instance: {} },
        { component: 'add article', instance: {} },
        { component: 'check cart', instance: {} },
        { component: CartConfirmationPage, instance: confirmation },
      );
      await createApp().handleBackButton();
      expect(confirmation.NewChart).toHaveBeenCalledTimes(1);
      expect(navigation.log).toEqual([]);
    });

    it('on the home screen leaves the app where the shell can, and does nothing on the web', async () => {
      await createApp().handleBackButton();
      expect(exits).toBe(1);
      delete (globalThis.navigator as unknown as { app?: unknown }).app;
      await createApp().handleBackButton();
      expect(navigation.log).toEqual([]);
    });
  });
});
