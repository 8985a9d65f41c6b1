/*
 * Sends carts through the app while the sandbox drops, delays or refuses requests, and checks both
 * what the user sees and what the service stored. The usual path is to sign in, fill a cart, set
 * the fault and only then send, so that the fault meets the basket request and not the steps
 * before it. Counts of requests and of stored baskets are compared separately, because a repeated
 * request is fine where a second basket is not. Further tests cover the notice for an empty cart
 * and the enter key, without any fault.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { emailInput, homeScreen, loginDialog, openApp, passwordInput, signIn } from './support/app';
import { EAN, GERMAN, fillCart } from './support/cart';
import { onScreen, screenShown } from './support/on-screen';
import { SANDBOX_CONTROL, injectFault, receivedBaskets, resetSandbox, seenRequests } from './support/sandbox';

/**
 * Fails at once with the path as message if the sandbox refuses the command, so that a test does
 * not go on without the condition it asked for.
 */
async function control(request: APIRequestContext, path: string, data?: object): Promise<void> {
  const answer = await request.post(`${SANDBOX_CONTROL}/${path}`, { data });
  expect(answer.ok(), path).toBeTruthy();
}

/** Notes when busy indicators and notices come and go, so a test can tell their order. */
async function recordOverlays(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the first overlay is noted
  // too. The list hangs on `window` because the test can reach it only by evaluating code in the
  // page.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { overlays: string[] }).overlays = seen;
    const note = (nodes: NodeList, sign: string) =>
      nodes.forEach((node) => {
        // Only the added or removed node itself is looked at, not what it contains. `ION-LOADING`
        // loses its first four characters and becomes "loading", so the list gets "loading shown"
        // and later "loading gone".
        const name = (node as Element).tagName;
        if (name === 'ION-LOADING' || name === 'ION-TOAST') {
          seen.push(`${name.slice(4).toLowerCase()}${sign}`);
        }
      });
    // The document itself is observed because the body may not exist yet when this runs. Changes
    // arrive in the order they happened, but additions are noted before removals within one
    // change.
    new MutationObserver((changes) =>
      changes.forEach((change) => {
        note(change.addedNodes, ' shown');
        note(change.removedNodes, ' gone');
      }),
    ).observe(document, { childList: true, subtree: true });
  });
}

async function overlays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { overlays: string[] }).overlays);
}

/**
 * Finds the fields and buttons by their German captions, so it needs a browser with a German
 * locale. It returns only when the new-cart screen is shown, which lets the caller go straight on.
 */
async function signInGerman(page: Page): Promise<void> {
  await homeScreen(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
  const dialog = await onScreen(loginDialog(page));
  await emailInput(dialog, 'Trovex Username (E-Mail)').fill('demo@trovex.test');
  await passwordInput(dialog, 'Trovex Passwort').fill('Demo&Pass=1+%');
  await dialog.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await screenShown(page.locator('page-new-cart'));
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('sending', () => {
  test('without connection says so once the busy indicator is gone, and keeps the cart', async ({ page, request }) => {
    await recordOverlays(page);
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page);
    // Many: the browser itself retries a request on each pooled connection that is cut.
    await injectFault(request, { route: 'basket', count: 20, drop: true });
    // Wait out any notice from the steps before; otherwise its "toast gone" could land in the list
    // after it is emptied.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Emptied in place, because the observer goes on pushing to this same array. A new array on
    // `window` would stay empty.
    await page.evaluate(() => ((window as unknown as { overlays: string[] }).overlays.length = 0));

    await checkCart.getByRole('button', { name: 'Send off cart' }).click();

    await expect(page.getByText('No internet connection')).toBeVisible();
    // The exact list proves the order: had the notice come up while the busy indicator was still
    // there, "toast shown" would stand before "loading gone".
    expect(await overlays(page)).toEqual(['loading shown', 'loading gone', 'toast shown']);
    await expect(checkCart).toBeVisible();
    await expect(checkCart.locator('.row-code')).toHaveText([`EAN: ${EAN}`]);
    expect(await receivedBaskets(request)).toEqual([]);

    // The kept cart goes out as it is once the connection is back.
    await resetSandbox(request);
    // The reset has to come before this tap, as some of the 20 drops may be left and would cut
    // this request too.
    await checkCart.getByRole('button', { name: 'Send off cart' }).click();
    await expect(page.locator('page-cart-confirmation')).toBeVisible();
    expect((await receivedBaskets(request)).map((basket) => basket.articles)).toEqual([
      [{ quantity: 1, eanCode: EAN, productNo: '' }],
    ]);
  });

  test('with an expired token renews it and succeeds without an error', async ({ page, request }) => {
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page);
    // Expired only after the cart is filled, so that the send itself is the request that meets the
    // old token.
    await control(request, 'expire-access-tokens');

    await checkCart.getByRole('button', { name: 'Send off cart' }).click();

    await expect(page.locator('page-cart-confirmation').getByRole('heading')).toHaveText(
      'Your shopping cart was sent successfully to Trovex',
    );
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await receivedBaskets(request)).toHaveLength(1);
    // Two basket requests but one stored basket: the first is refused for its expired token, the
    // second follows the renewal. Token requests are filtered by grant type because the password
    // sign-in uses the same route.
    expect(await seenRequests(request, 'basket')).toHaveLength(2);
    expect((await seenRequests(request, 'token')).filter((seen) => seen.grantType === 'refresh_token')).toHaveLength(1);
  });

  test('a double tap on "Send off cart" stores one basket', async ({ page, request }) => {
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page);
    // Keeps the first request open for half a second, so the second tap falls in the time before
    // an answer.
    await control(request, 'latency', { ms: 500 });

    // Both taps land before the busy indicator can cover the button.
    await checkCart.getByRole('button', { name: 'Send off cart' }).evaluate((button: HTMLElement) => {
      // Both clicks run in one go inside the page, with no rendering between them. Two Playwright
      // clicks would each wait until the button can be clicked, and the second might never get
      // through.
      button.click();
      button.click();
    });

    await expect(page.locator('page-cart-confirmation')).toBeVisible();
    await expect(page.locator('page-cart-confirmation')).toHaveCount(1);
    expect(await receivedBaskets(request)).toHaveLength(1);
    expect(await seenRequests(request, 'basket')).toHaveLength(1);
  });

  test.describe('in a German session', () => {
    test.use({ locale: 'de-DE' });

    test('a name that is taken is refused in German, and the rows keep their fixed labels', async ({
      page,
      request,
    }) => {
      await openApp(page);
      await signInGerman(page);
      const checkCart = await fillCart(page, GERMAN);
      await expect(checkCart.locator('.row-code')).toHaveText([`EAN: ${EAN}`]);
      // The app reads a 400 on the basket request as a name already taken, so no other cart has to
      // be sent under that name first.
      await injectFault(request, { route: 'basket', count: 1, status: 400 });

      await checkCart.getByRole('button', { name: 'Warenkorb abschicken' }).click();

      await expect(page.getByText('Der Warenkorbname ist schon vergeben')).toBeVisible();
      await expect(checkCart).toBeVisible();
      // A refused send has to free the screen again, or the user could not change the name and
      // retry.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });
});

test.describe('the empty-cart notice on "Check shopping cart"', () => {
  test('with nothing added', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
    const addArticle = await screenShown(page.locator('page-add-article'));
    // A valid article in the inputs is not in the cart.
    await addArticle.getByRole('textbox', { name: 'Enter or scan EAN' }).fill(EAN);

    await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();

    await expect(page.getByText('At least one article must be added to the shopping cart')).toBeVisible();
    await expect(page.locator('page-check-cart')).toHaveCount(0);
    // The notice must not cost the user what was typed but not yet added.
    await expect(addArticle.getByRole('textbox', { name: 'Enter or scan EAN' })).toHaveValue(EAN);
  });

  test('after every row was deleted on the check screen, with the keyboard', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page);

    // `press` focuses the button and sends the key without a mouse click. The short name is enough
    // because names match in part, and the cart has a single row.
    await checkCart.getByRole('button', { name: 'Delete article' }).press('Enter');

    // Deleting the last row leaves the check screen by itself; the test goes on from the
    // add-article screen.
    await expect(page.locator('page-check-cart')).toHaveCount(0);
    const addArticle = page.locator('page-add-article');
    await addArticle.getByRole('button', { name: 'Check shopping cart' }).click();
    await expect(page.getByText('At least one article must be added to the shopping cart')).toBeVisible();
    await expect(page.locator('page-check-cart')).toHaveCount(0);
  });

  test('the enter key in an input goes to the check and never adds', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    const checkCart = await fillCart(page);
    await checkCart.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-check-cart')).toHaveCount(0);
    const addArticle = page.locator('page-add-article');
    const ean = addArticle.getByRole('textbox', { name: 'Enter or scan EAN' });
    // A well-formed EAN-8, so its digits give no ground to turn it down: weighted 3 and 1 in turn,
    // the first seven make 27+6+9+8+15+0+21 = 86, and the check digit 4 completes 90.
    await ean.fill('96385074');

    await ean.press('Enter');

    // The check screen lists only the article added before; the one still in the input has not
    // become a second row.
    await expect(page.locator('page-check-cart .row-code')).toHaveText([`EAN: ${EAN}`]);
  });
});
