import { CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDownCircleOutline } from 'ionicons/icons';
import { AppNavigation } from '../../core/navigation';
import { CartRowComponent } from './cart-row/cart-row.component';
import { MeasuredRowsDirective } from './measured-rows';
import { PublicRowComponent } from '../../components/public-row/public-row.component';
import { StepIndicatorComponent } from '../../components/step-indicator/step-indicator.component';
import { Notices } from '../../platform/notices';
import { Article } from '../../providers/cart/article';
import { Cart } from '../../providers/cart/cart';
import { CartProvider } from '../../providers/cart/cart-provider';
import { SCREENS } from '../screens';
import { SessionRenewal } from './session-renewal';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { goAtOnce } from '../../core/go-at-once';

/** After this long the busy indicator says what it waits for; a send may take up to a minute. */
export const SLOW_SEND_MS = 3000;

/** The fixed row labels: they read the same in both UI languages. */
export const EAN_LABEL = 'EAN:';
export const PRODUCT_NUMBER_LABEL = 'Prod. No.:';

/** Height in px of a row whose code fits one line at normal text: the first guess for rows not yet drawn. */
export const CART_ROW_HEIGHT = 91;

/** Something we can dismiss and wait for; Ionic's loading element is one. */
export interface BusyIndicator {
  dismiss(): Promise<boolean>;
}

/** Third step of a cart: review quantities, remove articles, decide on public, send. */
@Component({
  selector: 'page-check-cart',
  templateUrl: './check-cart.page.html',
  styleUrl: './check-cart.page.css',
  imports: [
    ScreenHeaderComponent,
    IonButton,
    IonContent,
    IonList,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    MeasuredRowsDirective,
    CdkVirtualForOf,
    CartRowComponent,
    IonIcon,
    StepIndicatorComponent,
    PublicRowComponent,
    TranslatePipe,
  ],
})
export class CheckCartPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly cartProvider = inject(CartProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly loadings = inject(LoadingController);
  private readonly popovers = inject(PopoverController);
  private readonly notices = inject(Notices);
  private readonly translate = inject(TranslateService);
  private readonly sessionRenewal = inject(SessionRenewal);

  @ViewChild(CdkVirtualScrollableElement, { read: ElementRef }) scroller?: ElementRef<HTMLElement>;

  readonly eanLabel = EAN_LABEL;
  readonly productNumberLabel = PRODUCT_NUMBER_LABEL;
  readonly rowHeight = CART_ROW_HEIGHT;

  /** The cart as it was when the screen was built, even after the store has begun another one. */
  readonly cart: Cart;
  /** The rows the list shows; a new array after each change, for the virtual list notices only new ones. */
  rows: Article[];
  publicAccess = false;

  private sending = false;

  constructor() {
    addIcons({
      arrowDownCircleOutline,
    });
    this.cart = this.cartProvider.cart();
    this.rows = [...this.cart.content];
  }

  ionViewWillEnter(): void {
    this.publicAccess = this.cartProvider.cart().isPublic;
  }

  ionViewDidEnter(): void {
    // Built now, out of sight, so a successful send is kept waiting neither for its code nor for building it.
    this.navigation.prebuild(SCREENS.cartConfirmation).catch(() => undefined);
  }

  ionViewWillLeave(): void {
    // A failed send's notice stays until the user acts; leaving the screen is acting.
    void this.notices.dismiss();
  }

  goBack(): Promise<void> {
    return this.navigation.pop();
  }

  onPublicChange(checked: boolean): void {
    this.publicAccess = checked;
    this.togglePublic();
  }

  togglePublic(): void {
    this.cartProvider.cart().isPublic = this.publicAccess;
    this.cartProvider.cartChanged();
  }

  async openPopOver(event: Event): Promise<void> {
    const { InformationPopoverPage } = await import('../../components/information-popover/information-popover.page');
    const popover = await this.popovers.create({
      component: InformationPopoverPage,
      event,
      // Ionic marks the popover modal without giving it a role; a dialog with a name is what it is.
      htmlAttributes: { role: 'dialog', 'aria-label': String(this.translate.instant('labels.a11y_about_public_cart')) },
    });
    await popover.present();
  }

  scrollDown(): void {
    const scroller = this.scroller?.nativeElement;
    scroller?.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
  }

  quantityStepped(): void {
    this.cartProvider.cartChanged();
  }

  async deleteArticle(item: Article): Promise<void> {
    // By identity: two articles with the same code and quantity are still two lines.
    const index = this.cart.content.indexOf(item);
    if (index < 0) {
      return;
    }
    this.cart.content.splice(index, 1);
    this.cartProvider.cartChanged();
    this.rows = [...this.cart.content];
    if (this.cart.content.length === 0) {
      await this.navigation.pop();
    }
  }

  async sendChart(): Promise<void> {
    // One tap, one basket: taps and keys while a send runs post nothing.
    if (this.sending) {
      return;
    }
    this.sending = true;
    let slow: ReturnType<typeof setTimeout> | undefined;
    try {
      void this.notices.dismiss();
      this.cartProvider.cart().content = this.cart.content;
      // The basket goes out at once; the busy indicator comes in beside it, not before it.
      const sending = this.cartProvider.sendCart().then(
        () => ({ sent: true as const }),
        (failure: unknown) => ({ sent: false as const, failure }),
      );
      const loading = await this.loadings.create({});
      const shown = loading.present();
      slow = setTimeout(() => (loading.message = this.translate.instant('messages.busy_sending_slow')), SLOW_SEND_MS);
      const outcome = await sending;
      clearTimeout(slow);
      if (!outcome.sent) {
        await shown;
        await this.handleSendingError(loading, outcome.failure);
        return;
      }
      // The confirmation is put in place under the indicator, without a slide of its own; once it is there, the
      // indicator goes at once rather than fade out over it.
      const pushed = this.navigation.push(SCREENS.cartConfirmation, undefined, { animated: false });
      void pushed
        .then(() => goAtOnce(loading))
        .then(() => shown)
        .then(() => loading.dismiss())
        .catch(() => undefined);
      await pushed;
    } finally {
      clearTimeout(slow);
      this.sending = false;
    }
  }

  async handleSendingError(loading: BusyIndicator, message: unknown): Promise<void> {
    await loading.dismiss().catch(() => false);
    const text = this.displayText(message);
    if (this.sessionRenewal.isSessionExpired(text)) {
      await this.sessionRenewal.offer(text);
      return;
    }
    // Not waited for: a tap on "Send off cart" while the notice comes in is a new attempt, not ignored.
    // It stays until closed: the text may be long, and it may be all that stands between the user and a duplicate.
    this.notices.showUntilClosed(text);
  }

  /** The store fails with a display text; anything else is a fault whose details stay off the screen. */
  private displayText(message: unknown): string {
    if (typeof message === 'string' && message.trim() !== '') {
      return message;
    }
    return String(this.translate.instant('messages.error_cart_not_sent'));
  }
}
