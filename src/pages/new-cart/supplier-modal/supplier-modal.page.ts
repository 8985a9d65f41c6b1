import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { CartProvider } from '../../../providers/cart/cart-provider';
import { Supplier } from '../../../providers/web-service/server-data';

/** Picks the supplier the cart is meant for, among those of the cart's organisation. */
@Component({
  selector: 'page-supplier-modal',
  templateUrl: './supplier-modal.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    TranslatePipe,
  ],
})
export class SupplierModalPage {
  private readonly modals = inject(ModalController);
  private readonly cartStore = inject(CartProvider);

  readonly selectedSupplier = this.cartStore.cart().selectedSupplier;
  readonly suppliers: readonly Supplier[] = [...(this.cartStore.cart().selectedOrganisation?.supplier ?? [])];
  /** The row shown as chosen; -1 when the cart's supplier is not in the list. */
  readonly chosenIndex = this.suppliers.findIndex((supplier) => supplier.id === this.selectedSupplier?.id);

  private closing = false;

  constructor() {
    addIcons({ arrowBack });
  }

  changeSupplier(index: number): void {
    const supplier = this.suppliers[index];
    if (this.closing || !supplier) {
      return;
    }
    this.cartStore.cart().selectedSupplier = supplier;
    void this.close();
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.modals.dismiss();
  }
}
