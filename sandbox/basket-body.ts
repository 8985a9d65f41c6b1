/*
 * Checks the raw body of a basket request and turns it into a typed basket or into a sentence
 * saying what is wrong. The text is parsed first, then the basket's members are checked, then each
 * article. The helpers throw at the first violation, so one reason is reported even when several
 * apply, and the exported function turns that exception into its return value.
 */
import type { BasketArticle } from './db';
import type { Identifier } from './seed';

export interface BasketBody {
  isPublic: boolean;
  name: string;
  supplierID: Identifier;
  articles: BasketArticle[];
}

const BASKET_MEMBERS = ['isPublic', 'name', 'supplierID', 'articles'];
const ARTICLE_MEMBERS = ['quantity', 'eanCode', 'productNo'];
const MAX_NAME_LENGTH = 255;

/**
 * Marks a refusal of the input; any other error is passed on by parseBasketBody, so a programming
 * error does not pass for a bad request.
 */
class InvalidBasket extends Error {}

/**
 * Reads the raw text of an external basket request.
 * Answers the basket, or the reason it is not one; `supplierIds` are the organisation's suppliers.
 */
export function parseBasketBody(raw: string | undefined, supplierIds: readonly Identifier[]): BasketBody | string {
  try {
    return checkBasket(parseJson(raw), supplierIds);
  } catch (error) {
    if (error instanceof InvalidBasket) return error.message;
    throw error;
  }
}

function parseJson(raw: string | undefined): unknown {
  if (raw === undefined || raw.trim() === '') throw new InvalidBasket('the body is empty');
  try {
    return JSON.parse(raw);
  } catch {
    throw new InvalidBasket('the body is not JSON');
  }
}

function checkBasket(body: unknown, supplierIds: readonly Identifier[]): BasketBody {
  const basket = checkMembers(body, BASKET_MEMBERS, 'the body');
  const { isPublic, name, supplierID, articles } = basket;
  if (typeof isPublic !== 'boolean') throw new InvalidBasket('isPublic must be true or false');
  if (typeof name !== 'string' || name.trim() === '') throw new InvalidBasket('name must be a non-empty text');
  // Counts the name as sent, surrounding spaces included; 255 UTF-16 units still pass.
  if (name.length > MAX_NAME_LENGTH) throw new InvalidBasket(`name must be at most ${MAX_NAME_LENGTH} characters`);
  // JSON.parse reads 1e999 as Infinity, which is a number but no usable id, hence the finite
  // check.
  if (!(typeof supplierID === 'string' || (typeof supplierID === 'number' && Number.isFinite(supplierID)))) {
    throw new InvalidBasket('supplierID must be a number or a text');
  }
  // Compared with its JSON type: 501 and "501" are different ids.
  if (!supplierIds.some((id) => JSON.stringify(id) === JSON.stringify(supplierID))) {
    throw new InvalidBasket('supplierID is not a supplier of this organisation');
  }
  if (!Array.isArray(articles)) throw new InvalidBasket('articles must be an array');
  // map hands over the index that the article messages name; an empty array passes.
  return { isPublic, name, supplierID, articles: articles.map(checkArticle) };
}

function checkArticle(value: unknown, index: number): BasketArticle {
  const where = `articles[${index}]`;
  const { quantity, eanCode, productNo } = checkMembers(value, ARTICLE_MEMBERS, where);
  // Refuses fractions, numeric texts such as "2", and numbers above 2^53 - 1, which could not be
  // held exactly.
  if (!Number.isSafeInteger(quantity) || (quantity as number) < 1) {
    throw new InvalidBasket(`${where}.quantity must be a whole number >= 1`);
  }
  if (typeof eanCode !== 'string') throw new InvalidBasket(`${where}.eanCode must be a text`);
  if (typeof productNo !== 'string') throw new InvalidBasket(`${where}.productNo must be a text`);
  // Both sides are equal when both texts are empty or both are filled, so this one comparison
  // refuses either case.
  if ((eanCode === '') === (productNo === '')) {
    throw new InvalidBasket(`${where} must have exactly one of eanCode and productNo filled`);
  }
  return { quantity: quantity as number, eanCode, productNo };
}

/** The app sends exactly these members, so a missing or an extra one points at a fault. */
function checkMembers(value: unknown, members: string[], where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidBasket(`${where} must be a JSON object`);
  }
  const missing = members.filter((m) => !Object.hasOwn(value, m));
  // Missing members are reported before unknown ones: a body with supplierId instead of supplierID
  // is told that it lacks supplierID, not that it has an extra member.
  if (missing.length) throw new InvalidBasket(`${where} lacks ${missing.join(', ')}`);
  const extra = Object.keys(value).filter((k) => !members.includes(k));
  if (extra.length) throw new InvalidBasket(`${where} has unknown members ${extra.join(', ')}`);
  return value as Record<string, unknown>;
}
