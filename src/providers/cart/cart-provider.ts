import { Injectable, Injector, inject } from '@angular/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { UserDataProvider } from '../user-data/user-data';
import { WebServiceProvider } from '../web-service/web-service';
import { Cart } from './cart';
import type { CartKeeper } from './cart-keeper';
import type { SentCart } from './sent-carts';

/** The one current cart, for the app's lifetime; every cart screen edits this same object. */
@Injectable({ providedIn: 'root' })
export class CartProvider {
  private readonly webService = inject(WebServiceProvider);
  private readonly bus = inject(EventBus);
  // Asked when needed: the session store is built after this store, which must handle its first events.
  private readonly injector = inject(Injector);
  private _cart!: Cart;
  /** The send under way and the cart it sends, so a repeated tap does not post the basket twice. */
  private sending: { cart: Cart; result: Promise<boolean> } | undefined;
  /** Whose stored copy the current cart is: the signed-in user's e-mail; none while signed out. */
  private owner: string | undefined;
  /** The stored copies' code: no part of the first screen. Once there, a use waits for no more than a microtask. */
  private keeper: Promise<CartKeeper> | undefined;

  constructor() {
    this.newCart();
    // Its code comes while the app starts, so a resumed session's cart is read without waiting for it.
    void this.withKeeper(() => undefined);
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
      return this.withKeeper((keeper) => keeper.restoring);
    }
    const cart = this.freshCart();
    this._cart = cart;
    this.owner = email || undefined;
    if (!this.owner) {
      return Promise.resolve();
    }
    return this.withKeeper((keeper) => keeper.resume(cart, email));
  }

  /** The current cart was edited: its stored copy follows in a task of its own, not waited for. */
  cartChanged(): void {
    // Signed out, with nothing kept yet, there is nothing to write.
    if (!this.keeper && !this.owner) {
      return;
    }
    const cart = this._cart;
    void this.withKeeper((keeper) => keeper.changed(cart));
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
    await this.withKeeper((keeper) => keeper.endSession(owner, cart, keep));
  }

  /**
   * Makes a new cart of the articles of an earlier send: default name, the same organisation and supplier
   * where the directory still has them (a notice says when not).
   */
  orderAgain(sent: SentCart): Promise<void> {
    return this.withKeeper((keeper) => keeper.orderAgain(sent));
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
        void this.withKeeper((keeper) => keeper.noteSend(owner, cart));
        // The user may have begun another cart meanwhile (logout, new-cart prompt); that one stays.
        if (this._cart === cart) {
          this.newCart();
        }
        return sent;
      },
      (failure: unknown) => {
        void this.withKeeper((keeper) => keeper.noteSend(owner, cart, failure));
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

  private freshCart(): Cart {
    const cart = new Cart();
    const organisation = this.webService.allAvailableOrganisations[0];
    cart.selectedOrganisation = organisation;
    cart.selectedSupplier = organisation?.supplier[0];
    return cart;
  }

  private withKeeper<T>(use: (keeper: CartKeeper) => T | Promise<T>): Promise<T | undefined> {
    if (!this.keeper) {
      // Both at once: the keeper's own imports would otherwise be fetched only after its chunk.
      const loading = Promise.all([import('./cart-keeper'), import('./stored-cart')]).then(
        ([{ CartKeeper }]) =>
          new CartKeeper(this.injector, {
            cart: () => this._cart,
            replaceCart: (cart) => (this._cart = cart),
            owner: () => this.owner,
          }),
      );
      // A chunk that failed to come is asked for again next time.
      loading.catch(() => {
        if (this.keeper === loading) {
          this.keeper = undefined;
        }
      });
      this.keeper = loading;
    }
    return this.keeper.then(use).catch(() => undefined);
  }

  private userData(): UserDataProvider {
    return this.injector.get(UserDataProvider);
  }
}
