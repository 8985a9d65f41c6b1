/*
 * Pins down how an `Article` takes a typed quantity, holds one code at a time, steps up and down
 * and decides whether it is valid for the cart. Tests act on a new article through its setters and
 * methods, then compare its state and, where they matter, the notices its `FakeNotices` recorded.
 * Silence is part of the contract too: several cases expect no notice at all.
 */
import { FakeNotices } from '../../platform/testing/fakes';
import { Article } from './article';

const INVALID = 'invalid number';
const LESS_THAN_ONE = "can't have less than one";
/**
 * The largest signed 32-bit integer. Typed numbers beyond the range are held at its ends, so
 * -99999999999 becomes -LARGEST - 1, which is -2147483648.
 */
const LARGEST = 2147483647;

function newArticle(): { article: Article; notices: FakeNotices } {
  const notices = new FakeNotices();
  return { article: new Article(notices), notices };
}

/** An article identified by its EAN, so that validity depends on the quantity alone. */
function articleWithEan(): { article: Article; notices: FakeNotices } {
  const made = newArticle();
  made.article.ean = '4006381333931';
  return made;
}

function messages(notices: FakeNotices): string[] {
  return notices.shown.map((notice) => notice.message);
}

describe('Article', () => {
  describe('typed quantity', () => {
    // Three outcomes are told apart. Whole numbers from 1 up are taken silently, with a plus sign,
    // leading zeros or blanks around them allowed. Empty text counts as 0, and like any whole
    // number below 1 it is stored but brings the notice. Everything else becomes NaN without a
    // notice, even '1.5', '1e3' and '0x1A', which JavaScript's `Number` would accept.
    it.each([
      ['', 0, false, INVALID],
      ['  ', 0, false, INVALID],
      ['0', 0, false, INVALID],
      ['-2', -2, false, INVALID],
      ['+5', 5, true, undefined],
      ['007', 7, true, undefined],
      [' 12 ', 12, true, undefined],
      ['99999999999', LARGEST, true, undefined],
      ['-99999999999', -LARGEST - 1, false, INVALID],
      ['-', NaN, false, undefined],
      ['+', NaN, false, undefined],
      ['1.5', NaN, false, undefined],
      ['1,5', NaN, false, undefined],
      ['abc', NaN, false, undefined],
      ['12abc', NaN, false, undefined],
      ['1e3', NaN, false, undefined],
      ['0x1A', NaN, false, undefined],
      ['1 2', NaN, false, undefined],
    ])('%j gives %s, valid %s, notice %s', (text, quantity, valid, notice) => {
      const { article, notices } = articleWithEan();

      article.setTypedQuantity(text);

      // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would not.
      expect(article.quantity).toBe(quantity);
      expect(article.checkValidArticleForCart()).toBe(valid);
      expect(notices.shown).toEqual(notice ? [{ message: notice, durationMs: 3000 }] : []);
    });

    // The 5 and the 3 bring no notice; the two empty texts and the direct write of 0 bring one
    // each. The second empty text changes nothing in the quantity and must still be reported.
    it('shows "invalid number" again at every write below 1, as soon as the input is emptied', () => {
      const { article, notices } = articleWithEan();

      article.setTypedQuantity('5');
      article.setTypedQuantity('');
      article.setTypedQuantity('');
      article.quantity = 0;
      article.setTypedQuantity('3');

      expect(messages(notices)).toEqual([INVALID, INVALID, INVALID]);
      expect(article.quantity).toBe(3);
    });

    it('gets a valid number again only by typing a whole number', () => {
      const { article } = articleWithEan();
      article.setTypedQuantity('abc');

      // Neither step may turn NaN into a number, so the article stays invalid until a whole number
      // is typed.
      article.addQuantity();
      article.subQuantity();
      expect(article.quantity).toBe(NaN);
      expect(article.checkValidArticleForCart()).toBe(false);

      article.setTypedQuantity('4');
      expect(article.quantity).toBe(4);
      expect(article.checkValidArticleForCart()).toBe(true);
    });
  });

  describe('one code per article', () => {
    it('ignores a product number while an EAN is present, and takes it once the EAN is cleared', () => {
      const { article } = newArticle();
      expect(article.checkValidArticleForCart()).toBe(false);

      article.ean = '4006381333931';
      expect(article.checkValidArticleForCart()).toBe(true);
      // No quantity was written, so this is the value a new article starts with.
      expect(article.quantity).toBe(1);

      // The write is dropped, not kept for later: once the EAN is cleared below, the article has
      // no code until the product number is written again.
      article.prodNo = 'A-100';
      expect(article.prodNo).toBe('');
      expect(article.prodNoUsed).toBe(false);
      expect(article.eanUsed).toBe(true);

      article.ean = '';
      expect(article.eanUsed).toBe(false);
      expect(article.checkValidArticleForCart()).toBe(false);

      article.prodNo = 'A-100';
      expect(article.prodNo).toBe('A-100');
      expect(article.prodNoUsed).toBe(true);
      expect(article.checkValidArticleForCart()).toBe(true);
    });

    it('ignores an EAN while a product number is present, and takes it once the number is cleared', () => {
      const { article } = newArticle();
      article.prodNo = 'A-100';

      article.ean = '4006381333931';
      expect(article.ean).toBe('');
      expect(article.eanUsed).toBe(false);
      expect(article.prodNoUsed).toBe(true);

      article.prodNo = '';
      article.ean = '4006381333931';
      expect(article.ean).toBe('4006381333931');
      expect(article.eanUsed).toBe(true);
      expect(article.prodNoUsed).toBe(false);
    });

    // The setters accept null and undefined, but the getters must still answer with an empty
    // string, and the flag must fall just as for a cleared text.
    it.each([null, undefined])('treats a written %s code as empty', (nothing) => {
      const { article } = newArticle();
      article.ean = '4006381333931';

      article.ean = nothing;
      expect(article.ean).toBe('');
      expect(article.eanUsed).toBe(false);

      article.prodNo = nothing;
      expect(article.prodNo).toBe('');
      expect(article.prodNoUsed).toBe(false);
    });

    it('writing one flag true clears the other, leaving both texts', () => {
      const { article } = newArticle();
      article.ean = '4006381333931';

      // Only the flags move here. The EAN text outlives its cleared flag, so raising the flag
      // again brings back the same EAN, and `prodNo` stays empty although its flag was true for a
      // while.
      article.prodNoUsed = true;
      expect(article.eanUsed).toBe(false);

      article.eanUsed = true;
      expect(article.prodNoUsed).toBe(false);
      expect(article.ean).toBe('4006381333931');
      expect(article.prodNo).toBe('');
    });

    // Clearing a flag is one-sided: the other keeps its value, whether true or false, so both can
    // be false at once. Only writing true touches the other flag.
    it.each([
      ['eanUsed', 'prodNoUsed', true],
      ['eanUsed', 'prodNoUsed', false],
      ['prodNoUsed', 'eanUsed', true],
      ['prodNoUsed', 'eanUsed', false],
    ] as const)('writing %s false leaves %s at %s', (written, other, before) => {
      const { article } = newArticle();
      article[other] = before;

      article[written] = false;

      expect(article[other]).toBe(before);
      expect(article[written]).toBe(false);
    });
  });

  describe('plus and minus steps', () => {
    it('steps up and down without any notice above 1', () => {
      const { article, notices } = articleWithEan();

      article.addQuantity();
      article.addQuantity();
      expect(article.quantity).toBe(3);
      article.subQuantity();
      expect(article.quantity).toBe(2);
      expect(notices.shown).toEqual([]);
    });

    // Both cases first go 1, 2, 1, and the second then types a 1 over it. The step from 2 down to
    // 1 is silent, so the single notice belongs to the minus that was refused at 1.
    it.each([
      ['reached by the steps', () => undefined],
      ['typed', (article: Article) => article.setTypedQuantity('1')],
    ])('keeps 1 with "can\'t have less than one" when the 1 was %s', (_how, reachOne) => {
      const { article, notices } = articleWithEan();
      article.addQuantity();
      article.subQuantity();
      reachOne(article);

      article.subQuantity();

      expect(article.quantity).toBe(1);
      expect(notices.shown).toEqual([{ message: LESS_THAN_ONE, durationMs: 3000 }]);
    });

    it('after a typed 0, minus keeps 0 and plus makes the article valid with 1', () => {
      const { article, notices } = articleWithEan();
      article.setTypedQuantity('0');

      // Minus at 0 is refused with the step's own message, not with the one for typed numbers, and
      // it doesn't lift the quantity to 1 either.
      article.subQuantity();
      expect(article.quantity).toBe(0);
      expect(article.checkValidArticleForCart()).toBe(false);

      article.addQuantity();
      expect(article.quantity).toBe(1);
      expect(article.checkValidArticleForCart()).toBe(true);
      expect(notices.shown).toEqual([
        { message: INVALID, durationMs: 3000 },
        { message: LESS_THAN_ONE, durationMs: 3000 },
      ]);
    });

    it('keeps a negative quantity on minus', () => {
      const { article } = articleWithEan();
      article.setTypedQuantity('-2');

      // The refused step leaves -2 as it is: it neither goes on to -3 nor jumps to the lowest
      // valid quantity.
      article.subQuantity();

      expect(article.quantity).toBe(-2);
    });

    it('never shows "invalid number", even when plus ends below 1', () => {
      const { article, notices } = articleWithEan();
      article.setTypedQuantity('-2');
      // Typing -2 has already brought its notice. The array is emptied in place, because `shown`
      // is readonly, so that only the two steps are judged.
      notices.shown.length = 0;

      article.addQuantity();
      article.addQuantity();

      // Two steps from -2 end at 0. Writing 0 directly would show "invalid number", so steps must
      // not report the way a direct write does.
      expect(article.quantity).toBe(0);
      expect(notices.shown).toEqual([]);
    });

    it('stops plus at the largest 32-bit value', () => {
      const { article, notices } = articleWithEan();
      article.setTypedQuantity(String(LARGEST - 1));

      // The first step reaches LARGEST and the second has to stay there, silently and with the
      // article still valid.
      article.addQuantity();
      article.addQuantity();

      expect(article.quantity).toBe(LARGEST);
      expect(article.checkValidArticleForCart()).toBe(true);
      expect(notices.shown).toEqual([]);
    });
  });

  describe('validity for the cart', () => {
    const byEan = (a: Article) => (a.ean = 'E1');
    const byProdNo = (a: Article) => (a.prodNo = 'P1');
    // The two codes follow different rules. For the EAN the flag decides: the flag alone is
    // enough, and a text whose flag was cleared is not. A product number still counts after its
    // flag was cleared. With either code the quantity must be at least 1, so 0, -1 and NaN all
    // fail.
    it.each([
      ['an EAN', 1, true, byEan],
      ['a product number', 1, true, byProdNo],
      ['no code', 1, false, () => undefined],
      ['only the EAN flag', 1, true, (a: Article) => (a.eanUsed = true)],
      ['an EAN text whose flag was cleared', 1, false, (a: Article) => ((a.ean = 'E1'), (a.eanUsed = false))],
      ['a product number whose flag was cleared', 1, true, (a: Article) => ((a.prodNo = 'P1'), (a.prodNoUsed = false))],
      ['an EAN', 0, false, byEan],
      ['an EAN', -1, false, byEan],
      ['a product number', 0, false, byProdNo],
      ['an EAN', NaN, false, byEan],
    ])('with %s and quantity %s is %s', (_case, quantity, valid, identify) => {
      const { article } = newArticle();
      identify(article);
      // Written after the code, so it replaces the starting quantity of 1, which would make every
      // identified article valid.
      article.quantity = quantity;

      expect(article.checkValidArticleForCart()).toBe(valid);
    });
  });
});
