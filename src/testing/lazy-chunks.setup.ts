// The app loads some of its code on its own, not awaited by anyone: the cart's keeper as the store is made, a
// notice's code as one shows. A test file that ends while such a chunk is still loading fails after the fact
// ("loaded after the environment was torn down"), so every file waits for them before it ends. Loaded once,
// each import answers at once.
afterAll(async () => {
  await Promise.all([
    import('../providers/cart/cart-keeper'),
    import('../providers/cart/stored-cart'),
    import('../platform/notices'),
    import('../core/screen-focus'),
  ]);
});
