import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CartProvider } from '../../../providers/cart/cart-provider';
import { Organisation } from '../../../providers/web-service/server-data';
import { WebServiceProvider } from '../../../providers/web-service/web-service';
import { ChoicePickerComponent } from '../../../components/choice-picker/choice-picker.component';

/** Picks the organisation that receives the cart; a new organisation brings its first supplier. */
@Component({
  selector: 'page-organisation-modal',
  templateUrl: './organisation-modal.page.html',
  imports: [ChoicePickerComponent],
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
