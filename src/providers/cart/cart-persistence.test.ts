/*
 * Drives the cart store through Angular's injector against an in-memory storage and a fake web
 * service, to pin what survives a relaunch, a sign-in, a sign-out or a failing storage. The
 * storage, service and notices fakes are made anew for each test and outlive each launch within
 * it, so a cart seen after a relaunch must have come through the stored entries. Tests sign in,
 * edit the cart, let the delayed write happen and then look at the raw entries or at the current
 * cart. Looking before that write has run would show the previous state.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { Notices } from '../../platform/notices';
import { SecureStorage } from '../../platform/secure-storage';
import { FakeSecureStorage } from '../../platform/testing/fake-secure-storage';
import { FakeNotices } from '../../platform/testing/fakes';
import { FakeWebService } from '../../testing/fake-web-service';
import { settle } from '../../testing/settle';
import { UserDataProvider } from '../user-data/user-data';
import { SEND_FAILURE_KEYS } from '../web-service/send-failure';
import { WebServiceProvider } from '../web-service/web-service';
import { Language, Organisation, Supplier } from '../web-service/server-data';
import { Article } from './article';
import { CHOICE_GONE_KEY } from './cart-keeper';
import { CartProvider } from './cart-provider';
import { SENT_CARTS_LIMIT, SentCartsProvider, sentCartOf } from './sent-carts';
import { sentCartsKey, unsentCartKey } from './user-entries';

const ANNA = 'anna@example.test';
const BEN = 'ben@example.test';
/**
 * Serves both as the translation of the time-out key and as the failure the fake service gives.
 * The keeper recognises a time-out by comparing the failure with the translated text, so the two
 * must stay the same string.
 */
const NO_ANSWER = 'Trovex did not answer in time.';

function organisation(id: number, name: string, suppliers: Supplier[]): Organisation {
  const result = new Organisation(id, name);
  result.supplier = suppliers;
  return result;
}

describe('CartProvider keeping the cart', () => {
  let services: FakeWebService;
  let storage: FakeSecureStorage;
  let notices: FakeNotices;
  const northwind = organisation(1001, 'Northwind Kitchen', [new Supplier(501, 'Parts', 'North')]);
  const harbour = organisation(2002, 'Harbour Café', [new Supplier(77, 'Bakery', 'Bremen')]);

  beforeEach(() => {
    services = new FakeWebService();
    // The order counts: northwind comes first, so it is the one a cart falls back to when its own
    // organisation is gone.
    services.directory = [northwind, harbour];
    storage = new FakeSecureStorage();
    notices = new FakeNotices();
    launch();
  });

  /** A launch of the app on the same phone: new stores, the same storage. */
  function launch(): void {
    // Drops the injector with every store it created. The fakes are then registered by value, so
    // the new stores meet the same entries.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: WebServiceProvider, useValue: services },
        { provide: SecureStorage, useValue: storage },
        { provide: Notices, useValue: notices },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      messages: { error_send_no_answer: NO_ANSWER, notify_cart_choice_gone: 'The first ones were chosen.' },
    });
    translate.use('en');
  }

  // Looked up at each call, since a provider kept in a variable would belong to the launch before.
  const carts = () => TestBed.inject(CartProvider);

  async function signIn(mail: string): Promise<void> {
    // Creates the cart store before the login, so it already exists when the user changes.
    carts();
    TestBed.inject(UserDataProvider).changeUserLanguage(new Language(1, 'English', 'en'));
    await TestBed.inject(UserDataProvider).login(mail, 'secret');
    await carts().resumeUserCart();
  }

  /** The stored copy of an edit is written in a task of its own, once the keeper has loaded. */
  async function written(): Promise<void> {
    await settle();
    await settle();
  }

  function addArticles(...eans: string[]): void {
    for (const ean of eans) {
      const article = new Article(notices);
      article.ean = ean;
      carts().cart().content.push(article);
      // Pushing into the content tells nobody, so the change is announced by hand, once per
      // article as separate edits would be.
      carts().cartChanged();
    }
  }

  // Gives undefined when there is no entry, which the tests tell apart from an entry with an empty
  // list.
  function storedLines(mail: string): unknown {
    const text = storage.entries.get(unsentCartKey(mail));
    return text === undefined ? undefined : (JSON.parse(text) as { _articles: unknown })._articles;
  }

  it('writes the cart under the user after each change, in one write per event, and not for an empty cart', async () => {
    await signIn(ANNA);
    // An edit without any article: the keeper removes the copy instead of writing one, so no entry
    // may appear.
    carts().cart().isPublic = true;
    carts().cartChanged();
    await written();
    expect(storage.entries.has(unsentCartKey(ANNA))).toBe(false);

    addArticles('4006381333931', '96385074');
    await written();

    expect(storedLines(ANNA)).toEqual([
      { ean: '4006381333931', quantity: 1 },
      { ean: '96385074', quantity: 1 },
    ]);
    // Two articles announce two changes, but the second finds a write already queued, so one write
    // holds both lines. The earlier edit of the empty cart went through remove and adds nothing to
    // this count.
    expect(storage.writes.filter((write) => write.key === unsentCartKey(ANNA))).toHaveLength(1);
  });

  it("writes an edit's copy in a task of its own, not in the task of the edit (a tap's, which holds its frame)", async () => {
    await signIn(ANNA);
    addArticles('96385074');
    await written();
    const before = storage.writes.length;

    addArticles('4006381333931');
    // Promise callbacks run before the next timer can, so ten turns of them show that the write
    // does not hang on to the edit's own task.
    for (let turn = 0; turn < 10; turn += 1) {
      await Promise.resolve();
    }
    expect(storage.writes).toHaveLength(before);

    await settle();
    expect(storage.writes).toHaveLength(before + 1);
    expect(storedLines(ANNA)).toHaveLength(2);
  });

  it('brings the cart back at a resumed start, on the same directory records, and for nobody else', async () => {
    await signIn(ANNA);
    carts().cart().name = 'Weekly order';
    carts().cart().selectedOrganisation = harbour;
    carts().cart().selectedSupplier = harbour.supplier[0];
    // The same EAN twice, so that merged or reordered lines would show up in the comparison below.
    addArticles('4006381333931', '96385074', '4006381333931');
    await written();

    launch();
    carts();
    // Takes the user from what the earlier sign-in left behind, with no new login, as a resumed
    // start does.
    await TestBed.inject(UserDataProvider).loadUserData();
    expect(TestBed.inject(UserDataProvider).user().loginStatus).toBe(true);
    await settle();
    const cart = carts().cart();
    expect([cart.name, cart.selectedOrganisation, cart.selectedSupplier]).toEqual([
      'Weekly order',
      harbour,
      harbour.supplier[0],
    ]);
    expect(cart.content.map((line) => line.ean)).toEqual(['4006381333931', '96385074', '4006381333931']);

    launch();
    // The entry's key is built from the user's mail, so Ben's read does not find the cart stored
    // for Anna.
    await signIn(BEN);
    expect(carts().getLength()).toBe(0);
  });

  it('keeps the articles when the organisation is gone, on the first one, and says so', async () => {
    await signIn(ANNA);
    carts().cart().selectedOrganisation = harbour;
    carts().cart().selectedSupplier = harbour.supplier[0];
    addArticles('96385074');
    await written();
    // The stored cart still names organisation 2002, which the directory no longer has at the next
    // launch.
    services.directory = [northwind];

    launch();
    await signIn(ANNA);

    expect(carts().cart().selectedOrganisation).toBe(northwind);
    expect(carts().getLength()).toBe(1);
    // The keeper imports the notices' code on first use, so the message may arrive after the
    // sign-in has finished.
    await vi.waitFor(() =>
      expect(notices.shown.map((notice) => notice.message)).toEqual(['The first ones were chosen.']),
    );
    await settle();
    // The replacement is itself stored, 1001 in place of 2002, so the next start finds a valid
    // choice and has nothing to tell.
    expect(JSON.parse(storage.entries.get(unsentCartKey(ANNA))!)._organisationId).toBe(1001);
  });

  it('keeps the very cart when the same user signs in again in place, and takes up no other', async () => {
    await signIn(ANNA);
    addArticles('96385074');
    const cart = carts().cart();

    await TestBed.inject(UserDataProvider).login(ANNA, 'secret');
    await carts().resumeUserCart();

    // Compares identity: a cart read back from storage would have equal lines but be another
    // object, and edits through the old reference would be lost.
    expect(carts().cart()).toBe(cart);
    expect(carts().getLength()).toBe(1);
  });

  it('drops a stored cart that cannot be read, and nothing else', async () => {
    // Text cut off in the middle of its JSON, so parsing it fails.
    storage.entries.set(unsentCartKey(ANNA), '{"_version":1,"_mail":"anna@exa');
    storage.entries.set(sentCartsKey(ANNA), 'kept');

    await signIn(ANNA);

    expect(carts().getLength()).toBe(0);
    await settle();
    expect(storage.entries.has(unsentCartKey(ANNA))).toBe(false);
    expect(storage.entries.get(sentCartsKey(ANNA))).toBe('kept');
  });

  it('lets an edit made while the stored cart is still being read win, and never overwrites it before', async () => {
    await signIn(ANNA);
    addArticles('96385074');
    await written();
    launch();
    let answerRead!: () => void;
    const read = storage.read.bind(storage);
    // Holds each read back until answerRead is called, then passes it to the real fake. A further
    // read replaces answerRead, so just the newest one can be released.
    storage.read = (key) => new Promise<void>((resolve) => (answerRead = resolve)).then(() => read(key));
    // The steps of signIn without its final wait, which would not end while the read is held.
    await TestBed.inject(UserDataProvider).login(ANNA, 'secret');
    const resumed = carts().resumeUserCart();
    addArticles('4006381333931');
    await written();
    // The edit's timer has fired by now, but its write waits for the read, so the old line is
    // still stored.
    expect(storedLines(ANNA)).toEqual([{ ean: '96385074', quantity: 1 }]);

    answerRead();
    await resumed;
    await settle();
    expect(
      carts()
        .cart()
        .content.map((line) => line.ean),
    ).toEqual(['4006381333931']);
    expect(storedLines(ANNA)).toEqual([{ ean: '4006381333931', quantity: 1 }]);
  });

  it('goes on as before when the storage refuses a write (full) or a read: the cart stays, the next change is written', async () => {
    await signIn(ANNA);
    addArticles('96385074');
    await written();
    // The fake rejects before touching its entries, so the copy from before the failure stays
    // whole.
    storage.writeBehaviour = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    addArticles('4006381333931');
    await written();
    expect(carts().getLength()).toBe(2);
    expect(storedLines(ANNA)).toEqual([{ ean: '96385074', quantity: 1 }]);
    expect(notices.shown).toEqual([]);

    storage.writeBehaviour = 'normal';
    addArticles('5901234123457');
    await written();
    // Each write stores the whole cart, so this one also brings in the article whose own write was
    // refused: three lines, not two.
    expect(storedLines(ANNA)).toHaveLength(3);

    launch();
    // A rejected read ends in the keeper's empty handler. The removal of a bad copy needs text
    // that was actually read, so it is not reached.
    storage.readBehaviour = new Error('storage unavailable');
    await signIn(ANNA);
    expect(carts().getLength()).toBe(0);
    // Not readable now is not unreadable: the copy stays for the next start.
    expect(storedLines(ANNA)).toHaveLength(3);
  });

  it.each([
    { eans: ['96385074'], keep: true, cart: [{ ean: '96385074', quantity: 1 }], sent: true },
    { eans: [], keep: true, cart: undefined, sent: true },
    { eans: [], keep: false, cart: undefined, sent: false },
    { eans: ['96385074'], keep: false, cart: undefined, sent: false },
  ])(
    'at the end of a session of $eans with keep $keep leaves the cart $cart and the sent list $sent',
    async (expected) => {
      await signIn(ANNA);
      addArticles('5901234123457');
      // Puts a send in the list directly, so every row starts with something to keep or to forget.
      await TestBed.inject(SentCartsProvider).add(ANNA, sentCartOf(carts().cart(), 'sent', new Date()));
      carts().newCart();
      addArticles(...expected.eans);

      await carts().endSession(expected.keep);
      await TestBed.inject(UserDataProvider).logout();
      carts().newCart();
      // An edit with nobody signed in: the keeper finds no owner when it comes to write, so this
      // article must not turn up in Anna's entry.
      addArticles('4006381333931');
      await written();

      expect(storedLines(ANNA)).toEqual(expected.cart);
      expect(storage.entries.has(sentCartsKey(ANNA))).toBe(expected.sent);
      // Counts the entries expected to remain, 2, 1, 0 and 0 for the four rows, so a leftover
      // under any other key fails too.
      expect(storage.entries.size).toBe([expected.cart, expected.sent].filter(Boolean).length);
    },
  );

  it('notes each send in the user list, newest first: sent, or unknown after the time-out, and removes the sent cart', async () => {
    await signIn(ANNA);
    carts().cart().name = 'First';
    addArticles('96385074');
    await carts().sendCart();
    carts().cart().name = 'Second';
    addArticles('4006381333931', '96385074');
    services.sendOutcome = { failure: NO_ANSWER };
    await expect(carts().sendCart()).rejects.toBe(NO_ANSWER);
    // A failure other than the time-out is not noted, which is why three sends leave two entries
    // in the list.
    services.sendOutcome = { failure: 'No internet connection' };
    await expect(carts().sendCart()).rejects.toBe('No internet connection');
    await settle();

    const list = await TestBed.inject(SentCartsProvider).list(ANNA);
    expect(list.map((entry) => [entry.name, entry.outcome, entry.articles.length, entry.organisationName])).toEqual([
      ['Second', 'unknown', 2, 'Northwind Kitchen'],
      ['First', 'sent', 1, 'Northwind Kitchen'],
    ]);
    // The cart that failed twice is still the current one and keeps its two lines, while the first
    // went with its successful send.
    expect(storedLines(ANNA)).toHaveLength(2);
    expect(SEND_FAILURE_KEYS.noAnswerInTime).toBe('messages.error_send_no_answer');
    expect(CHOICE_GONE_KEY).toBe('messages.notify_cart_choice_gone');
  });

  it(`keeps the last ${SENT_CARTS_LIMIT} sends, and what fits when the storage is full`, async () => {
    const sent = TestBed.inject(SentCartsProvider);
    await signIn(ANNA);
    addArticles('96385074');
    for (let index = 0; index < SENT_CARTS_LIMIT + 3; index += 1) {
      carts().cart().name = `Cart ${index}`;
      await sent.add(ANNA, sentCartOf(carts().cart(), 'sent', new Date()));
    }
    // With a limit of 50 the loop adds Cart 0 to Cart 52, so the newest is Cart 52 and the three
    // oldest have fallen out.
    expect((await sent.list(ANNA)).map((entry) => entry.name).slice(0, 2)).toEqual(['Cart 52', 'Cart 51']);
    expect(await sent.list(ANNA)).toHaveLength(SENT_CARTS_LIMIT);

    const write = storage.write.bind(storage);
    // Refuses long values only, so the full list no longer fits but a shortened one does.
    storage.write = (key, value) =>
      value.length > 2_000 ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : write(key, value);
    carts().cart().name = 'Latest';
    await sent.add(ANNA, sentCartOf(carts().cart(), 'sent', new Date()));

    const stored = JSON.parse(storage.entries.get(sentCartsKey(ANNA))!) as { _carts: { name: string }[] };
    // Had the add simply given up, the earlier list would still be there with Cart 52 in front.
    expect(stored._carts[0].name).toBe('Latest');
    expect(stored._carts.length).toBeLessThan(SENT_CARTS_LIMIT);
  });

  it('orders again into a new cart with the same choice where the directory still has it', async () => {
    await signIn(ANNA);
    carts().cart().selectedOrganisation = harbour;
    carts().cart().selectedSupplier = harbour.supplier[0];
    addArticles('96385074', '4006381333931');
    const entry = sentCartOf(carts().cart(), 'sent', new Date());
    const before = carts().cart();

    await carts().orderAgain(entry);

    const cart = carts().cart();
    expect(cart).not.toBe(before);
    expect([cart.selectedOrganisation, cart.selectedSupplier]).toEqual([harbour, harbour.supplier[0]]);
    expect(cart.content.map((line) => line.ean)).toEqual(['96385074', '4006381333931']);
    // The lines are read into new articles, so changing a quantity in the new cart leaves the
    // earlier one as it was.
    expect(cart.content[0]).not.toBe(before.content[0]);
    expect(notices.shown).toEqual([]);
  });

  it('publishes nothing of its own on the new-cart event beyond taking up the user cart', async () => {
    await signIn(ANNA);
    addArticles('96385074');
    await written();
    TestBed.inject(EventBus).publish(TOPICS.newCartForUser);
    await settle();
    // One line, neither none nor two: the event may not empty the cart or add the stored copy to
    // it.
    expect(carts().getLength()).toBe(1);
  });
});
