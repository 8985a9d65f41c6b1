import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CartProvider } from '../../../providers/cart/cart-provider';
import { Supplier } from '../../../providers/web-service/server-data';
import { ChoicePickerComponent } from '../../../components/choice-picker/choice-picker.component';

/** Picks the supplier the cart is meant for, among those of the cart's organisation. */
@Component({
  selector: 'page-supplier-modal',
  templateUrl: './supplier-modal.page.html',
  imports: [ChoicePickerComponent],
})
export class SupplierModalPage {
  private readonly modals = inject(ModalController);
  private readonly cartStore = inject(CartProvider);

  readonly selectedSupplier = this.cartStore.cart().selectedSupplier;
  readonly suppliers: readonly Supplier[] = [...(this.cartStore.cart().selectedOrganisation?.supplier ?? [])];
  /** The row shown as chosen; -1 when the cart's supplier is not in the list. */
  readonly chosenIndex = this.suppliers.findIndex((supplier) => supplier.id === this.selectedSupplier?.id);

  private closing = false;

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
