/*
 * Checks the cart store with nobody signed in: which organisation and supplier a new cart begins
 * on, and what a send does to the current cart. The fake web service steers both, since its list
 * of organisations feeds each new cart and its sendOutcome decides how a send ends. Cases that
 * need a send to stay open give it a promise and settle that by hand, so they can act between the
 * post and the answer. A changed list shows only in the next cart, not in the current one.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus, TOPICS } from '../../core/event-bus';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../platform/notices';
import { SecureStorage } from '../../platform/secure-storage';
import { FakeSecureStorage } from '../../platform/testing/fake-secure-storage';
import { FakeNotices } from '../../platform/testing/fakes';
import { FakeWebService } from '../../testing/fake-web-service';
import { WebServiceProvider } from '../web-service/web-service';
import { Organisation, Supplier } from '../web-service/server-data';
import { Article } from './article';
import { defaultCartName } from './cart';
import { CartProvider } from './cart-provider';

function organisation(id: number, name: string, suppliers: Supplier[]): Organisation {
  const result = new Organisation(id, name);
  result.supplier = suppliers;
  return result;
}

function articleWithEan(ean: string): Article {
  const article = new Article(new FakeNotices());
  article.ean = ean;
  return article;
}

describe('CartProvider', () => {
  let services: FakeWebService;

  const northwind = organisation(1001, 'Northwind Kitchen', [
    new Supplier(501, 'Parts', 'North'),
    new Supplier(502, 'Fresh', 'Foods'),
  ]);
  const harbour = organisation(2002, 'Harbour Café', [new Supplier('S-77', 'Bakery', 'Bremen')]);

  beforeEach(() => {
    services = new FakeWebService();
    // The store loads its keeper by itself, and the keeper asks the injector for the storage and
    // the translations, so both are provided although no cart is stored here. An error there would
    // be swallowed and not fail a case.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: WebServiceProvider, useValue: services },
        { provide: SecureStorage, useValue: new FakeSecureStorage() },
        { provide: Notices, useValue: new FakeNotices() },
      ],
    });
  });

  // Only one case replaces the clock; undoing it here also covers that case failing halfway.
  afterEach(() => vi.useRealTimers());

  function store(): CartProvider {
    return TestBed.inject(CartProvider);
  }

  it('begins its first cart on the placeholder organisation and supplier', () => {
    const cart = store().cart();

    expect(cart.selectedOrganisation).toBe(services.allAvailableOrganisations[0]);
    expect(cart.getQurioId()).toBe(0);
    expect(cart.selectedSupplier?.name).toBe('non  selected');
    expect(store().getLength()).toBe(0);
  });

  it('counts the articles of the current cart', () => {
    store().cart().content.push(articleWithEan('4006381333931'), articleWithEan('96385074'));

    expect(store().getLength()).toBe(2);
  });

  it('begins a new cart on the new-cart event', () => {
    const first = store().cart();
    services.allAvailableOrganisations = [northwind];

    // The store subscribed when it was first asked for above. With no e-mail to read a copy for,
    // the handler puts the fresh cart in place at once, so nothing is awaited.
    TestBed.inject(EventBus).publish(TOPICS.newCartForUser);

    expect(store().cart()).not.toBe(first);
    expect(store().cart().selectedOrganisation).toBe(northwind);
  });

  describe('newCart', () => {
    // The last row shows that the choice does not move on: the first organisation is taken even
    // without suppliers, and the supplier stays undefined although the second one has some.
    it.each<[string, () => Organisation[], Organisation | undefined, Supplier | undefined]>([
      ['the first organisation and its first supplier', () => [northwind, harbour], northwind, northwind.supplier[0]],
      ['the first organisation that remained after one was dropped', () => [harbour], harbour, harbour.supplier[0]],
      ['nothing from an empty directory', () => [], undefined, undefined],
      [
        'the first organisation but no supplier when it has none',
        () => [organisation(1004, 'Quiet Office', []), northwind],
        expect.objectContaining({ name: 'Quiet Office' }),
        undefined,
      ],
    ])('preselects %s', (_case, directory, expectedOrganisation, expectedSupplier) => {
      const carts = store();
      services.allAvailableOrganisations = directory();

      // The cart made with the store still has the placeholder choice; only a new one takes up the
      // directory set above.
      carts.newCart();

      const cart = carts.cart();
      expect(cart.selectedOrganisation).toEqual(expectedOrganisation);
      expect(cart.selectedSupplier).toBe(expectedSupplier);
      expect([cart.isPublic, cart.content]).toEqual([false, []]);
    });
  });

  describe('sendCart', () => {
    it('on success begins a different empty cart, named after the moment of success, before it completes', async () => {
      // Only Date is replaced, so promises and timers run as usual while the case moves the clock
      // by hand.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2018, 2, 5, 9, 7, 3));
      services.allAvailableOrganisations = [northwind, harbour];
      const carts = store();
      carts.newCart();
      const sent = carts.cart();
      sent.name = 'Weekly order';
      sent.isPublic = true;
      sent.selectedOrganisation = harbour;
      sent.selectedSupplier = harbour.supplier[0];
      sent.content.push(articleWithEan('4006381333931'));
      let accept!: (value: true) => void;
      services.sendOutcome = new Promise<true>((resolve) => (accept = resolve));

      // Picks up the current cart in the very step in which the send completes; asking later could
      // not show that the next cart was there by then.
      const sending = carts.sendCart().then((result) => ({ result, cart: carts.cart() }));
      const successAt = new Date(2018, 2, 5, 9, 12, 41);
      vi.setSystemTime(successAt);
      accept(true);
      const { result, cart } = await sending;

      expect(result).toBe(true);
      expect(services.sentCarts).toEqual([sent]);
      expect(cart).not.toBe(sent);
      expect(cart).toBe(carts.cart());
      expect(cart.content).toEqual([]);
      expect(cart.isPublic).toBe(false);
      expect(cart.selectedOrganisation).toBe(northwind);
      expect(cart.selectedSupplier).toBe(northwind.supplier[0]);
      // 09:12:41 is the time of the answer; 09:07:03, when the send began, would mean the cart was
      // made too early.
      expect(cart.timestamp.getTime()).toBe(successAt.getTime());
      expect(cart.name).toBe(defaultCartName(successAt));
      expect(cart.name).toBe('Mon Mar 05 2018 09:12:41');
    });

    it('on failure goes up with the same failure and keeps the same cart with its articles', async () => {
      const carts = store();
      const cart = carts.cart();
      const article = articleWithEan('4006381333931');
      cart.content.push(article);
      const failure = 'Der Warenkorbname ist schon vergeben';
      services.sendOutcome = { failure };

      await expect(carts.sendCart()).rejects.toBe(failure);

      expect(carts.cart()).toBe(cart);
      expect(cart.content).toEqual([article]);
    });

    it('posts a cart once when it is sent again while the first send is under way', async () => {
      const carts = store();
      let accept!: (value: true) => void;
      services.sendOutcome = new Promise<true>((resolve) => (accept = resolve));

      const first = carts.sendCart();
      // Finds the first send of this same cart still open and gets its promise, so both calls
      // settle alike and the web service sees one post.
      const second = carts.sendCart();
      accept(true);

      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
      expect(services.sentCarts).toHaveLength(1);
    });

    it('keeps a cart begun while the send was under way', async () => {
      const carts = store();
      let accept!: (value: true) => void;
      services.sendOutcome = new Promise<true>((resolve) => (accept = resolve));

      const sending = carts.sendCart();
      // Replaces the current cart before the answer. The success handler begins another cart only
      // if the sent one is still current; without that check the article added here would be lost.
      carts.newCart();
      const begunMeanwhile = carts.cart();
      begunMeanwhile.content.push(articleWithEan('96385074'));
      accept(true);
      await sending;

      expect(carts.cart()).toBe(begunMeanwhile);
    });
  });
});
