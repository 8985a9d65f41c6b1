/*
 * Loads the start page in a real browser and checks what a user first sees. The first group runs
 * one test per locale and compares the heading, the splash and the collected errors. The second
 * group watches or intercepts requests for the text files, so its listeners and routes must be in
 * place before the page is opened.
 */
import { Page, expect, test } from '@playwright/test';

const CLAIM = {
  de: 'Die einfachste Möglichkeit, Ihren Trovex Warenkorb mobil zu füllen',
  en: 'The simplest way to remotely fill your Trovex shopping cart',
};

/** Console errors and uncaught exceptions of the page, collected from before the first load. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(`console: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  return errors;
}

// German texts are expected for de-DE only: de-AT, though also German, must start in English.
for (const { locale, shown, hidden } of [
  { locale: 'de-DE', shown: CLAIM.de, hidden: CLAIM.en },
  { locale: 'de-AT', shown: CLAIM.en, hidden: CLAIM.de },
]) {
  test.describe(`a browser set to ${locale}`, () => {
    test.use({ locale });

    test('starts on the home screen in the language of the phone, without errors', async ({ page }) => {
      const errors = collectErrors(page);

      await page.goto('/');

      const home = page.locator('page-home');
      await expect(home.getByRole('heading', { level: 1 })).toHaveText(shown);
      await expect(home.locator('ion-title')).toHaveText('Trovex App');
      await expect(page.getByText(hidden)).toHaveCount(0);
      await expect(page.locator('#app-splash')).toHaveCount(0);
      // The error list is compared once, without retrying, so late requests must have finished
      // first.
      await page.waitForLoadState('networkidle');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the text catalogue', () => {
  test.use({ locale: 'en-GB' });

  test('is fetched once: the launch takes over what the page preloaded', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/i18n/')) {
        // The path alone is kept, so host and query do not affect the comparison.
        asked.push(new URL(request.url()).pathname);
      }
    });

    await page.goto('/');

    await expect(page.locator('page-home').getByRole('heading', { level: 1 })).toHaveText(CLAIM.en);
    await page.waitForLoadState('networkidle');
    // A second fetch of en.json, or one of another language, would lengthen the list and fail.
    expect(asked).toEqual(['/assets/i18n/en.json']);
  });

  test('that the launch could not read is fetched again, and the start shows its texts', async ({ page }) => {
    let refused = 0;
    await page.route('**/assets/i18n/en.json', (route) => {
      if (refused === 0) {
        refused += 1;
        return route.fulfill({ status: 503, body: 'busy' });
      }
      return route.continue();
    });

    await page.goto('/');

    const home = page.locator('page-home');
    await expect(home.getByRole('heading', { level: 1 })).toHaveText(CLAIM.en);
    await expect(home.getByRole('button', { name: 'Login' })).toBeVisible();
    // The counter cannot pass 1, so this rules out 0, a start that never met the 503.
    expect(refused).toBe(1);
  });
});
