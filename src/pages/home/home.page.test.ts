/*
 * Exercises the home screen's class without its template: each test builds a `HomePage` by hand
 * and reads what the fakes for navigation, overlays and the cart store recorded. The event bus is
 * the real one, so a published topic reaches the page through its own subscriptions. The shared
 * variables are made afresh before each test, and a test shapes the case by changing `user`, the
 * navigation stack or `restore`. Where a dialog or prompt is involved, the page's call is started
 * first, the fake is closed or answered next, and only then is the call awaited; awaiting it
 * sooner would hang.
 */
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { AppNavigation } from '../../core/navigation';
import { CartProvider } from '../../providers/cart/cart-provider';
import { User } from '../../providers/user-data/user';
import { ResumeFailure, UserDataProvider } from '../../providers/user-data/user-data';
import { NewCartPage } from '../new-cart/new-cart.page';
import { ACCEPT_DISCARD_ROLE, HomePage } from './home.page';
import { LoginModalPage } from './login-modal/login-modal.page';
import { SCREENS } from '../screens';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeAlerts, FakeModals } from '../../testing/fake-overlays';
import { settle } from '../../testing/settle';

/**
 * Stands for a screen that is neither home nor new cart; only its identity on the stack matters.
 */
class SomeOtherScreen {}

/**
 * Counts calls instead of holding a cart. The two counters together tell a cart begun anew from
 * one taken up after a sign-in.
 */
class FakeCartStore {
  newCarts = 0;
  /** Sign-ins that took up the user's cart, kept or fresh. */
  resumed = 0;

  newCart(): void {
    this.newCarts += 1;
  }

  async resumeUserCart(): Promise<void> {
    this.resumed += 1;
  }
}

/**
 * Only the texts the prompt needs. The button labels are written out again in the prompt's
 * language test, so a change here has to be made there too.
 */
const EN = {
  messages: { prompt_discard_cart: 'Discard current cart and start new one?' },
  labels: { btn_decline_discard_cart: 'return to current', btn_accept_discard_cart: 'start new' },
};
/**
 * Differs from `EN` in every text, so a prompt that kept the earlier language cannot pass by
 * chance.
 */
const DE = {
  messages: { prompt_discard_cart: 'Aktuellen Einkaufswagen durch neuen ersetzen?' },
  labels: { btn_decline_discard_cart: 'zu altem zurückkehren', btn_accept_discard_cart: 'neuen anfangen' },
};

describe('HomePage', () => {
  let user: User;
  let navigation: FakeNavigation;
  /** The new cart screens asked to refresh in place. */
  let refreshed: unknown[];
  // Records the argument it is called with, which has to be the screen itself. Each call makes a
  // new closure and `toEqual` compares functions by identity, so another new cart screen would not
  // match.
  const newCartScreen = () => ({ refreshValues: (self: unknown) => refreshed.push(self) });
  let modals: FakeModals;
  let alerts: FakeAlerts;
  let cartStore: FakeCartStore;
  let bus: EventBus;
  // The promise and its resolver are held side by side, so a test decides when the restore ends;
  // unless it calls `end`, the restore stays pending.
  let restore: { ended: Promise<void>; end: () => void };
  let resumeFailure: WritableSignal<ResumeFailure | undefined>;

  // The page's `inject` calls need an injection context. As Angular does not create the component,
  // no lifecycle hook runs by itself: tests call `ionViewDidEnter` or `ngOnDestroy` themselves.
  function showHome(): HomePage {
    return TestBed.runInInjectionContext(() => new HomePage());
  }

  beforeEach(() => {
    user = new User();
    resumeFailure = signal<ResumeFailure | undefined>(undefined);
    let end!: () => void;
    // The promise runs its executor at once and properties are evaluated in order, so `end` is
    // assigned before the second property reads it. Swapping the two would store undefined.
    restore = { ended: new Promise<void>((resolve) => (end = resolve)), end };
    refreshed = [];
    navigation = new FakeNavigation(HomePage);
    navigation.instanceOf = (component) => (component === NewCartPage ? newCartScreen() : {});
    modals = new FakeModals();
    alerts = new FakeAlerts();
    cartStore = new FakeCartStore();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: UserDataProvider,
          useValue: {
            // Reads the variable at each call, so a test may change `user.loginStatus` after the
            // page is built.
            user: () => user,
            restoreEnded: restore.ended,
            resumeFailure,
          },
        },
        { provide: AppNavigation, useValue: navigation },
        { provide: ModalController, useValue: modals },
        { provide: AlertController, useValue: alerts },
        { provide: CartProvider, useValue: cartStore },
      ],
    });
    // The first `inject` builds the test module; providers can no longer be configured after this
    // point.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.setTranslation('de', DE);
    translate.use('en');
    bus = TestBed.inject(EventBus);
  });

  describe('after a resume that ended signed out', () => {
    // Columns: test name, failure, signed in, notice shown. The second row keeps the failure set
    // and still expects false, so the login status outweighs it.
    it.each<[string, ResumeFailure | undefined, boolean, boolean]>([
      ['tells why while signed out', 'noConnection', false, true],
      ['says nothing once signed in', 'noConnection', true, false],
      ['says nothing without such a resume', undefined, false, false],
    ])('%s', (_case, failure, signedIn, shown) => {
      resumeFailure.set(failure);
      user.loginStatus = signedIn;
      expect(showHome().showsResumeProblem()).toBe(shown);
    });
  });

  describe('toNewCart', () => {
    // Runs after the outer `beforeEach`, so it changes the user just made for this test. The
    // signed-out case below sets it back.
    beforeEach(() => (user.loginStatus = true));

    // The flag decides only whether a cart is begun; the screen is refreshed either way.
    it.each([
      { newCart: true, newCarts: 1 },
      { newCart: false, newCarts: 0 },
    ])('with the new cart screen on top refreshes it in place (newCart $newCart)', async ({ newCart, newCarts }) => {
      const screen = newCartScreen();
      navigation.stack.push({ component: NewCartPage, instance: screen });
      await showHome().toNewCart(newCart);
      expect(cartStore.newCarts).toBe(newCarts);
      expect(refreshed).toEqual([screen]);
      // The direct `stack.push` above leaves no entry in the log, so an empty log means the page
      // itself neither pushed nor popped.
      expect(navigation.log).toEqual([]);
    });

    it('from the home screen pushes a new cart screen without popping first', async () => {
      await showHome().toNewCart(true);
      expect(navigation.log).toEqual(['push NewCartPage']);
      expect(cartStore.newCarts).toBe(1);
    });

    it('from any other screen pops to the home screen, then pushes a new cart screen', async () => {
      navigation.stack.push({ component: NewCartPage, instance: {} }, { component: SomeOtherScreen, instance: {} });
      await showHome().toNewCart(false);
      // The stack goes from home, new cart, other to home alone, then to home and a fresh new cart
      // screen; the buried one is not reused.
      expect(navigation.log).toEqual(['popToRoot', 'push NewCartPage']);
      expect(navigation.stack.map((s) => s.component)).toEqual([HomePage, NewCartPage]);
      expect(cartStore.newCarts).toBe(0);
    });

    it('pushes one new cart screen for a double tap', async () => {
      const home = showHome();
      // Both calls start before either is awaited. Together they must leave one screen, refreshed
      // once, not two screens.
      await Promise.all([home.toNewCart(false), home.toNewCart(false)]);
      expect(navigation.stack.map((s) => s.component)).toEqual([HomePage, NewCartPage]);
      expect(refreshed).toHaveLength(1);
    });

    it('signed out, opens the login dialog and nothing else', async () => {
      user.loginStatus = false;
      // Not awaited, because nothing closes the dialog in this test.
      void showHome().toNewCart(true);
      await vi.waitFor(() => expect(modals.components).toEqual([LoginModalPage]));
      expect(cartStore.newCarts).toBe(0);
      expect(navigation.log).toEqual([]);
    });
  });

  describe('login dialog', () => {
    it("after a sign-in takes up the user's cart and lands on the new cart screen above the home screen", async () => {
      navigation.stack.push({ component: SomeOtherScreen, instance: {} });
      const home = showHome();
      const closed = home.openModal();
      // Set only after the dialog was asked for, as a real sign-in would do, so the page has to
      // read the status afresh once the dialog closes.
      user.loginStatus = true;
      (await modals.nextOpen()).close();
      await closed;
      expect([cartStore.resumed, cartStore.newCarts]).toEqual([1, 0]);
      expect(navigation.stack.map((s) => s.component)).toEqual([HomePage, NewCartPage]);
    });

    it('closed without a sign-in pops back to the home screen and begins no cart', async () => {
      navigation.stack.push({ component: SomeOtherScreen, instance: {} });
      const closed = showHome().openModal();
      (await modals.nextOpen()).close();
      await closed;
      expect(navigation.stack.map((s) => s.component)).toEqual([HomePage]);
      expect([cartStore.resumed, cartStore.newCarts]).toEqual([0, 0]);
    });

    it('brings the new cart screen in while the dialog slides away, and opens no second one until it is gone', async () => {
      const home = showHome();
      const signingIn = home.openModal();
      user.loginStatus = true;
      const leaving = await modals.nextOpen();
      // Closing has two stages: `beginClosing` is enough for the page to go on, while the dialog
      // counts as open until `close`. The request in between must therefore open nothing.
      leaving.beginClosing();
      await signingIn;
      expect(navigation.stack.map((s) => s.component)).toEqual([HomePage, NewCartPage]);

      await home.openModal();
      expect(modals.components).toEqual([LoginModalPage]);
      leaving.close();
      // Lets the page notice that the dialog is gone; only then may a further request open a
      // second one.
      await settle();
      void home.openModal();
      await vi.waitFor(() => expect(modals.components).toEqual([LoginModalPage, LoginModalPage]));
    });

    it('opens once for requests that come while it is open', async () => {
      const home = showHome();
      const first = home.openModal();
      bus.publish(TOPICS.menuTryLogin);
      // Has to settle while the first dialog is still open, for the line that closes it comes
      // after.
      await home.openModal();
      (await modals.nextOpen()).close();
      await first;
      expect(modals.components).toEqual([LoginModalPage]);
    });
  });

  describe('events', () => {
    it('the status event pops to the home screen when signed out, and only changes the button when signed in', () => {
      const home = showHome();
      navigation.stack.push({ component: SomeOtherScreen, instance: {} });
      user.loginStatus = true;
      bus.publish(TOPICS.loginStatusChanged);
      expect(home.LoginStatus()).toBe(true);
      expect(navigation.log).toEqual([]);
      user.loginStatus = false;
      bus.publish(TOPICS.loginStatusChanged);
      expect(home.LoginStatus()).toBe(false);
      expect(navigation.log).toEqual(['popToRoot']);
    });

    it('the menu requests open the dialog and the prompt while the screen exists, and nothing after', async () => {
      const home = showHome();
      bus.publish(TOPICS.menuTryLogin);
      await vi.waitFor(() => expect(modals.components).toHaveLength(1));
      bus.publish(TOPICS.menuTryNewCart);
      await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
      home.ngOnDestroy();
      bus.publish(TOPICS.menuTryLogin);
      bus.publish(TOPICS.menuTryNewCart);
      bus.publish(TOPICS.loginStatusChanged);
      // That nothing happens cannot be waited for, so late handlers get time to run before the
      // counts are read.
      await settle();
      expect(modals.components).toHaveLength(1);
      expect(alerts.created).toHaveLength(1);
      expect(navigation.log).toEqual([]);
    });

    it('fetches what its button opens next only once the restore has ended, as the status is then', async () => {
      // The spies call through to the real loaders. `SCREENS` is shared by the tests of this file,
      // so both are restored at the end.
      const newCart = vi.spyOn(SCREENS, 'newCart');
      const loginDialog = vi.spyOn(SCREENS, 'loginDialog');
      const home = showHome();
      home.ionViewDidEnter();
      await settle();
      expect(newCart).not.toHaveBeenCalled();
      expect(loginDialog).not.toHaveBeenCalled();

      // Changed after the screen was entered but before the restore ends: a page that read the
      // status on entering would not see the sign-in.
      user.loginStatus = true;
      restore.end();
      await vi.waitFor(() => expect(newCart).toHaveBeenCalledTimes(1));
      expect(loginDialog).not.toHaveBeenCalled();
      newCart.mockRestore();
      loginDialog.mockRestore();
    });

    it('announces the login area each time it is about to be shown', () => {
      let seen = 0;
      bus.subscribe(TOPICS.activePageLogin, () => (seen += 1));
      const home = showHome();
      home.ionViewWillEnter();
      home.ionViewWillEnter();
      expect(seen).toBe(2);
    });
  });

  describe('new-cart prompt', () => {
    // Only the accept role discards the cart. Any other way out, even one without a role, keeps
    // it.
    it.each([
      { answer: 'the accept button', role: ACCEPT_DISCARD_ROLE, discard: true },
      { answer: 'the decline button', role: 'cancel', discard: false },
      { answer: 'a tap beside the alert', role: 'backdrop', discard: false },
      { answer: 'a dismissal without role', role: undefined, discard: false },
    ])('$answer answers $discard', async ({ role, discard }) => {
      const asked = showHome().newCartConfirm();
      await alerts.answer(role);
      expect(await asked).toBe(discard);
    });

    it('shows the prompt with decline (cancel role) first and accept second, in the language of the moment', async () => {
      const home = showHome();
      const first = home.newCartConfirm();
      await alerts.answer('cancel');
      await first;
      TestBed.inject(TranslateService).use('de');
      const second = home.newCartConfirm();
      // Waits for the second alert to exist, so that the next answer goes to it and not to the one
      // already answered.
      await vi.waitFor(() => expect(alerts.created).toHaveLength(2));
      await alerts.answer('cancel');
      await second;
      expect(alerts.created.map(({ options }) => [options.message, options.buttons])).toEqual([
        [
          EN.messages.prompt_discard_cart,
          [
            { text: 'return to current', role: 'cancel' },
            { text: 'start new', role: ACCEPT_DISCARD_ROLE },
          ],
        ],
        [
          DE.messages.prompt_discard_cart,
          [
            { text: 'zu altem zurückkehren', role: 'cancel' },
            { text: 'neuen anfangen', role: ACCEPT_DISCARD_ROLE },
          ],
        ],
      ]);
    });

    // Both answers lead to the new cart screen; declining just keeps the current cart, so the
    // counter stays at 0.
    it.each([
      { role: ACCEPT_DISCARD_ROLE, newCarts: 1 },
      { role: 'backdrop', newCarts: 0 },
    ])('from the menu, answered $role, opens the new cart screen ($newCarts new cart)', async ({ role, newCarts }) => {
      user.loginStatus = true;
      navigation.stack.push({ component: NewCartPage, instance: {} }, { component: SomeOtherScreen, instance: {} });
      const home = showHome();
      const asked = home.toNewCartQuestion();
      await alerts.answer(role);
      await asked;
      expect(cartStore.newCarts).toBe(newCarts);
      expect(navigation.stack.map((s) => s.component)).toEqual([HomePage, NewCartPage]);
    });
  });
});
