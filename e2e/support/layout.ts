import { CDPSession, Locator, Page } from '@playwright/test';

/** A small phone held upright, and the same phone on its side. */
export const SMALL_PHONE = { width: 320, height: 568 } as const;
export const SMALL_PHONE_LANDSCAPE = { width: 568, height: 320 } as const;

/**
 * Large text as the browser's own text-size setting gives it: Chromium's default font size (16 px) doubled, which
 * every size given in rem or em follows, as Ionic's and the app's texts are. Android's font scale does the same to
 * the web view's text. Set before the page loads; it holds for the page's life.
 */
export async function doubleTextSize(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  return session;
}

/** How far the page or any scroll container on it can be scrolled sideways, in px (0: none). */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth - root.clientWidth > 1) {
      found.push(`page ${root.scrollWidth - root.clientWidth} px`);
    }
    // Ionic's scroll area lives in the shadow root of each ion-content.
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller && scroller.clientWidth > 0 && scroller.scrollWidth - scroller.clientWidth > 1) {
        const screen = content.closest('.ion-page')?.tagName.toLowerCase() ?? 'content';
        found.push(`${screen} ${scroller.scrollWidth - scroller.clientWidth} px`);
      }
    }
    return found;
  });
}

/**
 * The titles and buttons within `scope` whose text is cut: ended with an ellipsis, or running past their own box.
 * Hidden ones are left out. Looks into the shadow roots where Ionic draws a title's or a button's text.
 */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const cut = (element: HTMLElement): boolean =>
      element.clientWidth > 0 &&
      (element.scrollWidth - element.clientWidth > 1 ||
        (getComputedStyle(element).textOverflow === 'ellipsis' &&
          getComputedStyle(element).overflow !== 'visible' &&
          element.scrollWidth > element.clientWidth));
    const inner = (host: Element, selector: string): HTMLElement[] => [
      host as HTMLElement,
      ...(host.shadowRoot ?? host).querySelectorAll<HTMLElement>(selector),
    ];
    const hosts = 'ion-title, ion-button, ion-back-button, ion-label, h1, h2, ion-item, ion-input';
    for (const host of root.querySelectorAll(hosts)) {
      if (host.closest('.visually-hidden, .ion-page-hidden') || host.getBoundingClientRect().width === 0) {
        continue;
      }
      for (const element of inner(host, '.toolbar-title, .button-native, .button-inner, .item-inner, .label-text')) {
        if (cut(element)) {
          const name = host.getAttribute('aria-label') ?? host.textContent?.trim().slice(0, 40) ?? '';
          found.push(`${host.tagName.toLowerCase()} "${name}" ${element.scrollWidth} > ${element.clientWidth}`);
          break;
        }
      }
    }
    return found;
  });
}

/** The inputs without focus whose value is wider than the input and does not show from its start. */
export function inputsNotAtStart(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('input')]
      .filter(
        (input) =>
          input !== document.activeElement &&
          !input.closest('.ion-page-hidden') &&
          input.scrollWidth > input.clientWidth &&
          input.scrollLeft > 0,
      )
      .map((input) => `input "${input.name || input.type}" shows "${input.value}" from ${input.scrollLeft} px`),
  );
}

/** Each pair of the named elements whose boxes overlap (by more than a pixel, for rounding). */
export async function overlaps(elements: [string, Locator][]): Promise<string[]> {
  const boxes = await Promise.all(
    elements.map(async ([name, element]) => ({ name, box: await element.boundingBox() })),
  );
  const found: string[] = [];
  for (let a = 0; a < boxes.length; a++) {
    for (let b = a + 1; b < boxes.length; b++) {
      const [first, second] = [boxes[a].box, boxes[b].box];
      if (!first || !second) {
        continue;
      }
      const vertical = Math.min(first.y + first.height, second.y + second.height) - Math.max(first.y, second.y);
      const horizontal = Math.min(first.x + first.width, second.x + second.width) - Math.max(first.x, second.x);
      if (vertical > 1 && horizontal > 1) {
        found.push(`${boxes[a].name} and ${boxes[b].name} overlap by ${Math.round(vertical)} px`);
      }
    }
  }
  return found;
}
