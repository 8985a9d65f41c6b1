/*
 * Tests the new cart screen, which edits copies of five cart fields. Name, timestamp and public
 * flag travel from the screen to the cart, by the public toggle or on submit, while organisation
 * and supplier are written by the pickers and only re-read by the screen. The tests pin down when
 * the copies are refreshed (when built, on entrance, when a picker closes), when they are written
 * back, and what stops double taps and incomplete carts. Navigation, modals and popovers are fakes
 * from the shared fixtures.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus, TOPICS } from '../../core/event-bus';
import { Cart } from '../../providers/cart/cart';
import { Organisation } from '../../providers/web-service/server-data';
import { WebServiceProvider } from '../../providers/web-service/web-service';
import { AddArticlePage } from '../add-article/add-article.page';
import { NewCartPage } from './new-cart.page';
import { OrganisationModalPage } from './organisation-modal/organisation-modal.page';
import { SupplierModalPage } from './supplier-modal/supplier-modal.page';
import { InformationPopoverPage } from '../../components/information-popover/information-popover.page';
import { settle } from '../../testing/settle';
import { NewCartTestBed, build, setUpNewCartTestBed } from './testing/new-cart-fixtures';

describe('NewCartPage', () => {
  let bed: NewCartTestBed;
  // The cart current when the test begins; after newCart() a test has to ask the store again, as
  // this reference stays with the old one.
  let cart: Cart;
  // Tests use index 0 for the organisation a fresh cart starts with and index 1 as the one to
  // change to.
  let organisations: Organisation[];

  beforeEach(() => {
    bed = setUpNewCartTestBed();
    cart = bed.cartStore.cart();
    organisations = TestBed.inject(WebServiceProvider).allAvailableOrganisations;
  });

  // Reduces the page to the five copied fields, as fieldsOf does for a cart, so that toEqual
  // compares two plain objects of the same shape and ignores the page's other members.
  function copiesOf(page: NewCartPage) {
    const { timestamp, name, isPublic, selectedOrganisation, selectedSupplier } = page;
    return { timestamp, name, isPublic, selectedOrganisation, selectedSupplier };
  }

  function fieldsOf(source: Cart) {
    const { timestamp, name, isPublic, selectedOrganisation, selectedSupplier } = source;
    return { timestamp, name, isPublic, selectedOrganisation, selectedSupplier };
  }

  describe('copies of the cart', () => {
    it('shows the fresh cart with its default name, first organisation and first supplier when built', () => {
      const page = build(NewCartPage);

      expect(copiesOf(page)).toEqual(fieldsOf(cart));
      // Checks the form and not the moment, for instance "Thu Jan 02 2020 03:04:05".
      expect(page.name).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/);
      expect(page.selectedOrganisation?.name).toBe('Northwind Kitchen');
      expect(page.selectedSupplier?.name).toBe('Parts North');
    });

    it('refreshValues copies the five fields into the screen it is given, and writes nothing back', () => {
      const page = build(NewCartPage);
      const other = build(NewCartPage);
      // Replacing the cart after both pages were built means that neither can already hold the
      // values set below.
      bed.cartStore.newCart();
      const current = bed.cartStore.cart();
      current.name = 'Weekly order';
      current.isPublic = true;
      current.timestamp = new Date(2020, 0, 2, 3, 4, 5);
      current.selectedOrganisation = organisations[1];
      current.selectedSupplier = organisations[1].supplier[1];
      const before = fieldsOf(current);
      // The typed text must survive on the page whose method is called, which shows that
      // refreshValues fills its argument and not its own page.
      page.name = 'typed but not sent';

      page.refreshValues(other);

      expect(copiesOf(other)).toEqual(before);
      expect(fieldsOf(current)).toEqual(before);
      expect(page.name).toBe('typed but not sent');
    });

    it('announces its area, then re-reads the cart, each time it is about to become visible', () => {
      const page = build(NewCartPage);
      page.name = 'typed';
      bed.cartStore.newCart();
      bed.cartStore.cart().name = 'the new cart';
      // Stores the page's name at the moment of the announcement: 'typed' proves that the event
      // goes out before the cart is re-read.
      const namesAtAnnouncement: string[] = [];
      TestBed.inject(EventBus).subscribe(TOPICS.activePageNewCart, () => namesAtAnnouncement.push(page.name));

      page.ionViewWillEnter();

      expect(namesAtAnnouncement).toEqual(['typed']);
      expect(page.name).toBe('the new cart');
    });
  });

  describe('a name typed while the screen comes in', () => {
    it('is kept when the first entrance re-reads the same cart', () => {
      const page = build(NewCartPage);
      // The cart gets another supplier while the page gets a typed name, so a single entrance
      // shows both halves of the rule: the name is kept, the supplier is taken from the cart.
      cart.selectedSupplier = organisations[0].supplier[1];
      page.name = 'Friday order';

      page.ionViewWillEnter();

      expect(page.name).toBe('Friday order');
      expect(page.selectedSupplier).toBe(organisations[0].supplier[1]);
    });

    // A typed name survives if this is the first entrance and the cart is still the one the page
    // was built from. Each row breaks one of the two conditions; the comma expressions perform
    // that step and hand back the same page.
    it.each([
      ['the cart was replaced before the entrance', (page: NewCartPage) => (bed.cartStore.newCart(), page)],
      ['it is a later entrance (back from the next step)', (page: NewCartPage) => (page.ionViewWillEnter(), page)],
    ])('gives way to the cart when %s', (_case, before) => {
      const page = before(build(NewCartPage));
      page.name = 'typed';
      // Asked from the store again, because in the first row the cart variable points to the
      // replaced cart.
      bed.cartStore.cart().name = 'from the cart';

      page.ionViewWillEnter();

      expect(page.name).toBe('from the cart');
    });
  });

  describe('writing to the cart', () => {
    it.each([true, false])('togglePublic writes the state %s to the cart at once, and nothing else', (state) => {
      // The cart starts in the opposite state, so the write has to change something: for true it
      // goes from false to true.
      cart.isPublic = !state;
      const page = build(NewCartPage);
      page.name = 'typed';

      page.isPublic = state;
      // The copy already holds the new state, so the method must write it as it is; inverting it
      // would put the old state back.
      page.togglePublic();

      expect(cart.isPublic).toBe(state);
      expect(cart.name).not.toBe('typed');
    });

    it('submitForm writes name, timestamp and public flag, then pushes the add article screen', async () => {
      const page = build(NewCartPage);
      const begun = new Date(2021, 5, 6, 7, 8, 9);
      // The outer spaces must arrive in the cart untouched, although a name made of nothing but
      // spaces counts as missing.
      page.name = '  spaced  ';
      page.timestamp = begun;
      page.isPublic = true;
      // The pickers own these two; a stale copy must not be written back.
      const organisation = cart.selectedOrganisation;
      page.selectedOrganisation = organisations[1];

      await page.submitForm();

      expect(cart.name).toBe('  spaced  ');
      expect(cart.timestamp).toBe(begun);
      expect(cart.isPublic).toBe(true);
      expect(cart.selectedOrganisation).toBe(organisation);
      expect(bed.navigation.pushed).toHaveLength(1);
      // What gets pushed is a loader function, so it has to be called and awaited to learn which
      // screen it leads to.
      const pushed = bed.navigation.pushed[0] as () => Promise<unknown>;
      expect(await pushed()).toBe(AddArticlePage);
    });

    it('pushes the add article screen once for a double tap on Next', async () => {
      const page = build(NewCartPage);
      let release!: () => void;
      // Pending until release() is called, so the second submit comes while the first is still
      // under way. The executor runs at once, which is why release is already assigned by then.
      bed.navigation.hold = new Promise((resolve) => (release = resolve));

      const first = page.submitForm();
      const second = page.submitForm();
      release();
      await Promise.all([first, second]);
      // A submit after the first has finished must push again: three calls, two pushes. This shows
      // that the guard is lifted and does not block the button for good.
      await page.submitForm();

      expect(bed.navigation.pushed).toHaveLength(2);
    });
  });

  describe('a cart that could never be sent', () => {
    // Each row holds a label, the change that spoils the page, the property that must report it
    // and the expected message key. Clearing the organisation clears the supplier too, and the
    // complaint is then expected under the organisation. The const assertion keeps the property
    // names literal, so page[line] type-checks.
    it.each([
      [
        'an empty name',
        (page: NewCartPage): void => void (page.name = ''),
        'nameProblem',
        'messages.error_cart_name_missing',
      ],
      [
        'a name of spaces',
        (page: NewCartPage): void => void (page.name = ' \t '),
        'nameProblem',
        'messages.error_cart_name_missing',
      ],
      [
        'no supplier',
        (page: NewCartPage): void => void (page.selectedSupplier = undefined),
        'supplierProblem',
        'messages.error_cart_no_supplier',
      ],
      [
        'no organisation',
        (page: NewCartPage): void =>
          void ((page.selectedOrganisation = undefined), (page.selectedSupplier = undefined)),
        'organisationProblem',
        'messages.error_cart_no_organization',
      ],
    ] as const)('with %s does not go on and says why under that field', async (_case, spoil, line, key) => {
      const page = build(NewCartPage);
      spoil(page);
      // Kept to show that a refused submit leaves the cart's name alone, so the checks come before
      // the write.
      const name = cart.name;

      await page.submitForm();

      expect(bed.navigation.pushed).toHaveLength(0);
      expect(page[line]).toBe(key);
      expect(cart.name).toBe(name);
    });

    it('points out a missing name only once the user tried to go on, and drops it once a name is typed', async () => {
      const page = build(NewCartPage);
      page.name = '';
      expect(page.nameProblem).toBeUndefined();

      await page.submitForm();
      expect(page.nameProblem).toBe('messages.error_cart_name_missing');

      // Nothing is submitted or refreshed between this and the next check, so the problem has to
      // follow the name as it is now.
      page.name = 'Weekly order';
      expect(page.nameProblem).toBeUndefined();
      await page.submitForm();
      expect(bed.navigation.pushed).toHaveLength(1);
    });
  });

  describe('pickers', () => {
    it('re-reads organisation and supplier when the organisation picker closes, keeping the typed name', async () => {
      const page = build(NewCartPage);
      page.name = 'typed, not yet sent';
      page.isPublic = true;

      const opened = page.openOrganisationModal();
      // The open call resolves once the picker has closed, so it cannot be awaited yet; settling
      // lets it get as far as showing the picker.
      await settle();
      expect(bed.modals.last?.options.component).toBe(OrganisationModalPage);
      // Plays the part of the picker, which writes to the cart while it is open. The changed name
      // must not reach the page, since closing refreshes the two selections and nothing else.
      cart.selectedOrganisation = organisations[1];
      cart.selectedSupplier = organisations[1].supplier[0];
      cart.name = 'changed elsewhere';
      bed.modals.last?.close();
      await opened;

      expect(page.selectedOrganisation?.name).toBe('Harbour Café');
      expect(page.selectedSupplier?.name).toBe('Bakery Bremen');
      expect(page.name).toBe('typed, not yet sent');
      expect(page.isPublic).toBe(true);
    });

    it('re-reads only the supplier when the supplier picker closes', async () => {
      const page = build(NewCartPage);
      const shownOrganisation = page.selectedOrganisation;

      const opened = page.openSupplierModal();
      await settle();
      expect(bed.modals.last?.options.component).toBe(SupplierModalPage);
      // The organisation is changed as well, to prove that this picker's close does not take it
      // over. The pair does not belong together, which makes it plain which field was re-read.
      cart.selectedOrganisation = organisations[1];
      cart.selectedSupplier = organisations[0].supplier[1];
      bed.modals.last?.close();
      await opened;

      expect(page.selectedSupplier?.name).toBe('Fresh Foods');
      expect(page.selectedOrganisation).toBe(shownOrganisation);
    });

    it('re-reads the cart even when the picker could not be shown', async () => {
      const page = build(NewCartPage);
      // With create rejecting, the re-read has to happen on the failure path too, and the error
      // must still reach the caller.
      bed.modals.create = () => Promise.reject(new Error('no overlay'));
      cart.selectedSupplier = organisations[0].supplier[1];

      await expect(page.openSupplierModal()).rejects.toThrow('no overlay');

      expect(page.selectedSupplier?.name).toBe('Fresh Foods');
    });

    it('opens one picker for a double tap', async () => {
      const page = build(NewCartPage);

      const opened = page.openOrganisationModal();
      // Both calls come before the first picker has closed. One guard covers both kinds, so the
      // supplier picker is held back as well and a single modal is created.
      void page.openOrganisationModal();
      void page.openSupplierModal();
      await settle();
      bed.modals.last?.close();
      await opened;

      expect(bed.modals.created).toHaveLength(1);
    });

    it('shows the public-cart popover at the tapped icon, with a name', async () => {
      const page = build(NewCartPage);
      const tap = new MouseEvent('click');

      const opened = page.openPopOver(tap);
      await settle();

      // The tapped event itself is handed on, which lets the popover be placed at the icon.
      expect(bed.popovers.last?.options).toMatchObject({ component: InformationPopoverPage, event: tap });
      expect(bed.popovers.last?.options['htmlAttributes']).toHaveProperty('aria-label');
      bed.popovers.last?.close();
      await opened;
    });
  });

  describe('with an empty directory', () => {
    beforeEach(() => {
      // The outer beforeEach has already configured the module with the usual directory, so it
      // must be reset before it can be set up with an empty one. cart and organisations still
      // belong to the first set-up and are of no use here.
      TestBed.resetTestingModule();
      bed = setUpNewCartTestBed([]);
    });

    it('shows no organisation or supplier instead of failing', () => {
      // A fresh cart normally takes the first organisation and its first supplier; with neither to
      // take, building the page must not throw.
      const page = build(NewCartPage);

      expect(page.selectedOrganisation).toBeUndefined();
      expect(page.selectedSupplier).toBeUndefined();
    });
  });
});
