import { ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, clipboardOutline, closeCircle } from 'ionicons/icons';
import { EventBus, TOPICS } from '../../core/event-bus';
import { AppNavigation } from '../../core/navigation';
import { PublicRowComponent } from '../../components/public-row/public-row.component';
import { StepIndicatorComponent } from '../../components/step-indicator/step-indicator.component';
import { Cart } from '../../providers/cart/cart';
import { CartProvider } from '../../providers/cart/cart-provider';
import { SEND_BLOCKER_KEYS, SendBlocker, sendBlockers } from '../../providers/cart/send-blocker';
import { Organisation, Supplier } from '../../providers/web-service/server-data';
import { InformationPopoverPage } from '../../components/information-popover/information-popover.page';
import { OrganisationModalPage } from './organisation-modal/organisation-modal.page';
import { SupplierModalPage } from './supplier-modal/supplier-modal.page';
import { SCREENS } from '../screens';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

/** Shown instead of a name when the directory offers no organisation or supplier. */
export const NO_CHOICE = '–';

/**
 * First step of a cart: its name, public flag, organisation and supplier. Works on copies of the
 * current cart's fields; name and timestamp go back to the cart only on "Next".
 */
@Component({
  selector: 'page-new-cart',
  templateUrl: './new-cart.page.html',
  styleUrl: './new-cart.page.css',
  imports: [
    ScreenHeaderComponent,
    FormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    TranslatePipe,
    StepIndicatorComponent,
    PublicRowComponent,
  ],
})
export class NewCartPage implements ViewWillEnter {
  private readonly cartStore = inject(CartProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly bus = inject(EventBus);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  // Its fields change from outside a template event: the home screen refreshes it, a picker's close.
  private readonly view = inject(ChangeDetectorRef);

  timestamp!: Date;
  name = '';
  isPublic = false;
  selectedOrganisation: Organisation | undefined;
  selectedSupplier: Supplier | undefined;

  protected readonly noChoice = NO_CHOICE;

  /** One overlay or push at a time, so a double tap does not stack two. */
  private busy = false;
  /** The cart and name the copies were last taken from, to tell a name the user typed from the cart's own. */
  private copiedFrom: { cart: Cart; name: string } | undefined;
  private hasEntered = false;
  /** A missing name is pointed out once the user tried to go on, not while a fresh field is being typed. */
  private triedToGoOn = false;

  constructor() {
    addIcons({ chevronDown, clipboardOutline, closeCircle });
    // The home screen looks this instance up when it is on top, to refresh it in place.
    this.navigation.registerPage(inject(ElementRef).nativeElement as HTMLElement, this);
    this.refreshValues(this);
  }

  ionViewWillEnter(): void {
    this.bus.publish(TOPICS.activePageNewCart);
    // The first entrance follows the copy made at construction; a name typed in between (the input can
    // be reached while the screen is still coming in) is the user's and stays.
    const typed =
      !this.hasEntered && this.copiedFrom?.cart === this.cartStore.cart() && this.name !== this.copiedFrom.name
        ? this.name
        : undefined;
    this.hasEntered = true;
    this.refreshValues(this);
    if (typed !== undefined) {
      this.name = typed;
    }
  }

  /** Copies the five fields of the current cart into `self`; a typed but unsent name is dropped. */
  refreshValues(self: NewCartPage): void {
    const cart = this.cartStore.cart();
    self.copiedFrom = { cart, name: cart.name };
    self.timestamp = cart.timestamp;
    self.name = cart.name;
    self.isPublic = cart.isPublic;
    self.selectedOrganisation = cart.selectedOrganisation;
    self.selectedSupplier = cart.selectedSupplier;
    self.view.markForCheck();
  }

  /** Catalogue keys of the lines under the fields; organisation and supplier problems show from the start. */
  get nameProblem(): string | undefined {
    return this.triedToGoOn ? this.problem('noName') : undefined;
  }
  get organisationProblem(): string | undefined {
    return this.problem('noOrganisation');
  }
  get supplierProblem(): string | undefined {
    return this.problem('noSupplier');
  }

  private problem(blocker: SendBlocker): string | undefined {
    return sendBlockers(this).includes(blocker) ? SEND_BLOCKER_KEYS[blocker] : undefined;
  }

  togglePublic(): void {
    this.cartStore.cart().isPublic = this.isPublic;
    this.cartStore.cartChanged();
  }

  async submitForm(): Promise<void> {
    if (this.busy) {
      return;
    }
    if (sendBlockers(this).length > 0) {
      // A cart that the service can never take does not go on; the lines under the fields say why.
      this.triedToGoOn = true;
      this.view.markForCheck();
      return;
    }
    this.busy = true;
    try {
      const cart = this.cartStore.cart();
      cart.name = this.name;
      cart.timestamp = this.timestamp;
      cart.isPublic = this.isPublic;
      this.cartStore.cartChanged();
      await this.navigation.push(SCREENS.addArticle);
    } finally {
      this.busy = false;
    }
  }

  async openOrganisationModal(): Promise<void> {
    await this.openOverlay(
      () => this.modals.create({ component: OrganisationModalPage }),
      () => {
        const cart = this.cartStore.cart();
        this.selectedOrganisation = cart.selectedOrganisation;
        this.selectedSupplier = cart.selectedSupplier;
        this.cartStore.cartChanged();
      },
    );
  }

  async openSupplierModal(): Promise<void> {
    await this.openOverlay(
      () => this.modals.create({ component: SupplierModalPage }),
      () => {
        this.selectedSupplier = this.cartStore.cart().selectedSupplier;
        this.cartStore.cartChanged();
      },
    );
  }

  async openPopOver(event?: Event): Promise<void> {
    await this.openOverlay(() =>
      this.popovers.create({
        component: InformationPopoverPage,
        event,
        // Ionic marks the popover modal without giving it a role; a dialog with a name is what it is.
        htmlAttributes: {
          role: 'dialog',
          'aria-label': String(this.translate.instant('labels.a11y_about_public_cart')),
        },
      }),
    );
  }

  clearName(): void {
    this.name = '';
  }

  async goBack(): Promise<void> {
    await this.navigation.pop();
  }

  /** Shows an overlay and waits for it to go; `afterClose` runs however it was closed, even if it never opened. */
  private async openOverlay(
    create: () => Promise<{ present(): Promise<void>; onWillDismiss(): Promise<unknown> }>,
    afterClose: () => void = () => undefined,
  ): Promise<void> {
    if (this.busy) {
      return;
    }
    this.busy = true;
    try {
      const overlay = await create();
      await overlay.present();
      await overlay.onWillDismiss();
    } finally {
      this.busy = false;
      afterClose();
      this.view.markForCheck();
    }
  }
}
