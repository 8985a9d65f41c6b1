import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  ApplicationRef,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HomePage } from '../pages/home/home.page';
import { SCREENS } from '../pages/screens';
import { AppChrome } from '../platform/app-chrome';
import { DeviceLanguage } from '../platform/device-language';
import { SystemBrowser } from '../platform/system-browser';
import { CartProvider } from '../providers/cart/cart-provider';
import { UserDataProvider } from '../providers/user-data/user-data';
import { WebServiceProvider } from '../providers/web-service/web-service';
import { Language } from '../providers/web-service/server-data';
import { alertController } from '../core/alert-controller';
import { EventBus, TOPICS, Unsubscribe } from '../core/event-bus';
import { AppNavigation, PageRef } from '../core/navigation';
import { whenStill } from '../core/when-still';
import { PhoneBackButton } from './back-button';
import { phoneLanguage } from './phone-language';
import { showRestoreProgress } from './splash-progress';

/** Areas of the app, for the side menu's highlight. */
export const AREA = { newCart: 0, information: 1, login: 2, sentCarts: 3 } as const;

/** One entry of the side menu; one with an area is highlighted while the user is there. */
export interface MenuEntry {
  readonly label: string;
  /** Put after the translated label as it is. */
  readonly labelSuffix?: string;
  readonly icon: string;
  readonly area?: number;
  readonly open: () => unknown;
}

/** What logout does with a cart that holds articles. */
export type LogoutChoice = 'keep' | 'discard' | 'cancel';

/** The shell: start-up, the UI language and the side menu; the phone's back button has its own rules. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
    TranslatePipe,
  ],
})
export class MyApp implements AfterViewInit, OnDestroy {
  // The long-lived objects, built in this order: the cart store's first cart reads the directory, and it
  // must handle the new-cart event before start-up can publish it.
  private readonly services = inject(WebServiceProvider);
  private readonly cartStore = inject(CartProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly bus = inject(EventBus);
  private readonly deviceLanguage = inject(DeviceLanguage);
  private readonly chrome = inject(AppChrome);
  private readonly navigation = inject(AppNavigation);
  private readonly injector = inject(Injector);
  private readonly subscriptions: Unsubscribe[] = [];

  // The side menu and logout.
  private readonly menu = inject(MenuController);
  private readonly browser = inject(SystemBrowser);
  private readonly document = inject(DOCUMENT);
  /** A push of the information screen is under way. */
  private openingImprint = false;

  /** The element itself: its wrapper hides the methods and the delegate that the stack needs. */
  @ViewChild(IonNav, { read: ElementRef }) nav?: ElementRef<HTMLIonNavElement>;

  rootPage: PageRef | undefined;
  // Set by bus events and start-up, never by a template event of this view: signals, so the menu follows.
  readonly activePageValue = signal<number | undefined>(undefined);
  deviceOSLanguage: Language | undefined;
  readonly loginStatus = signal<boolean | undefined>(undefined);
  readonly userNameTextField = signal<string | undefined>(undefined);
  /** The menu's entries are no part of the first screen: their code and icons load once home is up. */
  readonly menuReady = signal(false);
  /**
   * The login status the entries show. A sign-in's next screen comes in as the status changes, and building the
   * entries anew then would hold it up: while the menu is closed they follow once the page is still, or as the
   * menu starts to open, whichever comes first.
   */
  readonly menuStatus = signal<boolean | undefined>(undefined);
  private menuOpen = false;
  private cancelMenuUpdate: (() => void) | undefined;
  private readonly application = inject(ApplicationRef);
  /** In the menu's order; the cart entries only while signed in. */
  readonly menuEntries = computed<readonly MenuEntry[]>(() => {
    const signedIn = this.menuStatus();
    return [
      ...(signedIn
        ? [
            { label: 'labels.menu_new_cart', icon: 'cart', area: AREA.newCart, open: () => this.goToNewChart() },
            { label: 'labels.menu_sent_carts', icon: 'time', area: AREA.sentCarts, open: () => this.goToSentCarts() },
          ]
        : []),
      {
        label: 'labels.menu_information',
        icon: 'information-circle',
        area: AREA.information,
        open: () => this.goToImprint(),
      },
      { label: 'labels.menu_contact', labelSuffix: ' Velmora', icon: 'call', open: () => this.contactVelmora() },
      signedIn
        ? { label: 'labels.menu_logout', icon: 'log-out', area: AREA.login, open: () => this.logoutUser() }
        : { label: 'labels.menu_login', icon: 'log-in', area: AREA.login, open: () => this.loginUser() },
    ];
  });

  /** Settles when start-up has hidden the splash. */
  readonly started: Promise<void>;
  private resolveStarted!: () => void;

  constructor() {
    this.started = new Promise((resolve) => (this.resolveStarted = resolve));
    this.subscriptions.push(this.bus.subscribe(TOPICS.loginStatusChanged, () => this.updateUserStatus()));
    this.subscriptions.push(inject(PhoneBackButton).listen());
    // Screen readers pick their voice from the document's language.
    const languageChanges = this.translate.onLangChange.subscribe(({ lang }) => {
      this.document.documentElement.lang = lang;
    });
    this.subscriptions.push(() => languageChanges.unsubscribe());
  }

  ngAfterViewInit(): void {
    if (this.nav) {
      this.navigation.attach(this.nav.nativeElement);
    }
    // No part of the first screen's code: Ionic's labels are put right as soon as it has loaded.
    import('./ionic-labels').then(({ IonicLabels }) => this.injector.get(IonicLabels).start()).catch(() => undefined);
    void this.initializeApp();
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.cancelMenuUpdate?.();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void this.chrome.setDefaultStatusBarStyle().catch(() => undefined);
    this.translate.setFallbackLang('en');
    this.translate.use('en');
    this.subscriptions.push(
      this.bus.subscribe(TOPICS.activePageNewCart, () => this.activePageValue.set(AREA.newCart)),
      this.bus.subscribe(TOPICS.activePageImprint, () => this.activePageValue.set(AREA.information)),
      this.bus.subscribe(TOPICS.activePageLogin, () => this.activePageValue.set(AREA.login)),
      this.bus.subscribe(TOPICS.activePageSentCarts, () => this.activePageValue.set(AREA.sentCarts)),
    );
    this.rootPage = HomePage;
    this.activePageValue.set(AREA.login);
    const rootShown = this.navigation.setRoot(HomePage);
    const stopProgress = showRestoreProgress(
      this.chrome,
      this.translate,
      this.services.directoryProgress,
      () => this.userData.user().preferredLanguage.short,
    );
    try {
      await this.userData.loadUserData();
    } catch {
      // A broken stored session must never keep the app from starting.
    } finally {
      stopProgress();
    }
    if (this.userData.user().loginStatus) {
      this.setLanguageToUserLanguage();
    } else {
      this.setLanguageToPhoneLanguage();
    }
    this.destroySplash();
    await rootShown.catch(() => undefined);
    this.resolveStarted();
    await import('./menu-icons').then(({ addMenuIcons }) => addMenuIcons());
    this.menuReady.set(true);
  }

  setLanguageToUserLanguage(): void {
    this.userData.changeUserLanguage(this.userData.user().preferredLanguage);
  }

  /** Returns at once; the language is applied when the phone answers. */
  setLanguageToPhoneLanguage(): void {
    void phoneLanguage(this.deviceLanguage).then(({ id, name, short }) => this.changeLanguageTo(id, name, short));
  }

  changeLanguageTo(id: number, languageName: string, languageShort: string): void {
    this.deviceOSLanguage = new Language(id, languageName, languageShort);
    this.userData.changeUserLanguage(this.deviceOSLanguage);
  }

  destroySplash(): void {
    this.chrome.hideSplash();
  }

  updateUserStatus(): void {
    const user = this.userData.user();
    this.loginStatus.set(user.loginStatus);
    this.userNameTextField.set(user.email);
    if (this.menuOpen || !this.menuReady()) {
      this.showStatusInMenu();
    } else {
      this.cancelMenuUpdate ??= whenStill(() => this.showStatusInMenu());
    }
  }

  /** The menu starts to open: its entries must be right before it shows them. */
  menuWillOpen(): void {
    this.menuOpen = true;
    if (this.menuStatus() !== this.loginStatus()) {
      this.showStatusInMenu();
      // Now, not in the next change detection: the menu's first frame may come before it.
      this.application.tick();
    }
  }

  menuDidClose(): void {
    this.menuOpen = false;
  }

  private showStatusInMenu(): void {
    this.cancelMenuUpdate?.();
    this.cancelMenuUpdate = undefined;
    this.menuStatus.set(this.loginStatus());
  }

  checkActive(value: number): boolean {
    return value === this.activePageValue();
  }

  highlighted(entry: MenuEntry): boolean {
    return entry.area !== undefined && this.checkActive(entry.area);
  }

  goToNewChart(): void {
    this.closeMenu();
    this.bus.publish(TOPICS.menuTryNewCart);
  }

  /**
   * Always a new information screen, also over one that is shown already; but a second tap while the first one's
   * screen is still coming in is the same tap, not a second screen.
   */
  async goToImprint(): Promise<void> {
    this.closeMenu();
    if (this.openingImprint) {
      return;
    }
    this.openingImprint = true;
    try {
      await this.navigation.push(SCREENS.imprint);
    } catch {
      // The screen did not come; the menu stays usable.
    } finally {
      this.openingImprint = false;
    }
  }

  contactVelmora(): Promise<void> {
    this.closeMenu();
    return this.browser.open(this.services.urls.support).catch(() => undefined);
  }

  goToSentCarts(): Promise<void> {
    this.closeMenu();
    return this.navigation.push(SCREENS.sentCarts).catch(() => undefined);
  }

  loginUser(): void {
    this.closeMenu();
    this.bus.publish(TOPICS.menuTryLogin);
  }

  async logoutUser(): Promise<void> {
    this.closeMenu();
    // Articles are never dropped without a word: the user decides.
    const choice: LogoutChoice = this.cartStore.getLength() > 0 ? await this.askAboutCart() : 'discard';
    if (choice === 'cancel') {
      return;
    }
    // Neither is waited for; a failure there must not keep the user signed in on screen.
    this.cartStore.endSession(choice === 'keep').catch(() => undefined);
    this.userData.logout().catch(() => undefined);
    this.cartStore.newCart();
    // A session resumed at launch never asked the phone; ask it now, so the signed-out app has a real language.
    const language = this.deviceOSLanguage ?? (await phoneLanguage(this.deviceLanguage));
    this.deviceOSLanguage = language;
    this.userData.changeUserLanguage(language);
    this.bus.publish(TOPICS.activePageLogin);
    await this.navigation.popToRoot().catch(() => undefined);
  }

  /** Keep the cart for this user's next sign-in, discard it, or stay signed in. */
  async askAboutCart(): Promise<LogoutChoice> {
    // Asked by few logouts: its code is no part of the first screen.
    const [{ askQuestion }, alerts] = await Promise.all([
      import('../components/question/question'),
      alertController(this.injector),
    ]);
    const prompt = String(this.translate.instant('messages.prompt_logout_cart'));
    return (await askQuestion(alerts, this.translate, prompt, [
      { key: 'labels.btn_cancel', role: 'cancel' },
      { key: 'labels.btn_discard_cart', role: 'discard' },
      { key: 'labels.btn_keep_cart', role: 'keep' },
    ])) as LogoutChoice;
  }

  private closeMenu(): void {
    this.menu.close().catch(() => undefined);
  }
}
