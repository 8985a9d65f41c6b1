import { Locator, Page, expect } from '@playwright/test';
import { screenShown } from './on-screen';

/** A valid EAN-13 that the cart-flow tests add. */
export const EAN = '4006381333931';

/** An EAN-13 of the twelve digits `stem` with its check digit. */
export function ean13(stem: string): string {
  const sum = [...stem].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return `${stem}${(10 - (sum % 10)) % 10}`;
}

/** `count` distinct EAN-13 codes, in a range no seeded article uses. */
export function manyCodes(count: number): string[] {
  return Array.from({ length: count }, (_, index) => ean13(`2${String(index).padStart(11, '0')}`));
}

/**
 * Adds `codes` on the add article screen through its own input and button, a task apart, without a round trip
 * to the test for each: as fast as a keyboard scanner. The pause is a message, not a timer, so that it also
 * runs under a test's fake clock.
 */
export async function addQuickly(page: Page, codes: readonly string[], addLabel: string): Promise<void> {
  await page.evaluate(
    async ({ list, label }) => {
      const nextTask = () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(undefined);
        });
      const screen = document.querySelector('ion-nav > page-add-article')!;
      const ean = await screen.querySelector<HTMLIonInputElement>('ion-input[name="ean"]')!.getInputElement();
      for (const code of list) {
        ean.value = code;
        ean.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        await nextTask();
        [...screen.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === label)!.click();
        await nextTask();
      }
    },
    { list: [...codes], label: addLabel },
  );
}

export interface Texts {
  next: string;
  ean: string;
  add: string;
  check: string;
}

export const ENGLISH: Texts = {
  next: 'Next',
  ean: 'Enter or scan EAN',
  add: 'Add article to cart',
  check: 'Check shopping cart',
};
export const GERMAN: Texts = {
  next: 'Weiter',
  ean: 'EAN eingeben oder scannen',
  add: 'Artikel hinzufügen',
  check: 'Warenkorb überprüfen',
};

/** From the new cart screen: one article by EAN, then on to the check screen. */
export async function fillCart(page: Page, texts: Texts = ENGLISH): Promise<Locator> {
  await page.locator('page-new-cart').getByRole('button', { name: texts.next }).click();
  const addArticle = await screenShown(page.locator('page-add-article'));
  await addArticle.getByRole('textbox', { name: texts.ean }).fill(EAN);
  await addArticle.getByRole('button', { name: texts.add }).click();
  await addArticle.getByRole('button', { name: texts.check }).click();
  const checkCart = page.locator('page-check-cart');
  await expect(checkCart.locator('ion-item-sliding')).toHaveCount(1);
  return screenShown(checkCart);
}
