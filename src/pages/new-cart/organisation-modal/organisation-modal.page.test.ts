/*
 * Checks the organisation picker against a real cart store and service client, with the modal
 * controller faked so that dismissals can be counted. The picker reads the cart while it is being
 * constructed, so a test first puts the cart into the state it wants and only then builds the
 * picker. Results are read from the same cart object, which the picker changes in place.
 */
import { TestBed } from '@angular/core/testing';
import { Cart } from '../../../providers/cart/cart';
import { Organisation } from '../../../providers/web-service/server-data';
import { WebServiceProvider } from '../../../providers/web-service/web-service';
import { NewCartTestBed, build, setUpNewCartTestBed } from '../testing/new-cart-fixtures';
import { OrganisationModalPage } from './organisation-modal.page';

describe('OrganisationModalPage', () => {
  let bed: NewCartTestBed;
  let cart: Cart;
  let organisations: Organisation[];

  beforeEach(() => {
    bed = setUpNewCartTestBed();
    cart = bed.cartStore.cart();
    organisations = TestBed.inject(WebServiceProvider).allAvailableOrganisations;
  });

  it('lists the organisations in directory order and marks the one whose id is the cart’s', () => {
    // Another record for the same organisation, as after a fresh directory fetch.
    cart.selectedOrganisation = new Organisation('HC-2002', 'Harbour Café');

    // Built after the assignment above because chosenIndex is worked out once, at construction.
    // The cart holds a different object here, so the match at index 1 can only come from comparing
    // ids.
    const picker = build(OrganisationModalPage);

    expect(picker.organisations.map((organisation) => organisation.name)).toEqual([
      'Northwind Kitchen',
      'Harbour Café',
      'Quiet Office',
    ]);
    expect(picker.chosenIndex).toBe(1);
  });

  it('marks no row when the cart’s organisation is not in the directory', () => {
    cart.selectedOrganisation = new Organisation(9999, 'Gone');

    expect(build(OrganisationModalPage).chosenIndex).toBe(-1);
  });

  // Columns after the title: index of the organisation in the cart, index of the tapped row, then
  // the expected organisation and supplier names. In the first row the cart goes from index 0 to
  // index 1 and ends with Bakery Bremen, the first supplier there.
  it.each([
    ['another organisation', 0, 1, 'Harbour Café', 'Bakery Bremen'],
    ['the organisation already chosen', 1, 1, 'Harbour Café', 'Bakery Bremen'],
    ['the chosen one with its first supplier already', 0, 0, 'Northwind Kitchen', 'Parts North'],
  ])('tapping %s sets it with its first supplier and closes', (_case, from, tapped, organisation, supplier) => {
    cart.selectedOrganisation = organisations[from];
    cart.selectedSupplier = organisations[from].supplier[1];
    const picker = build(OrganisationModalPage);

    picker.changeOrganisation(tapped);

    expect(cart.selectedOrganisation?.name).toBe(organisation);
    expect(cart.selectedSupplier?.name).toBe(supplier);
    expect(bed.modals.dismissed).toBe(1);
  });

  it('leaves the supplier open for an organisation without suppliers', () => {
    // Row 2 has an empty supplier list, so supplier[0] is undefined, and that value is written
    // over whatever supplier the cart had.
    build(OrganisationModalPage).changeOrganisation(2);

    expect(cart.selectedOrganisation?.name).toBe('Quiet Office');
    expect(cart.selectedSupplier).toBeUndefined();
  });

  it('acts on the first tap only, and closes without a change on the back arrow', async () => {
    const picker = build(OrganisationModalPage);
    picker.changeOrganisation(1);
    // Nothing is awaited between the two taps: the first sets the closing flag synchronously,
    // before the dismissal settles, so this one returns early.
    picker.changeOrganisation(0);

    expect(cart.selectedOrganisation?.name).toBe('Harbour Café');
    expect(bed.modals.dismissed).toBe(1);

    // A new picker is needed because the closing flag of the first one is never reset.
    const untouched = build(OrganisationModalPage);
    await untouched.close();
    expect(cart.selectedOrganisation?.name).toBe('Harbour Café');
  });
});
