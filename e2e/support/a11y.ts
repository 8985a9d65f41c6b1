import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { atRest } from './on-screen';

/** The rule sets the app is held to: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Impacts that block a release; minor and moderate findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The WCAG violations of the page as it is once it has come to rest (dialogs presented, transitions over), one
 * readable line per element: on the whole page, or within what the CSS selector `scope` selects. A scan in
 * mid-transition would measure half-faded colours.
 */
export async function violations(page: Page, scope?: string, impacts?: Set<string>): Promise<string[]> {
  await atRest(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  const { violations: found } = await (scope ? builder.include(scope) : builder).analyze();
  return found
    .filter((violation) => !impacts || impacts.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} [${violation.impact}] ${node.target.join(' ')}\n    ${node.html.slice(0, 300)}`,
      ),
    );
}

/** The serious and critical WCAG violations, as `violations` reads them. */
export function blockingViolations(page: Page, scope?: string): Promise<string[]> {
  return violations(page, scope, BLOCKING);
}
