import { Injectable, inject } from '@angular/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { WebServiceProvider } from '../web-service/web-service';
import { Cart } from './cart';

/** The one current cart, for the app's lifetime; every cart screen edits this same object. */
@Injectable({ providedIn: 'root' })
export class CartProvider {
  private readonly webService = inject(WebServiceProvider);
  private readonly bus = inject(EventBus);
  private _cart!: Cart;
  /** The send under way and the cart it sends, so a repeated tap does not post the basket twice. */
  private sending: { cart: Cart; result: Promise<boolean> } | undefined;

  constructor() {
    this.newCart();
    // Never unsubscribed: the store lives as long as the app.
    this.bus.subscribe(TOPICS.newCartForUser, () => this.newCart());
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
   */
  newCart(): void {
    const cart = new Cart();
    const organisation = this.webService.allAvailableOrganisations[0];
    cart.selectedOrganisation = organisation;
    cart.selectedSupplier = organisation?.supplier[0];
    this._cart = cart;
  }

  /**
   * Sends the current cart. On success the next cart is already begun when this completes; on
   * failure the cart stays as it was and the service client's failure goes up unchanged.
   */
  sendCart(): Promise<boolean> {
    const cart = this._cart;
    if (this.sending?.cart === cart) {
      return this.sending.result;
    }
    const result = this.webService.sendCart(cart).then((sent) => {
      // The user may have begun another cart meanwhile (logout, new-cart prompt); that one stays.
      if (this._cart === cart) {
        this.newCart();
      }
      return sent;
    });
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
}
