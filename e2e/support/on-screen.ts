import { Locator, Page, expect } from '@playwright/test';

/**
 * What a user waits for before acting or looking: a dialog fully presented, a screen fully pushed, nothing moving.
 * Ionic runs its transitions as Web Animations, many inside shadow roots that document.getAnimations() does not
 * see; the checks below look into every shadow root. They never wait for a time, only for the page's state.
 */

type Awaited = 'overlay presented' | 'screen shown' | 'page at rest';

/** Runs in the page: whether `target` (or, for 'page at rest', the whole page) has reached the state `awaited` names. */
function reached(target: Element, [awaited, overlays]: [Awaited, string]): boolean {
  /** Finite animations of `root`, its descendants and every shadow tree below it that are still under way. */
  const moving = (root: Element | Document): boolean => {
    const animations: Animation[] = [];
    const collect = (scope: Element | Document | ShadowRoot): void => {
      animations.push(...(scope instanceof Element ? scope.getAnimations({ subtree: true }) : scope.getAnimations()));
      const elements = scope instanceof Element ? [scope, ...scope.querySelectorAll('*')] : scope.querySelectorAll('*');
      elements.forEach((element) => element.shadowRoot && collect(element.shadowRoot));
    };
    collect(root);
    return animations.some(
      (animation) =>
        animation.effect?.getComputedTiming().iterations !== Infinity &&
        (animation.playState === 'running' || animation.pending),
    );
  };
  /** Presented: shown, its enter animation ended, not leaving (Ionic marks a leaving overlay not presented). */
  const presented = (overlay: Element): boolean =>
    overlay.isConnected &&
    !overlay.classList.contains('overlay-hidden') &&
    (overlay as Element & { presented?: boolean }).presented === true &&
    !moving(overlay);
  /** One screen of the stack is shown; a screen on its way in or out makes two, or one still invisible. */
  const navAtRest = (nav: Element): boolean => {
    const shown = [...nav.children].filter(
      (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
    );
    return shown.length === 1 && !shown[0].classList.contains('ion-page-invisible') && !moving(nav);
  };

  switch (awaited) {
    case 'overlay presented': {
      const overlay = target.closest(overlays);
      return !!overlay && presented(overlay);
    }
    case 'screen shown': {
      const screen = target.closest('ion-nav > .ion-page');
      const nav = screen?.parentElement;
      return !!screen && !!nav && navAtRest(nav) && !screen.classList.contains('ion-page-hidden');
    }
    case 'page at rest': {
      // An overlay is either not shown at all or fully presented; a side menu either closed or fully open.
      const overlaysSettled = [...document.querySelectorAll(overlays)].every(
        (overlay) => overlay.classList.contains('overlay-hidden') || presented(overlay),
      );
      const menusSettled = [...document.querySelectorAll('ion-menu')].every(
        (menu) => (menu as Element & { isAnimating?: boolean }).isAnimating === false,
      );
      return (
        overlaysSettled &&
        menusSettled &&
        [...document.querySelectorAll('ion-nav')].every(navAtRest) &&
        !moving(document)
      );
    }
  }
}

/** Short and even: a notice is on screen for two seconds, and a look at it must fit in. */
const POLL = [50];

/** Every overlay Ionic presents and dismisses with an animation. */
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-toast, ion-loading, ion-action-sheet, ion-picker';

/** Polls `target` in the page until it has reached `awaited`. */
async function until(target: Locator, awaited: Awaited, message: string): Promise<void> {
  await expect
    .poll(() => target.evaluate(reached, [awaited, OVERLAYS] as [Awaited, string]), { message, intervals: POLL })
    .toBe(true);
}

/**
 * Waits until the overlay that holds `dialog` (a modal, popover, alert, toast or busy indicator, or something inside
 * one) is fully presented, and answers `dialog` for chaining. Its content exists, and may even pass as visible,
 * while it is still fading in; a user reads and taps only what has arrived.
 */
export async function onScreen(dialog: Locator): Promise<Locator> {
  await expect(dialog).toBeVisible();
  await until(dialog, 'overlay presented', 'the dialog finished presenting');
  return dialog;
}

/**
 * Waits until `screen` (a page element of the navigation stack) is the one shown, its transition over and the
 * screen it replaced gone or hidden. A screen's fields are set as it is about to enter, and taps during the
 * transition land on a moving target.
 */
export async function screenShown(screen: Locator): Promise<Locator> {
  await expect(screen).toBeVisible();
  await until(screen, 'screen shown', 'the screen finished entering');
  return screen;
}

/**
 * Waits until nothing on the page moves: every overlay absent or fully presented, every side menu closed or fully
 * open, one screen per navigation stack, every finite animation ended, and two more frames painted. Spinners and
 * other endless animations are ignored. A look taken in mid-transition would see half-faded colours.
 */
export async function atRest(page: Page): Promise<void> {
  await until(page.locator('html'), 'page at rest', 'the page came to rest');
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
