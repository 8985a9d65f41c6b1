import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

/** The rule sets the app is held to: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that block a release; minor and moderate findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits until every finite animation has ended and two frames have been painted; spinners and other endless ones
 * are ignored. Ionic's page and overlay transitions run as Web Animations inside shadow roots, which
 * document.getAnimations() does not see, so every shadow root is asked. A scan in mid-transition would measure
 * half-faded colours.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const animations: Animation[] = [];
      const collect = (root: Document | ShadowRoot): void => {
        animations.push(...root.getAnimations());
        root.querySelectorAll('*').forEach((element) => element.shadowRoot && collect(element.shadowRoot));
      };
      collect(document);
      return animations
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .every((animation) => animation.playState !== 'running' && !animation.pending);
    },
    undefined,
    { polling: 50 },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The serious and critical WCAG violations as the page is now, one readable line per element: on the whole
 * page, or within what the CSS selector `scope` selects.
 */
export async function blockingViolations(page: Page, scope?: string): Promise<string[]> {
  await settle(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  const { violations } = await (scope ? builder.include(scope) : builder).analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} [${violation.impact}] ${node.target.join(' ')}\n    ${node.html.slice(0, 300)}`,
      ),
    );
}
