import { Component, Injector, OnDestroy, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';
import { alertController } from '../../core/alert-controller';
import { EventBus, TOPICS, Unsubscribe } from '../../core/event-bus';
import { AppNavigation } from '../../core/navigation';
import { preloadPageTransition } from '../../core/page-transition';
import { CartProvider } from '../../providers/cart/cart-provider';
import { UserDataProvider } from '../../providers/user-data/user-data';
import type { NewCartPage } from '../new-cart/new-cart.page';
import { SCREENS } from '../screens';
import { ResumeProblemComponent } from './resume-problem/resume-problem.component';

/**
 * The menu button's icon, ionicons' `menu`, kept here: ionicons' icons are one module, and importing one icon from
 * the first screen put every icon any screen uses (14 kB) into the first screen's script.
 */
const MENU_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M88 152h336M88 256h336M88 360h336' stroke-linecap='round' stroke-miterlimit='10' stroke-width='48px' class='ionicon-fill-none'/></svg>";

/** Role of the prompt's accept button; anything else (cancel, a tap beside it) declines. */
export const ACCEPT_DISCARD_ROLE = 'accept';

/** The root of the stack: invites to log in, or to fill a cart once signed in. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuToggle,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    TranslatePipe,
    ResumeProblemComponent,
  ],
})
export class HomePage implements OnDestroy {
  private readonly bus = inject(EventBus);
  private readonly userData = inject(UserDataProvider);
  private readonly cartStore = inject(CartProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly subscriptions: Unsubscribe[] = [];

  /** Follows the status event and the dialog's close, neither of them a template event here. */
  readonly LoginStatus = signal(false);

  /** After a resumed start that ended signed out: why, and the way back in (loaded only then). */
  readonly showsResumeProblem = computed(() => !this.LoginStatus() && this.userData.resumeFailure() !== undefined);

  /** The login dialog is open; a second request (double tap, menu) must not stack another one. */
  private loginDialogOpen = false;
  /** New-cart navigations run one after the other, so a double tap cannot push two screens. */
  private newCartRoute: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ menu: MENU_ICON });
    this.subscriptions.push(
      this.bus.subscribe(TOPICS.loginStatusChanged, () => this.updateUserData()),
      this.bus.subscribe(TOPICS.menuTryLogin, () => void this.openModal()),
      this.bus.subscribe(TOPICS.menuTryNewCart, () => void this.toNewCartQuestion()),
    );
    this.LoginStatus.set(this.userData.user().loginStatus);
  }

  ionViewWillEnter(): void {
    this.bus.publish(TOPICS.activePageLogin);
  }

  /**
   * Once the screen is up, fetches what its button opens next, so the tap does not wait for it. Not while a
   * stored session is being restored: that decides which screen is next, and its last answers come first.
   */
  ionViewDidEnter(): void {
    void this.userData.restoreEnded.then(() => {
      const next = this.userData.user().loginStatus ? SCREENS.newCart : SCREENS.loginDialog;
      next().catch(() => undefined);
      preloadPageTransition().catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
  }

  updateUserData(): void {
    this.LoginStatus.set(this.userData.user().loginStatus);
    if (!this.LoginStatus()) {
      // Nothing above the home screen is of use to a signed-out user.
      this.navigation.popToRoot().catch(() => undefined);
    }
  }

  async openModal(): Promise<void> {
    if (this.loginDialogOpen) {
      return;
    }
    this.loginDialogOpen = true;
    let gone: Promise<unknown>;
    try {
      const dialog = await this.modals.create({ component: await SCREENS.loginDialog() });
      await dialog.present();
      // While the user types, the next screen is built once out of sight: after the sign-in only its entrance is left.
      this.navigation.prebuild(SCREENS.newCart).catch(() => undefined);
      gone = dialog.onDidDismiss();
      // The next screen comes in while the dialog slides away.
      await dialog.onWillDismiss();
    } catch (error) {
      this.loginDialogOpen = false;
      throw error;
    }
    // No second dialog until this one is gone.
    const reopenable = () => (this.loginDialogOpen = false);
    gone.then(reopenable, reopenable);
    this.updateUserData();
    if (this.LoginStatus()) {
      // The user's unsent cart, if one was kept, instead of a fresh one.
      await this.cartStore.resumeUserCart();
      await this.toNewCart(false);
    }
  }

  toNewCart(newCart: boolean): Promise<void> {
    this.LoginStatus.set(this.userData.user().loginStatus);
    if (!this.LoginStatus()) {
      return this.openModal();
    }
    if (newCart) {
      this.cartStore.newCart();
    }
    const route = this.newCartRoute.then(() => this.showNewCartScreen());
    this.newCartRoute = route.catch(() => undefined);
    return route;
  }

  async toNewCartQuestion(): Promise<void> {
    const discard = await this.newCartConfirm();
    await this.toNewCart(discard);
  }

  /** Asks whether to discard the current cart; true only for the accept button. */
  async newCartConfirm(): Promise<boolean> {
    const [texts, alerts] = await Promise.all([
      firstValueFrom(
        this.translate.get([
          'messages.prompt_discard_cart',
          'labels.btn_decline_discard_cart',
          'labels.btn_accept_discard_cart',
        ]),
      ) as Promise<Record<string, string>>,
      alertController(this.injector),
    ]);
    const prompt = texts['messages.prompt_discard_cart'];
    const alert = await alerts.create({
      message: prompt,
      // Without a header the alert has no accessible name of its own.
      htmlAttributes: { 'aria-label': prompt },
      buttons: [
        { text: texts['labels.btn_decline_discard_cart'], role: 'cancel' },
        { text: texts['labels.btn_accept_discard_cart'], role: ACCEPT_DISCARD_ROLE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === ACCEPT_DISCARD_ROLE;
  }

  private async showNewCartScreen(): Promise<void> {
    const top = await this.navigation.top();
    const NewCart = await this.navigation.resolve(SCREENS.newCart);
    if (top?.component === NewCart && top.instance) {
      const screen = top.instance as NewCartPage;
      screen.refreshValues(screen);
      return;
    }
    // Straight from the home screen (a sign-in), there is nothing to pop: no wait for an empty transition.
    if ((await this.navigation.length()) > 1) {
      await this.navigation.popToRoot();
    }
    await this.navigation.push(SCREENS.newCart);
  }
}
