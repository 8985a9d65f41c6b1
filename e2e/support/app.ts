import { Locator, Page, expect } from '@playwright/test';
import { atRest, onScreen, screenShown } from './on-screen';
import { DEMO } from './sandbox';

/** Opens the app and waits until start-up has taken the splash away. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app-splash')).toHaveCount(0);
  await screenShown(homeScreen(page));
}

export function homeScreen(page: Page): Locator {
  return page.locator('page-home');
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The title in the navigation bar of a screen or dialog. */
export function titleOf(screen: Locator): Locator {
  return screen.locator('ion-header ion-title');
}

export function loginDialog(page: Page): Locator {
  return page.locator('ion-modal page-login-modal');
}

export function languagePicker(page: Page): Locator {
  return page.locator('ion-modal page-language-modal');
}

export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu');
}

/**
 * Presses Android's back button as Ionic passes it on: every listener registers a handler with a priority, and the
 * one of the highest priority runs (of equal ones, the last registered), which may hand on to the next.
 */
export async function pressPhoneBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = { priority: number; run: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, run: Handler['run']) => handlers.push({ priority, run });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const runFrom = (left: Handler[]) => {
      const chosen = left.reduce<Handler | undefined>(
        (best, handler) => (!best || handler.priority >= best.priority ? handler : best),
        undefined,
      );
      void chosen?.run(() => runFrom(left.filter((handler) => handler !== chosen)));
    };
    runFrom(handlers);
  });
}

/** Opens the side menu with the menu button of the screen on top. */
export async function openMenu(page: Page, buttonName = 'Open menu'): Promise<Locator> {
  await screenShown(topScreen(page));
  await topScreen(page).getByRole('button', { name: buttonName }).click();
  const menu = sideMenu(page);
  // Open only once its animation has ended; until then the menu ignores a request to close.
  await expect
    .poll(() => menu.evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  return menu;
}

/** Opens the side menu, taps `entry` and waits until the menu has closed; where the entry leads is the caller's. */
export async function chooseFromMenu(page: Page, entry: string, menuButton = 'Open menu'): Promise<void> {
  const menu = await openMenu(page, menuButton);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

export function emailInput(dialog: Locator, placeholder = 'Trovex username (e-mail)'): Locator {
  return dialog.getByPlaceholder(placeholder);
}

export function passwordInput(dialog: Locator, placeholder = 'Trovex password'): Locator {
  return dialog.getByPlaceholder(placeholder);
}

/** Fills the open login dialog, once it is on screen, and submits it with its button. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const dialog = await onScreen(loginDialog(page));
  await emailInput(dialog).fill(email);
  await passwordInput(dialog).fill(password);
  await dialog.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Submits the open login dialog and waits until the attempt has ended, busy indicator gone. */
export async function attemptLogin(page: Page, email: string, password: string): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/ZandorToken'));
  await submitLogin(page, email, password);
  await answered;
  await expect(loginDialog(page).locator('form')).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From the home screen: login button, demo account, and on to the new cart screen, once it has come in. */
export async function signIn(page: Page, email: string = DEMO.email, password: string = DEMO.password): Promise<void> {
  await homeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await submitLogin(page, email, password);
  // The new cart screen comes in while the dialog and the busy indicator go; the back button waits for them.
  await expect(loginDialog(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenShown(page.locator('page-new-cart'));
}

/** `signIn` in a German UI. */
export async function signInGerman(page: Page, email: string = DEMO.email, password: string = DEMO.password) {
  await homeScreen(page).getByRole('button', { name: 'Anmelden', exact: true }).click();
  const dialog = await onScreen(loginDialog(page));
  await emailInput(dialog, 'Trovex Username (E-Mail)').fill(email);
  await passwordInput(dialog, 'Trovex Passwort').fill(password);
  await dialog.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(loginDialog(page)).toHaveCount(0);
  await screenShown(page.locator('page-new-cart'));
}

/** Opens the app, signs in and goes on from the new cart screen to the add article screen, answered. */
export async function openAddArticle(page: Page): Promise<Locator> {
  await openApp(page);
  await signIn(page);
  await page.locator('page-new-cart').getByRole('button', { name: 'Next' }).click();
  const screen = page.locator('page-add-article');
  await expect(screen.getByRole('textbox', { name: 'Enter or scan EAN' })).toBeVisible();
  return screenShown(screen);
}

/**
 * Android's back button as Ionic sees it: every listener registers a handler with a priority, and the highest one
 * runs, possibly handing on to the next. The browser has no such button, so the event is dispatched here, once the
 * page has come to rest: a user presses it on what is on screen.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await atRest(page);
  await page.evaluate(async () => {
    const handlers: { priority: number; id: number; handler: (next: () => void) => unknown }[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: (next: () => void) => unknown) {
            handlers.push({ priority, handler, id: id++ });
          },
        },
      }),
    );
    const runNext = async (): Promise<void> => {
      if (handlers.length === 0) {
        return;
      }
      const best = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(best), 1);
      await best.handler(() => void runNext());
    };
    await runNext();
  });
}
