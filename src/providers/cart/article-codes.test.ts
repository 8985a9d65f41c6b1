/*
 * Checks two functions on article codes: one judges the last digit of a retail code, the other
 * adds up the pieces of a code in the cart. The articles are real ones, built with a presenter
 * that swallows their notices, since only return values matter here.
 */
import type { NoticePresenter } from '../../platform/notices';
import { Article } from './article';
import { hasWrongCheckDigit, quantityInCart } from './article-codes';

const quiet: NoticePresenter = { show: () => undefined };

function withEan(ean: string, quantity = 1): Article {
  const article = new Article(quiet);
  article.ean = ean;
  article.quantity = quantity;
  return article;
}

function withProdNo(prodNo: string, quantity = 1): Article {
  const article = new Article(quiet);
  article.prodNo = prodNo;
  article.quantity = quantity;
  return article;
}

describe('hasWrongCheckDigit', () => {
  // For 96385074 the digits before the last, taken from the right, give 7·3 + 0 + 5·3 + 8 + 3·3 +
  // 6 + 9·3 = 86, so the check digit is 4 and a final 5 is wrong. All zeros sum to 0, where 10 - 0
  // must wrap to 0. The 12 digits 400638133393 are judged as a UPC-A: the sum is 80, which asks
  // for 0, not 3.
  it.each([
    ['96385074', 'EAN-8, right', false],
    ['96385075', 'EAN-8, wrong', true],
    ['036000291452', 'UPC-A (12), right', false],
    ['036000291453', 'UPC-A (12), wrong', true],
    ['4006381333931', 'EAN-13, right', false],
    ['4006381333932', 'EAN-13, wrong', true],
    ['9780201379624', 'EAN-13 with check digit 4, right', false],
    ['10614141000415', 'GTIN-14, right', false],
    ['10614141000416', 'GTIN-14, wrong', true],
    ['0000000000000', 'all zeros, right', false],
    ['400638133393', '12 digits that would be right as the start of an EAN-13', true],
    ['1234567', '7 digits: no retail code', false],
    ['123456789', '9 digits: no retail code', false],
    ['400638133393123', '15 digits: no retail code', false],
    ['4006381A33931', 'a letter among 13: no retail code', false],
    ['ABCDEFGH', 'eight letters', false],
    [' 96385075', 'a blank in front', false],
    ['', 'empty', false],
  ])('%s (%s): %s', (code, _case, wrong) => {
    expect(hasWrongCheckDigit(code)).toBe(wrong);
  });
});

describe('quantityInCart', () => {
  // One EAN stands on two lines, 2 and 3 pieces, so its total of 5 shows that lines are summed and
  // not just the first one taken.
  const cart = [withEan('4006381333931', 2), withProdNo('A-100', 5), withEan('96385074'), withEan('4006381333931', 3)];

  it.each([
    ['an EAN on two lines', withEan('4006381333931'), 5],
    ['an EAN on one line', withEan('96385074'), 1],
    ['an EAN not in the cart', withEan('4006381333932'), 0],
    ['a product number in the cart', withProdNo('A-100'), 5],
    ['a product number that differs in case', withProdNo('a-100'), 0],
    ['a product number equal to an EAN in the cart', withProdNo('96385074'), 0],
    ['an EAN equal to a product number in the cart', withEan('A-100'), 0],
    ['an article without a code', new Article(quiet), 0],
  ])('%s: %s', (_case, article, expected) => {
    expect(quantityInCart(cart, article)).toBe(expected);
  });

  it('does not count the article itself when it is in the cart already', () => {
    const own = withEan('96385074', 4);
    // The article is left out by identity, not by code: its own 4 pieces don't count, while the
    // other line with the same EAN still gives 1.
    expect(quantityInCart([...cart, own], own)).toBe(1);
  });
});
