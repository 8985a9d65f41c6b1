/*
 * Checks the supplier picker, whose list comes from the organisation held by the cart at
 * construction, not from the whole directory. Tests that need a certain organisation therefore set
 * it before building the picker, and then read the outcome from the cart and the fake modal
 * controller.
 */
import { TestBed } from '@angular/core/testing';
import { Cart } from '../../../providers/cart/cart';
import { Organisation, Supplier } from '../../../providers/web-service/server-data';
import { WebServiceProvider } from '../../../providers/web-service/web-service';
import { NewCartTestBed, build, setUpNewCartTestBed } from '../testing/new-cart-fixtures';
import { SupplierModalPage } from './supplier-modal.page';

describe('SupplierModalPage', () => {
  let bed: NewCartTestBed;
  let cart: Cart;
  let organisations: Organisation[];

  beforeEach(() => {
    bed = setUpNewCartTestBed();
    cart = bed.cartStore.cart();
    organisations = TestBed.inject(WebServiceProvider).allAvailableOrganisations;
  });

  it('lists the suppliers of the cart’s organisation and marks the one whose id is the cart’s', () => {
    cart.selectedOrganisation = organisations[1];
    // A separate record with the id of the second supplier, so the mark is found by id and not by
    // object identity.
    cart.selectedSupplier = new Supplier(78, 'Dairy Direct');

    const picker = build(SupplierModalPage);

    expect(picker.suppliers.map((supplier) => supplier.name)).toEqual(['Bakery Bremen', 'Dairy Direct']);
    expect(picker.chosenIndex).toBe(1);
  });

  // Both cases end in an empty list by different ways: a missing organisation falls back to an
  // empty array, while index 2 has an empty supplier list of its own.
  it.each([
    ['no organisation', undefined],
    ['an organisation without suppliers', 2],
  ])('lists nothing for %s', (_case, index) => {
    cart.selectedOrganisation = index === undefined ? undefined : organisations[index];
    cart.selectedSupplier = undefined;

    const picker = build(SupplierModalPage);

    expect(picker.suppliers).toEqual([]);
    expect(picker.chosenIndex).toBe(-1);
  });

  it('sets the tapped supplier, keeps the organisation and closes', () => {
    const organisation = cart.selectedOrganisation;

    // No organisation is chosen here first: the cart from the fixture already has one, and its
    // supplier at index 1 is Fresh Foods.
    build(SupplierModalPage).changeSupplier(1);

    expect(cart.selectedSupplier?.name).toBe('Fresh Foods');
    expect(cart.selectedOrganisation).toBe(organisation);
    expect(bed.modals.dismissed).toBe(1);
  });
});
