import { Locator, Page, expect } from '@playwright/test';
import { screenShown } from './on-screen';

/** A valid EAN-13 that the cart-flow tests add. */
export const EAN = '4006381333931';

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
