import { Cart } from './cart';

/** Why a cart can never be sent as it stands; retrying would not change it, the user has to. */
export type SendBlocker = 'noOrganisation' | 'noSupplier' | 'noName';

/** Catalogue keys of the lines that tell the user what stands in the way. */
export const SEND_BLOCKER_KEYS: Readonly<Record<SendBlocker, string>> = {
  noOrganisation: 'messages.error_cart_no_organization',
  noSupplier: 'messages.error_cart_no_supplier',
  noName: 'messages.error_cart_name_missing',
};

/** The service takes no basket without an organisation, a supplier and a name of more than spaces. */
export function sendBlockers(cart: Pick<Cart, 'name' | 'selectedOrganisation' | 'selectedSupplier'>): SendBlocker[] {
  const blockers: SendBlocker[] = [];
  if (cart.selectedOrganisation === undefined) {
    blockers.push('noOrganisation');
  } else if (cart.selectedSupplier === undefined) {
    blockers.push('noSupplier');
  }
  if (cart.name.trim() === '') {
    blockers.push('noName');
  }
  return blockers;
}
