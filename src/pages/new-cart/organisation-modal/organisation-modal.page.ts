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
import { Organisation } from '../../../providers/web-service/server-data';
import { WebServiceProvider } from '../../../providers/web-service/web-service';

/** Picks the organisation that receives the cart; a new organisation brings its first supplier. */
@Component({
  selector: 'page-organisation-modal',
  templateUrl: './organisation-modal.page.html',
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
export class OrganisationModalPage {
  private readonly modals = inject(ModalController);
  private readonly cartStore = inject(CartProvider);

  readonly organisations: readonly Organisation[] = [...inject(WebServiceProvider).allAvailableOrganisations];
  readonly selectedOrganisation = this.cartStore.cart().selectedOrganisation;
  /** The row shown as chosen; -1 when the cart's organisation is not in the list. */
  readonly chosenIndex = this.organisations.findIndex(
    (organisation) => organisation.id === this.selectedOrganisation?.id,
  );

  private closing = false;

  constructor() {
    addIcons({ arrowBack });
  }

  /** Also for the row already chosen: the supplier goes back to the organisation's first. */
  changeOrganisation(index: number): void {
    const organisation = this.organisations[index];
    if (this.closing || !organisation) {
      return;
    }
    const cart = this.cartStore.cart();
    cart.selectedOrganisation = organisation;
    cart.selectedSupplier = organisation.supplier[0];
    void this.close();
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.modals.dismiss();
  }
}
