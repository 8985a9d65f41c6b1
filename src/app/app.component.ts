import { AfterViewInit, Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonMenu, IonNav, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HomePage } from '../pages/home/home.page';
import { AppChrome } from '../platform/app-chrome';
import { DeviceLanguage } from '../platform/device-language';
import { UserDataProvider } from '../providers/user-data/user-data';
import { Language } from '../providers/web-service/server-data';
import { EventBus, TOPICS, Unsubscribe } from './event-bus';
import { AppNavigation, PageRef } from './navigation';

/** Areas of the app, for the side menu's highlight. */
export const AREA = { newCart: 0, information: 1, login: 2 } as const;

/** The shell: start-up, the UI language, the side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav, TranslatePipe],
})
export class MyApp implements AfterViewInit, OnDestroy {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly bus = inject(EventBus);
  private readonly userData = inject(UserDataProvider);
  private readonly deviceLanguage = inject(DeviceLanguage);
  private readonly chrome = inject(AppChrome);
  private readonly navigation = inject(AppNavigation);
  private readonly subscriptions: Unsubscribe[] = [];

  @ViewChild(IonNav) nav?: IonNav;

  rootPage: PageRef | undefined;
  activePageValue: number | undefined;
  deviceOSLanguage: Language | undefined;
  loginStatus: boolean | undefined;
  userNameTextField: string | undefined;

  /** Settles when start-up has hidden the splash. */
  readonly started: Promise<void>;
  private resolveStarted!: () => void;

  constructor() {
    this.started = new Promise((resolve) => (this.resolveStarted = resolve));
    this.subscriptions.push(this.bus.subscribe(TOPICS.loginStatusChanged, () => this.updateUserStatus()));
  }

  ngAfterViewInit(): void {
    if (this.nav) {
      this.navigation.attach(this.nav);
    }
    void this.initializeApp();
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    void this.chrome.setDefaultStatusBarStyle().catch(() => undefined);
    this.translate.setFallbackLang('en');
    this.translate.use('en');
    this.subscriptions.push(
      this.bus.subscribe(TOPICS.activePageNewCart, () => (this.activePageValue = AREA.newCart)),
      this.bus.subscribe(TOPICS.activePageImprint, () => (this.activePageValue = AREA.information)),
      this.bus.subscribe(TOPICS.activePageLogin, () => (this.activePageValue = AREA.login)),
    );
    this.rootPage = HomePage;
    this.activePageValue = AREA.login;
    const rootShown = this.navigation.setRoot(HomePage);
    try {
      await this.userData.loadUserData();
    } catch {
      // A broken stored session must never keep the app from starting.
    }
    if (this.userData.user().loginStatus) {
      this.setLanguageToUserLanguage();
    } else {
      this.setLanguageToPhoneLanguage();
    }
    this.destroySplash();
    await rootShown.catch(() => undefined);
    this.resolveStarted();
  }

  setLanguageToUserLanguage(): void {
    this.userData.changeUserLanguage(this.userData.user().preferredLanguage);
  }

  /** Returns at once; the language is applied when the phone answers. */
  setLanguageToPhoneLanguage(): void {
    this.deviceLanguage.getLanguageTag().then(
      (tag) =>
        tag === 'de-DE' ? this.changeLanguageTo(2, 'Deutsch', 'de') : this.changeLanguageTo(1, 'English', 'en'),
      () => this.changeLanguageTo(1, 'English', 'en'),
    );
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
    this.loginStatus = user.loginStatus;
    this.userNameTextField = user.email;
  }

  checkActive(value: number): boolean {
    return value === this.activePageValue;
  }
}
