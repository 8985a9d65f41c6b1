import { Article } from './article';

/** The lengths of the retail codes (EAN-8, UPC-A, EAN-13, GTIN-14) that end in a check digit. */
const CHECKED_LENGTHS = new Set([8, 12, 13, 14]);

/**
 * True when `code` looks like a retail code (8, 12, 13 or 14 digits) whose last digit is not the check
 * digit of the others. Anything else (other lengths, letters, blanks) is no retail code and is not judged.
 */
export function hasWrongCheckDigit(code: string): boolean {
  if (!/^\d+$/.test(code) || !CHECKED_LENGTHS.has(code.length)) {
    return false;
  }
  const digits = [...code].map(Number);
  const check = digits.pop()!;
  // From the right, the digits before the check digit weigh 3, 1, 3, 1 …
  const sum = digits.reverse().reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 !== check;
}

/**
 * How many pieces of the code that `article` is identified by the cart's articles already hold, summed over
 * every line with that code; 0 when the article has no code yet. An EAN matches EANs only, a product number
 * product numbers only.
 */
export function quantityInCart(content: readonly Article[], article: Article): number {
  const matches = (other: Article): boolean =>
    article.eanUsed
      ? other.eanUsed && other.ean === article.ean
      : article.prodNoUsed && other.prodNoUsed && other.prodNo === article.prodNo;
  if (!article.eanUsed && !article.prodNoUsed) {
    return 0;
  }
  return content
    .filter((other) => other !== article && matches(other))
    .reduce((total, other) => total + (Number.isFinite(other.quantity) ? other.quantity : 0), 0);
}
