/*
 * Drives the check cart page class without its template, on top of the real cart store, while the
 * web service, navigation, notices, overlays and secure storage are fakes. `setup` fills the
 * store, builds the page and enters it. A send test starts `sendChart`, gives it time to reach the
 * service, settles the post through `succeed` or `fail`, and then awaits the send. The busy
 * indicator and the notices write to one shared `Screen`, so their order relative to each other
 * can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../core/navigation';
import { Notices } from '../../platform/notices';
import { FakeNotices } from '../../platform/testing/fakes';
import { FakeSecureStorage } from '../../platform/testing/fake-secure-storage';
import { SecureStorage } from '../../platform/secure-storage';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { Article } from '../../providers/cart/article';
import { Cart } from '../../providers/cart/cart';
import { CartProvider } from '../../providers/cart/cart-provider';
import { WebServiceProvider } from '../../providers/web-service/web-service';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeAlerts, FakeModals } from '../../testing/fake-overlays';
import { settle } from '../../testing/settle';
import { CheckCartPage, SLOW_SEND_MS } from './check-cart.page';

const NOT_SENT = 'The cart could not be sent, please retry later';
const SLOW = 'Sending to Trovex… this can take up to a minute';
const SESSION_EXPIRED = 'Your session has expired. Please log out and log in again.';

/** Records what the user would see, in order: the busy indicator coming and going, and notices. */
class Screen {
  readonly events: string[] = [];
}

class FakeLoadings {
  /** While set, the indicator's entrance does not end until it is called. */
  holdEntrance: Promise<void> | undefined;

  constructor(private readonly screen: Screen) {}

  /**
   * The indicator most recently created, kept so that a test can read the message, animation flag
   * and visibility the page has set on it.
   */
  last: { message?: unknown; animated?: boolean; style?: { visibility: string } } | undefined;

  async create() {
    this.last = { animated: true, style: { visibility: '' } };
    // `Object.assign` returns `last` itself with the methods added, so whatever the page writes on
    // its indicator is visible through `last`.
    return Object.assign(this.last, {
      present: async () => {
        // While `holdEntrance` is undefined this await ends almost at once; with a pending
        // promise, "busy shown" is not recorded until the test resolves it.
        await this.holdEntrance;
        this.screen.events.push('busy shown');
      },
      dismiss: async () => {
        // Dismissing takes an animation; the indicator is gone only when this settles.
        await new Promise((resolve) => setTimeout(resolve, 5));
        this.screen.events.push('busy gone');
        return true;
      },
    });
  }
}

class RecordingNotices extends FakeNotices {
  constructor(private readonly screen: Screen) {
    super();
  }

  /**
   * Records the notice in the shared order first, then lets the base fake keep its own list, which
   * tests read through `notices.shown`.
   */
  override show(message: string, durationMs: number): void {
    this.screen.events.push(`notice: ${message}`);
    super.show(message, durationMs);
  }

  override showUntilClosed(message: string): void {
    this.screen.events.push(`notice: ${message}`);
    super.showUntilClosed(message);
  }
}

/** The service client as far as the cart store uses it; each send waits until the test settles it. */
class FakeService {
  readonly allAvailableOrganisations = [];
  /**
   * The articles are copied at the moment of the post, so later changes to the cart's list do not
   * alter the record.
   */
  readonly sent: { cart: Cart; articles: Article[] }[] = [];
  /**
   * Posts still waiting for an answer, oldest first; `succeed` and `fail` each settle the one at
   * the front.
   */
  private settle: { resolve: (sent: boolean) => void; reject: (failure: unknown) => void }[] = [];

  sendCart(cart: Cart): Promise<boolean> {
    this.sent.push({ cart, articles: [...cart.content] });
    return new Promise((resolve, reject) => this.settle.push({ resolve, reject }));
  }

  /** The session store listens; these tests renew nothing. */
  onTokenRenewed(): () => void {
    return () => undefined;
  }

  lookForNewerTokens(): void {
    // Nothing is refused here.
  }

  succeed(): void {
    // With no post waiting this does nothing, so a test has to let the send reach the service
    // before settling it.
    this.settle.shift()?.resolve(true);
  }

  fail(failure: unknown): void {
    this.settle.shift()?.reject(failure);
  }
}

/**
 * The order matters: providers and texts are in place before anything is injected, and the store
 * holds its articles before the page is built and entered.
 */
function setup(articleCount = 0) {
  const screen = new Screen();
  const notices = new RecordingNotices(screen);
  const navigation = new FakeNavigation();
  const service = new FakeService();
  const loadings = new FakeLoadings(screen);
  const alerts = new FakeAlerts();
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: Notices, useValue: notices },
      { provide: AppNavigation, useValue: navigation },
      { provide: WebServiceProvider, useValue: service },
      { provide: LoadingController, useValue: loadings },
      { provide: PopoverController, useValue: {} },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: SecureStorage, useValue: new FakeSecureStorage() },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    messages: { error_cart_not_sent: NOT_SENT, busy_sending_slow: SLOW, error_session_expired: SESSION_EXPIRED },
  });
  TestBed.inject(TranslateService).use('en');
  const store = TestBed.inject(CartProvider);
  for (let i = 0; i < articleCount; i += 1) {
    // Every article has the same EAN but is an object of its own, which lets the delete tests tell
    // identity from equal looks.
    store.cart().content.push(articleWithEan(notices, '4006381333931'));
  }
  const page = TestBed.runInInjectionContext(() => new CheckCartPage());
  // No Ionic outlet runs the page here, so the enter hook is called by hand.
  page.ionViewWillEnter();
  return { page, store, notices, navigation, service, screen, loadings, alerts, modals };
}

function articleWithEan(notices: FakeNotices, ean: string): Article {
  const article = new Article(notices);
  article.ean = ean;
  return article;
}

describe('CheckCartPage', () => {
  describe('deleteArticle', () => {
    it('removes that very article, not an equal-looking one, and keeps the order of the rest', async () => {
      const { page, navigation } = setup(3);
      const [first, second, third] = page.cart.content;

      await page.deleteArticle(second);

      expect(page.cart.content).toHaveLength(2);
      // `toBe` compares identity; `toEqual` would also pass if the wrong one of the equal-looking
      // articles had been removed.
      expect(page.cart.content[0]).toBe(first);
      expect(page.cart.content[1]).toBe(third);
      // A new array, so the list notices.
      const shownBefore = page.rows;
      expect(page.rows).toEqual([first, third]);
      expect(navigation.pops).toBe(0);
      await page.deleteArticle(first);
      expect(page.rows).not.toBe(shownBefore);
      expect(page.rows).toEqual([third]);
    });

    it('leaves the list alone for an article that is not in it', async () => {
      const { page, notices } = setup(2);
      const before = [...page.cart.content];

      await page.deleteArticle(articleWithEan(notices, '4006381333931'));

      expect(page.cart.content).toEqual(before);
      // The deep comparison above cannot tell equal-looking articles apart, so each position is
      // checked for the very same object as well.
      expect(page.cart.content.every((article, i) => article === before[i])).toBe(true);
    });

    it('goes back to the add article screen once the last article is gone, and only once', async () => {
      const { page, store, navigation } = setup(1);
      const [only] = page.cart.content;

      await page.deleteArticle(only);
      // The article is already gone and the list is empty, yet this second call must not pop
      // another screen.
      await page.deleteArticle(only);

      expect(store.getLength()).toBe(0);
      expect(navigation.pops).toBe(1);
    });
  });

  describe('public toggle', () => {
    it('shows and writes the store current cart, also after the store has begun another one', () => {
      const { page, store } = setup(1);
      const listed = page.cart;
      // From here on the store's current cart and the cart the page lists are two different
      // objects. The toggle has to follow the store's, while the list stays on the old one.
      store.newCart();
      store.cart().isPublic = true;

      page.ionViewWillEnter();
      expect(page.publicAccess).toBe(true);

      page.onPublicChange(false);
      expect(store.cart().isPublic).toBe(false);
      expect(page.cart).toBe(listed);
    });
  });

  describe('sendChart', () => {
    it('on success hides the busy indicator and shows the confirmation', async () => {
      const { page, service, navigation, screen, loadings } = setup(2);

      const sending = page.sendChart();
      await settle(20);
      service.succeed();
      await sending;
      await settle(20);

      expect(service.sent).toHaveLength(1);
      expect(screen.events).toEqual(['busy shown', 'busy gone']);
      expect(navigation.log).toEqual(['push CartConfirmationPage']);
      // Gone at once over the confirmation, not faded out over it.
      expect(loadings.last).toMatchObject({ animated: false, style: { visibility: 'hidden' } });
    });

    it('posts at once and shows the confirmation without waiting for the busy indicator to be up', async () => {
      const { page, service, navigation, screen, loadings } = setup(2);
      let endEntrance!: () => void;
      // Keeps `present` from finishing, so the post and the confirmation have to go ahead without
      // it.
      loadings.holdEntrance = new Promise((resolve) => (endEntrance = resolve));

      const sending = page.sendChart();
      await settle(20);
      expect(service.sent).toHaveLength(1);
      service.succeed();
      await sending;
      expect(navigation.log).toEqual(['push CartConfirmationPage']);
      // The send is over, but the indicator has not come up yet, so nothing is recorded.
      expect(screen.events).toEqual([]);

      endEntrance();
      await settle(20);
      // Once the late entrance ends, the indicator is still dismissed and does not stay on top of
      // the confirmation.
      expect(screen.events).toEqual(['busy shown', 'busy gone']);
    });

    // Text goes to the user as it is; an Error object or an empty string is replaced by the
    // general text, so technical details of a failure do not show.
    it.each([
      ['the text the store failed with', 'No internet connection', 'No internet connection'],
      ['a general text for a failure that is no text', new Error('fetch failed at 10.0.0.7'), NOT_SENT],
      ['a general text for an empty failure', '', NOT_SENT],
    ])('on failure shows %s until closed, only once the busy indicator is gone', async (_case, failure, shown) => {
      const { page, store, service, notices, navigation, screen } = setup(2);
      const cart = store.cart();

      const sending = page.sendChart();
      await settle(20);
      service.fail(failure);
      await sending;

      expect(screen.events).toEqual(['busy shown', 'busy gone', `notice: ${shown}`]);
      expect(notices.shown).toEqual([{ message: shown, durationMs: 'until closed' }]);
      expect(navigation.pushed).toHaveLength(0);
      // A failed send keeps the same cart object with both articles, ready for another try.
      expect(store.cart()).toBe(cart);
      expect(store.getLength()).toBe(2);
    });

    // Cancelling opens no dialog. Choosing to sign in opens one, which is given the email of the
    // current user as `renewingFor`.
    it.each([
      { answer: 'cancel', dialogs: [] },
      { answer: 'sign-in', dialogs: [{ renewingFor: 'anna@example.test' }] },
    ])(
      'a session that ran out is offered a sign-in in place ($answer), the cart kept as it was',
      async ({ answer, dialogs }) => {
        const { page, store, service, notices, alerts, modals } = setup(2);
        TestBed.inject(UserDataProvider).user().email = 'anna@example.test';
        const cart = store.cart();

        const sending = page.sendChart();
        await settle();
        service.fail(SESSION_EXPIRED);
        // The alert comes up some time after the failure, so the test polls for it before
        // answering.
        await vi.waitFor(() => expect(alerts.messages).toEqual([SESSION_EXPIRED]));
        await alerts.answer(answer);
        if (dialogs.length > 0) {
          // The login dialog closed again, as after a sign-in.
          (await modals.nextOpen()).close();
        }
        await sending;

        expect(modals.created.map((dialog) => dialog.options.componentProps)).toEqual(dialogs);
        // The alert takes the place of the failure notice here.
        expect(notices.shown).toEqual([]);
        expect([store.cart(), store.getLength()]).toEqual([cart, 2]);
        // The same cart goes out with the next tap.
        const again = page.sendChart();
        await settle();
        service.succeed();
        await again;
        expect(service.sent.map((sent) => sent.cart)).toEqual([cart, cart]);
      },
    );

    it('posts one basket however often it is tapped while the send runs, and can send again after a failure', async () => {
      const { page, service, screen } = setup(1);

      // All three calls are made before any of them can finish. One post goes out and one
      // indicator comes up, and all three promises still settle.
      const taps = [page.sendChart(), page.sendChart(), page.sendChart()];
      await settle(20);
      expect(service.sent).toHaveLength(1);
      expect(screen.events).toEqual(['busy shown']);
      service.fail('No internet connection');
      await Promise.all(taps);

      const retry = page.sendChart();
      await settle(20);
      service.succeed();
      await retry;
      // Two posts in total: one for the three taps and one for the retry, so the block on repeated
      // taps is lifted after a failure.
      expect(service.sent).toHaveLength(2);
    });

    it('takes a failure notice away when the user sends again or leaves the screen', async () => {
      const { page, service, notices } = setup(1);
      const failed = page.sendChart();
      await settle();
      service.fail('No internet connection');
      await failed;
      // The first send already counts one dismissal although no notice was up, so the count goes 1
      // for that send, 2 for the next and 3 for leaving.
      expect(notices.dismissed).toBe(1);

      const again = page.sendChart();
      // Checked with no await in between, so the old notice has to go within the call itself,
      // before the new send gets its answer.
      expect(notices.dismissed).toBe(2);
      service.succeed();
      await again;
      page.ionViewWillLeave();
      expect(notices.dismissed).toBe(3);
    });

    it('says what it waits for once a send takes longer than 3 s', async () => {
      // Switched on before `setup` and `sendChart`, so the timers they start run on the fake
      // clock.
      vi.useFakeTimers();
      try {
        const { page, service, loadings } = setup(1);
        const sending = page.sendChart();
        // One millisecond short of the limit the indicator has no message; the next millisecond
        // brings the slow text.
        await vi.advanceTimersByTimeAsync(SLOW_SEND_MS - 1);
        expect(loadings.last?.message).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(loadings.last?.message).toBe(SLOW);
        service.fail('No internet connection');
        // The fake indicator's dismissal waits on a 5 ms timer, which is on the fake clock too;
        // without running it, `sending` would not finish.
        await vi.runAllTimersAsync();
        await sending;
      } finally {
        // Restored even when an expectation fails, as the other tests wait on real timers.
        vi.useRealTimers();
      }
    });

    it('after the store has begun a new cart, sends the new cart with the listed articles', async () => {
      const { page, store, service } = setup(2);
      // Copied before the store moves on, to compare with what is posted later.
      const listed = [...page.cart.content];
      store.newCart();
      const fresh = store.cart();

      const sending = page.sendChart();
      await settle(20);
      service.succeed();
      await sending;

      // The post has to carry the store's new cart object itself, filled with the articles that
      // the page still lists from the previous cart.
      expect(service.sent[0].cart).toBe(fresh);
      expect(service.sent[0].articles).toEqual(listed);
    });
  });
});
