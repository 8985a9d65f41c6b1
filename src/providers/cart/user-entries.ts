/** Storage keys of what the cart store keeps per user; the e-mail escaped, so any address gives a plain key. */

const UNSENT_CART_PREFIX = 'UnsentCart.';
const SENT_CARTS_PREFIX = 'SentCarts.';

export function unsentCartKey(email: string): string {
  return UNSENT_CART_PREFIX + encodeURIComponent(email);
}

export function sentCartsKey(email: string): string {
  return SENT_CARTS_PREFIX + encodeURIComponent(email);
}

/** A user's kept cart and sent list outlive a logout; the cart store removes them when that user discards them. */
export function keptAcrossLogout(key: string): boolean {
  return key.startsWith(UNSENT_CART_PREFIX) || key.startsWith(SENT_CARTS_PREFIX);
}
