/**
 * Every screen and dialog that is fetched on first use, with its loader: each is its own chunk, so the first
 * screen carries none of them. The home screen is the root and ships with the shell; a screen's own dialogs
 * and pickers ship with it. The screens import this table and it imports them back, but only inside its loaders:
 * a loader runs after both modules are evaluated, so the circle never meets itself while they load.
 */
export const SCREENS = {
  loginDialog: () => import('./home/login-modal/login-modal.page').then((m) => m.LoginModalPage),
  newCart: () => import('./new-cart/new-cart.page').then((m) => m.NewCartPage),
  addArticle: () => import('./add-article/add-article.page').then((m) => m.AddArticlePage),
  checkCart: () => import('./check-cart/check-cart.page').then((m) => m.CheckCartPage),
  cartConfirmation: () => import('./cart-confirmation/cart-confirmation.page').then((m) => m.CartConfirmationPage),
  imprint: () => import('./imprint/imprint.page').then((m) => m.ImprintPage),
  sentCarts: () => import('./sent-carts/sent-carts.page').then((m) => m.SentCartsPage),
} as const;
