import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import type { NoticePresenter } from '../../platform/notices';
import { SecureStorage } from '../../platform/secure-storage';
import { UserDataProvider } from '../user-data/user-data';
import { SEND_FAILURE_KEYS, WebServiceProvider } from '../web-service/web-service';
import { Cart } from './cart';
import type { SendOutcome, SentCart } from './sent-carts';
import { unsentCartKey } from './user-entries';

export const CHOICE_GONE_NOTICE_MS = 3000;
export const CHOICE_GONE_KEY = 'messages.notify_cart_choice_gone';

// The stored cart's reader and writer and the list of carts sent load when first needed: no part of the first screen.
let storedCartModule: typeof import('./stored-cart') | undefined;
// Once loaded it is kept at hand: even an import() of a loaded module waits for a task, and the screen's
// rendering in it would hold back the write after every change.
const storedCartCode = async () => (storedCartModule ??= await import('./stored-cart'));
const sentCartsCode = () => import('./sent-carts');

/** The one current cart, for the app's lifetime; every cart screen edits this same object. */
@Injectable({ providedIn: 'root' })
export class CartProvider {
  private readonly webService = inject(WebServiceProvider);
  private readonly bus = inject(EventBus);
  private readonly storage = inject(SecureStorage);
  private readonly translate = inject(TranslateService);
  // Asked when needed: the session store is built after this store, which must handle its first events.
  private readonly injector = inject(Injector);
  /** The notices' code (the toast) comes on first use: it is no part of the first screen. */
  private readonly notices: NoticePresenter = {
    show: (message, durationMs) =>
      void import('../../platform/notices').then(({ Notices }) => this.injector.get(Notices).show(message, durationMs)),
  };
  private _cart!: Cart;
  /** The send under way and the cart it sends, so a repeated tap does not post the basket twice. */
  private sending: { cart: Cart; result: Promise<boolean> } | undefined;
  /** Whose stored copy the current cart is: the signed-in user's e-mail; none while signed out. */
  private owner: string | undefined;
  /** The read of a stored cart under way; writes wait for it, so they cannot overwrite what it is reading. */
  private restoring: Promise<void> = Promise.resolve();
  private lastEdited: Cart | undefined;
  private writeQueued = false;

  constructor() {
    this.newCart();
    // Never unsubscribed: the store lives as long as the app.
    this.bus.subscribe(TOPICS.newCartForUser, () => void this.resumeUserCart());
    this.bus.subscribe(TOPICS.loginStatusChanged, () => {
      const user = this.userData().user();
      if (!user.loginStatus) {
        this.owner = undefined;
      } else if (user.email !== this.owner) {
        // Read while the sign-in ends, so the screen after it does not wait for the storage.
        void this.resumeUserCart();
      }
    });
  }

  cart(): Cart {
    return this._cart;
  }

  getLength(): number {
    return this._cart.content.length;
  }

  /**
   * Begins a fresh cart on the first organisation of the directory and its first supplier. With no
   * organisation, or none of its suppliers, that choice stays open (undefined) for the user to make.
   * The signed-in user's stored copy goes with the cart it replaces.
   */
  newCart(): void {
    this._cart = this.freshCart();
    this.cartChanged();
  }

  /**
   * Begins the cart of the signed-in user: the one stored for that e-mail when it holds articles, else a
   * fresh one. Settles once the stored copy has been read; the fresh cart is current until then, and an
   * edit of it meanwhile wins over the stored copy. For the user whose cart is current already (a sign-in
   * again in place) nothing changes.
   */
  resumeUserCart(): Promise<void> {
    const email = this.userData().user().email;
    if (email && email === this.owner) {
      return this.restoring;
    }
    const cart = this.freshCart();
    this._cart = cart;
    this.owner = email || undefined;
    if (!this.owner) {
      return Promise.resolve();
    }
    const key = unsentCartKey(email);
    const reading = this.restoring.then(() => Promise.all([this.storage.read(key), storedCartCode()]));
    this.restoring = reading.then(
      ([text, { readStoredCart }]) => {
        if (this._cart !== cart || this.lastEdited === cart || this.owner !== email) {
          return;
        }
        const restored = readStoredCart(text, email, this.webService.allAvailableOrganisations, this.notices);
        if (!restored) {
          // Unreadable, or nothing in it: gone, so it is not read again at every start.
          if (text !== null) {
            this.storage.remove(key).catch(() => undefined);
          }
          return;
        }
        this._cart = restored.cart;
        if (restored.choiceGone) {
          this.tellChoiceGone();
          this.cartChanged();
        }
      },
      () => undefined,
    );
    return this.restoring;
  }

  /** The current cart was edited: its stored copy follows, after the current event, not waited for. */
  cartChanged(): void {
    this.lastEdited = this._cart;
    if (this.writeQueued) {
      return;
    }
    this.writeQueued = true;
    this.writeOnceRead();
  }

  private writeOnceRead(): void {
    const restoring = this.restoring;
    void restoring.then(() => {
      if (this.restoring !== restoring) {
        // Another read began meanwhile: its stored cart must not be overwritten before it is read either.
        this.writeOnceRead();
        return;
      }
      this.writeQueued = false;
      this.writeCopy().catch(() => undefined);
    });
  }

  /**
   * Ends the signed-in user's session for this store. Kept: the cart stays stored for that user's next
   * sign-in. Not kept: the stored cart and the list of carts sent go.
   */
  async endSession(keep: boolean): Promise<void> {
    const owner = this.owner;
    this.owner = undefined;
    if (!owner) {
      return;
    }
    // The cart that ends with the session; the store begins another one at once, and this one is no longer edited.
    const cart = this._cart;
    await this.restoring;
    const key = unsentCartKey(owner);
    if (keep && cart.content.length > 0) {
      const { storedCartJson } = await storedCartCode();
      await this.storage.write(key, storedCartJson(cart, owner));
    } else if (keep) {
      await this.storage.remove(key);
    } else {
      const { SentCartsProvider } = await sentCartsCode();
      await Promise.all([this.storage.remove(key), this.injector.get(SentCartsProvider).forget(owner)]);
    }
  }

  /**
   * Makes a new cart of the articles of an earlier send: default name, the same organisation and supplier
   * where the directory still has them (a notice says when not).
   */
  async orderAgain(sent: SentCart): Promise<void> {
    const { placeOnDirectory, readArticle } = await storedCartCode();
    const cart = new Cart();
    cart.content = sent.articles.flatMap((line) => readArticle(line, this.notices) ?? []);
    if (placeOnDirectory(cart, sent.organisationId, sent.supplierId, this.webService.allAvailableOrganisations)) {
      this.tellChoiceGone();
    }
    this._cart = cart;
    this.cartChanged();
  }

  /**
   * Sends the current cart. On success the next cart is already begun when this completes; on
   * failure the cart stays as it was and the service client's failure goes up unchanged. Either way a
   * send whose outcome is known, or unknown after the time-out, is noted in the user's list.
   */
  sendCart(): Promise<boolean> {
    const cart = this._cart;
    if (this.sending?.cart === cart) {
      return this.sending.result;
    }
    const owner = this.owner;
    const result = this.webService.sendCart(cart).then(
      (sent) => {
        this.noteSend(owner, cart, 'sent');
        // The user may have begun another cart meanwhile (logout, new-cart prompt); that one stays.
        if (this._cart === cart) {
          this.newCart();
        }
        return sent;
      },
      (failure: unknown) => {
        if (failure === this.translate.instant(SEND_FAILURE_KEYS.noAnswerInTime)) {
          this.noteSend(owner, cart, 'unknown');
        }
        throw failure;
      },
    );
    const sending = { cart, result };
    this.sending = sending;
    const done = () => {
      if (this.sending === sending) {
        this.sending = undefined;
      }
    };
    result.then(done, done);
    return result;
  }

  private noteSend(owner: string | undefined, cart: Cart, outcome: SendOutcome): void {
    if (!owner) {
      return;
    }
    const at = new Date();
    sentCartsCode()
      .then(({ SentCartsProvider, sentCartOf }) =>
        this.injector.get(SentCartsProvider).add(owner, sentCartOf(cart, outcome, at)),
      )
      .catch(() => undefined);
  }

  private freshCart(): Cart {
    const cart = new Cart();
    const organisation = this.webService.allAvailableOrganisations[0];
    cart.selectedOrganisation = organisation;
    cart.selectedSupplier = organisation?.supplier[0];
    return cart;
  }

  /** An empty cart is not worth keeping: its copy is removed rather than written. */
  private async writeCopy(): Promise<void> {
    const { storedCartJson } = await storedCartCode();
    // Taken after the code has come: the cart as it is now, and nothing for a session that ended meanwhile.
    const owner = this.owner;
    if (!owner) {
      return;
    }
    const key = unsentCartKey(owner);
    const cart = this._cart;
    await (cart.content.length === 0 ? this.storage.remove(key) : this.storage.write(key, storedCartJson(cart, owner)));
  }

  private tellChoiceGone(): void {
    this.notices.show(String(this.translate.instant(CHOICE_GONE_KEY)), CHOICE_GONE_NOTICE_MS);
  }

  private userData(): UserDataProvider {
    return this.injector.get(UserDataProvider);
  }
}
