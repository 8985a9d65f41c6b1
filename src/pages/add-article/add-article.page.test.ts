/*
 * Drives the add-article screen through its handlers and checks what reaches the cart, the
 * notices, the navigation and the inputs. Fakes stand in for scanners, notices and navigation,
 * while the cart provider and the translations are the real ones, so a test can fill the cart
 * directly and watch the page react. Most tests call a page object that has no template; those
 * about drawing use a rendered component instead. Screen lifecycle hooks are called by hand where
 * a test depends on them. The last group adds a scanner that types its codes as keys, and calls
 * the handler the page registered for it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../core/navigation';
import { KeyboardScanHandler, KeyboardScanner } from '../../platform/keyboard-scanner';
import { Notices } from '../../platform/notices';
import { ReadFeedback } from '../../platform/read-feedback';
import { ContinuousScanner } from '../../platform/continuous-scanner';
import { BarcodeScanner } from '../../platform/scanner';
import { FakeContinuousScanner } from '../../platform/testing/fake-continuous-scanner';
import { FakeBarcodeScanner } from '../../platform/testing/fake-scanner';
import { FakeNotices } from '../../platform/testing/fakes';
import { Article } from '../../providers/cart/article';
import { CartProvider } from '../../providers/cart/cart-provider';
import { WebServiceProvider } from '../../providers/web-service/web-service';
import { FakeNavigation } from '../../testing/fake-navigation';
import { provideViewRefreshes } from '../../testing/view-refreshes';
import { AddArticlePage } from './add-article.page';

const ADDED = 'Article added';
const EMPTY_CART = 'At least one article must be added to the shopping cart';

/**
 * Builds the fakes and a fresh page for one test. The returned `page` has no view, whereas
 * `render()` creates a second, separate instance with its own article and inputs, so a test that
 * draws must work with the page that `render()` returns. Both take their services from the same
 * test module.
 */
function setup() {
  const notices = new FakeNotices();
  const scanner = new FakeBarcodeScanner();
  const navigation = new FakeNavigation();
  const several = new FakeContinuousScanner();
  TestBed.configureTestingModule({
    providers: [
      provideViewRefreshes(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: Notices, useValue: notices },
      { provide: BarcodeScanner, useValue: scanner },
      { provide: ContinuousScanner, useValue: several },
      { provide: AppNavigation, useValue: navigation },
      { provide: WebServiceProvider, useValue: { allAvailableOrganisations: [] } },
    ],
  });
  // The texts and the language are set before the page is constructed, because the page is
  // expected to keep the text it fetched at that moment.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { messages: { notify_article_added: ADDED, error_empty_cart: EMPTY_CART } });
  translate.setTranslation('de', {
    messages: { notify_article_added: 'Artikel hinzugefügt', error_empty_cart: 'Es muss mindestens …' },
  });
  translate.use('en');
  const store = TestBed.inject(CartProvider);
  // The injection context lets the class resolve its dependencies without a component being
  // created, so no template is involved and no lifecycle hook runs by itself.
  const page = TestBed.runInInjectionContext(() => new AddArticlePage());
  /** The screen drawn, and `typed()` to draw it again as the template event of the user's typing would. */
  const render = async () => {
    const fixture = TestBed.createComponent(AddArticlePage);
    await fixture.whenStable();
    const typed = () => {
      fixture.componentRef.changeDetectorRef.markForCheck();
      return fixture.whenStable();
    };
    return { fixture, page: fixture.componentInstance, typed };
  };
  return { page, store, notices, scanner, several, navigation, translate, render };
}

/**
 * The quantity stays as the constructor sets it. Further down, two such articles count as 2
 * pieces, so one stands for a single piece.
 */
function articleWithEan(notices: FakeNotices, ean: string): Article {
  const article = new Article(notices);
  article.ean = ean;
  return article;
}

describe('AddArticlePage', () => {
  describe('adding an article', () => {
    it('appends that very article, says so for 2000 ms, and starts an empty article', () => {
      const { page, store, notices } = setup();
      page.onProdNoInput('A-100');
      page.onQuantityInput('3');
      const entered = page.article;

      page.saveAndAddNew();

      expect(store.cart().content).toEqual([entered]);
      // The cart must hold the same object, not an equal copy. That is also why the page has to
      // start a new article afterwards: typing into the old one would change what is already in
      // the cart.
      expect(store.cart().content[0]).toBe(entered);
      expect(entered.prodNo).toBe('A-100');
      expect(entered.quantity).toBe(3);
      expect(notices.shown).toEqual([{ message: ADDED, durationMs: 2000 }]);
      expect(page.article).not.toBe(entered);
      expect(page.article.ean).toBe('');
      expect(page.article.prodNo).toBe('');
      expect(page.article.eanUsed || page.article.prodNoUsed).toBe(false);
      expect(page.quantityText).toBe('1');
      expect(page.cartLength).toBe(1);
    });

    it('keeps the text fetched when the screen was built, whatever the language later', async () => {
      const { page, notices, translate } = setup();
      // A full timer turn lets a text that arrives asynchronously settle in English before the
      // language changes. Without it the switch could overtake the first fetch, and the test would
      // no longer be about a text already held.
      await new Promise((resolve) => setTimeout(resolve));
      translate.use('de');
      page.onEanInput('4006381333931');

      page.saveAndAddNew();

      expect(notices.shown.map((notice) => notice.message)).toEqual([ADDED]);
    });

    it.each([
      ['no code', () => undefined],
      ['a quantity of 0', (page: AddArticlePage) => (page.onEanInput('4006381333931'), page.onQuantityInput('0'))],
      ['a quantity that is no number', (page: AddArticlePage) => (page.onEanInput('1'), page.onQuantityInput('-'))],
    ])('adds nothing with %s', (_case, enter) => {
      const { page, store } = setup();
      enter(page);
      const entered = page.article;

      page.saveAndAddNew();

      expect(store.getLength()).toBe(0);
      // A refused article stays in the inputs as the same object, so the user can correct it
      // instead of typing it again.
      expect(page.article).toBe(entered);
      expect(page.cartLength).toBe(0);
    });

    it('reset drops the entered article and leaves the cart alone', () => {
      const { page, store, notices } = setup();
      // Pushed straight into the store after the page was built, so the cart length of 1 expected
      // below cannot be a count left over from construction.
      store.cart().content.push(articleWithEan(notices, '111'));
      page.onEanInput('4006381333931');
      page.onQuantityInput('7');

      page.resetForm();

      expect(page.article.ean).toBe('');
      expect(page.quantityText).toBe('1');
      expect(store.getLength()).toBe(1);
      expect(page.cartLength).toBe(1);
    });
  });

  describe('going on to the check', () => {
    // The second row shows that going on does not quietly add what is in the inputs: even a valid
    // article there leaves the cart empty and the notice appears.
    it.each([
      ['nothing in the inputs', () => undefined],
      ['a valid article in the inputs', (page: AddArticlePage) => page.onEanInput('4006381333931')],
    ])('with an empty cart and %s shows the empty-cart notice for 3000 ms and stays', async (_case, enter) => {
      const { page, store, notices, navigation } = setup();
      enter(page);

      await page.goToCheckCart();

      expect(notices.shown).toEqual([{ message: EMPTY_CART, durationMs: 3000 }]);
      expect(navigation.pushed).toHaveLength(0);
      expect(store.getLength()).toBe(0);
    });

    it('the enter key opens the check without adding the article in the inputs', async () => {
      const { page, store, notices, navigation } = setup();
      store.cart().content.push(articleWithEan(notices, '111'));
      // Entering the screen makes the page count the article that was pushed behind its back; the
      // way to the check screen depends on that count.
      page.ionViewWillEnter();
      page.onEanInput('4006381333931');
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // stays false whatever the handler does.
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });

      page.onEnterKey(event);
      // The handler's result is not awaited here, so one microtask turn is given for the
      // navigation to be asked for.
      await Promise.resolve();

      expect(event.defaultPrevented).toBe(true);
      expect(navigation.pushed).toHaveLength(1);
      expect(store.getLength()).toBe(1);
      expect(page.article.ean).toBe('4006381333931');
    });

    it('pushes one check screen for a double tap', async () => {
      const { page, store, notices, navigation } = setup();
      store.cart().content.push(articleWithEan(notices, '111'));
      page.ionViewWillEnter();
      let finish!: () => void;
      // The promise keeps the navigation pending until `finish` is called, so the second tap falls
      // while the first is still under way. Awaiting `first` before the second call would test two
      // taps in a row instead. The executor runs at once, which is why `finish` can be declared as
      // already assigned.
      navigation.hold = new Promise((resolve) => (finish = resolve));

      const first = page.goToCheckCart();
      const second = page.goToCheckCart();
      finish();
      await Promise.all([first, second]);

      expect(navigation.pushed).toHaveLength(1);
    });

    it('counts the cart again on coming back, so a cart emptied on the check screen is refused', async () => {
      const { page, store, notices, navigation } = setup();
      store.cart().content.push(articleWithEan(notices, '111'));
      page.ionViewWillEnter();
      // Emptied between two entries, as the check screen could do it. A page still relying on its
      // earlier count of 1 would push the check screen for an empty cart.
      store.cart().content.splice(0, 1);

      page.ionViewWillEnter();
      await page.goToCheckCart();

      expect(navigation.pushed).toHaveLength(0);
      expect(notices.shown.map((notice) => notice.message)).toEqual([EMPTY_CART]);
    });
  });

  describe('quantity input', () => {
    // The EAN is set in these cases, so validity depends on the quantity alone. '007' is read as 7
    // and becomes 8, and an empty input counts as 0 and becomes 1. Text that is no whole number,
    // such as '1,5', is left as typed by either button rather than cut down to 1, and the article
    // stays invalid. Minus at 0 stays at 0 and does not go negative.
    it.each([
      // typed, step, shown afterwards, valid afterwards (the EAN is set)
      ['5', 'plus', '6', true],
      ['007', 'plus', '8', true],
      ['3', 'minus', '2', true],
      ['0', 'plus', '1', true],
      ['0', 'minus', '0', false],
      ['', 'plus', '1', true],
      ['-', 'plus', '-', false],
      ['-', 'minus', '-', false],
      ['1,5', 'plus', '1,5', false],
      ['abc', 'minus', 'abc', false],
    ] as const)('typed "%s", then %s, shows "%s"', (typed, step, shown, valid) => {
      const { page } = setup();
      page.onEanInput('4006381333931');
      page.onQuantityInput(typed);

      if (step === 'plus') {
        page.addQuantity();
      } else {
        page.subQuantity();
      }

      expect(page.quantityText).toBe(shown);
      expect(page.article.checkValidArticleForCart()).toBe(valid);
    });

    it('says "can\'t have less than one" at 1 and keeps 1', () => {
      const { page, notices } = setup();

      page.subQuantity();

      expect(page.quantityText).toBe('1');
      expect(notices.shown).toEqual([{ message: "can't have less than one", durationMs: 3000 }]);
    });
  });

  describe('scan', () => {
    // 21 characters, more than the input accepts from typing. The scanned code must arrive uncut.
    const LONG_CODE = '012345678901234567890';

    it('gets the scanner ready once the screen is shown, not before', () => {
      const { page, scanner } = setup();
      expect(scanner.prepared).toBe(0);
      page.ionViewDidEnter();
      expect(scanner.prepared).toBe(1);
    });

    // An undefined answer means the scan was cancelled, and the typed '111' survives it. With a
    // product number typed, the scanner still runs once but its answer is dropped: the EAN stays
    // empty and 'A-100' is kept.
    it.each([
      // before the scan, scanner answer, EAN afterwards, product number afterwards
      ['nothing typed', {}, '4006381333931', '4006381333931', ''],
      ['an EAN typed', { ean: '111' }, '4006381333931', '4006381333931', ''],
      ['a code longer than the input allows', {}, LONG_CODE, LONG_CODE, ''],
      ['a cancelled scan', { ean: '111' }, undefined, '111', ''],
      ['a product number typed', { prodNo: 'A-100' }, '4006381333931', '', 'A-100'],
    ])('with %s', async (_case, typed: { ean?: string; prodNo?: string }, answer, ean, prodNo) => {
      const { scanner, notices, render } = setup();
      const { fixture, page, typed: drawTyping } = await render();
      if (typed.ean) {
        page.onEanInput(typed.ean);
      }
      if (typed.prodNo) {
        page.onProdNoInput(typed.prodNo);
      }
      // The typed text is drawn before the scan. A drawing still outstanding could otherwise carry
      // the scanned code into the inputs and hide that the scan itself asked for none.
      await drawTyping();
      scanner.answer = answer;

      await page.scan();
      await fixture.whenStable();

      expect(scanner.calls).toBe(1);
      expect(page.article.ean).toBe(ean);
      expect(page.article.prodNo).toBe(prodNo);
      expect(notices.shown).toEqual([]);
      // The scanner's answer is no template event: the inputs show it only if the screen asks to be drawn again.
      const input = (name: string) => (fixture.nativeElement as HTMLElement).querySelector(`ion-input[name="${name}"]`);
      expect((input('ean') as HTMLIonInputElement).value).toBe(ean);
      expect((input('prodNo') as HTMLIonInputElement).value).toBe(prodNo);
    });

    it('shows the scanned code the moment the scanner answers, not a scheduled round later', async () => {
      const { scanner, render } = setup();
      const { fixture, page } = await render();
      scanner.answer = '4006381333931';

      // Nothing waits for the fixture to become stable between the scan and the look at the input,
      // so the drawing has to be done by the time scan() resolves.
      await page.scan();

      const ean = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="ean"]') as HTMLIonInputElement;
      expect(ean.value).toBe('4006381333931');
    });
  });

  describe('scanning several', () => {
    it('adds every code as an article of its own with the quantity in the input, and leaves the inputs alone', async () => {
      const { page, store, several, notices } = setup();
      page.onProdNoInput('A-100');
      page.onQuantityInput('4');
      const entered = page.article;
      several.codes = ['4006381333931', '96385074'];

      await page.scanSeveral();

      const content = store.cart().content;
      // Both codes take the 4 from the quantity input, while the product number 'A-100' typed
      // beside it goes into neither article and remains in the form.
      expect(content.map((article) => [article.ean, article.eanUsed, article.quantity])).toEqual([
        ['4006381333931', true, 4],
        ['96385074', true, 4],
      ]);
      expect(content).not.toContain(entered);
      expect(page.article).toBe(entered);
      expect(page.article.prodNo).toBe('A-100');
      expect(page.quantityText).toBe('4');
      expect(page.cartLength).toBe(2);
      expect(several.sessions.map((session) => session.quantity)).toEqual([4]);
      // The scanner shows its own count; no notice piles up behind it.
      expect(notices.shown).toEqual([]);
    });

    it('shows the new count under a typed EAN once the dialog is closed, though that is no template event', async () => {
      const { several, translate, render } = setup();
      // The last argument merges this text into the English set. Without it the texts from setup
      // would be replaced.
      translate.setTranslation('en', { messages: { note_already_in_cart: 'In the cart: {{value}} pcs.' } }, true);
      const { fixture, page, typed } = await render();
      page.onEanInput('4006381333931');
      page.onQuantityInput('4');
      await typed();
      // The same code twice, with 4 pieces each time, gives the 8 pieces expected in the note.
      several.codes = ['4006381333931', '4006381333931'];

      await page.scanSeveral();
      await fixture.whenStable();

      expect((fixture.nativeElement as HTMLElement).textContent).toContain('In the cart: 8 pcs.');
    });

    it.each([
      ['0', 0],
      ['-', NaN],
    ])('does not open with the quantity input at "%s"', async (typed) => {
      const { page, several, store } = setup();
      page.onQuantityInput(typed);
      several.codes = ['4006381333931'];

      expect(page.canScanSeveral).toBe(false);
      // Called although canScanSeveral is false: the method has to refuse by itself and not rely
      // on a disabled button.
      await page.scanSeveral();

      expect(several.sessions).toEqual([]);
      expect(store.getLength()).toBe(0);
    });
  });

  describe('notes under the code inputs', () => {
    // Codes of 8, 12, 13 and 14 digits are judged by their last digit. For 400638133393 the digits
    // weighted 1 and 3 in turn add up to 89, so 1 completes the next ten: ...931 is right and
    // ...932 is not. Eleven digits, or a letter among them, give no warning. The warning never
    // blocks: the article remains valid for the cart in these rows.
    it.each([
      // typed or scanned EAN, check digit warning
      ['a right EAN-13, typed', '4006381333931', false],
      ['a wrong EAN-13, typed', '4006381333932', true],
      ['a wrong EAN-8, typed', '96385075', true],
      ['a wrong 12 digits, typed', '036000291453', true],
      ['a wrong 14 digits, typed', '10614141000416', true],
      ['11 digits, typed', '12345678901', false],
      ['13 characters with a letter, typed', '400638133393X', false],
    ])('the check digit warning for %s: %s', (_case, typed, warned) => {
      const { page } = setup();
      page.onEanInput(typed);
      expect(page.eanCheckDigitWrong).toBe(warned);
      expect(page.article.checkValidArticleForCart()).toBe(true);
    });

    it('takes a scanned code as read, and judges it again once it is edited by hand', async () => {
      const { page, scanner } = setup();
      scanner.answer = '4006381333932';
      await page.scan();
      expect(page.eanCheckDigitWrong).toBe(false);

      // Dropping the last digit and typing it again ends with the same text the scanner gave. The
      // warning now appears, so what counts is how the code came in, not the text alone.
      page.onEanInput('400638133393');
      page.onEanInput('4006381333932');
      expect(page.eanCheckDigitWrong).toBe(true);
    });

    it('says how many pieces of the code in the inputs the cart holds, for an EAN and a product number', () => {
      const { page, store, notices } = setup();
      store.cart().content.push(articleWithEan(notices, '4006381333931'), articleWithEan(notices, '4006381333931'));
      page.onEanInput('4006381333931');
      expect(page.quantityAlreadyInCart).toBe(2);

      page.saveAndAddNew();
      // The cart now holds three pieces of that EAN, but the inputs are empty again, and empty
      // inputs must match nothing.
      expect(page.quantityAlreadyInCart).toBe(0);
      page.onProdNoInput('A-100');
      expect(page.quantityAlreadyInCart).toBe(0);
      page.onQuantityInput('5');
      page.saveAndAddNew();
      page.onProdNoInput('A-100');
      expect(page.quantityAlreadyInCart).toBe(5);
    });
  });
});

describe('AddArticlePage with a scanner in keyboard mode', () => {
  // Registers the keyboard scanner and feedback before setup() adds its own providers, because the
  // test module can no longer be configured once something has been injected. `listen` stores the
  // handler and returns a function that does nothing. The handler is picked up after the screen
  // has been entered, so the page may register it at any point up to then.
  function withKeyboardScanner() {
    const handlers: KeyboardScanHandler[] = [];
    const feedback = { confirmed: 0, prepare: () => undefined, confirm: () => void (feedback.confirmed += 1) };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KeyboardScanner,
          useValue: { listen: (handler: KeyboardScanHandler) => (handlers.push(handler), () => undefined) },
        },
        { provide: ReadFeedback, useValue: feedback },
      ],
    });
    const context = setup();
    context.page.ionViewDidEnter();
    return { ...context, handler: handlers[0], feedback };
  }

  it.each([
    { name: 'into the EAN input', type: (page: AddArticlePage) => page.onEanInput('4006381333931') },
    { name: 'into the product number input', type: (page: AddArticlePage) => page.onProdNoInput('4006381333931') },
    { name: 'with no input focused', type: () => undefined },
  ])('adds a scan typed $name at once, with the quantity in the input, and keeps that quantity', ({ type }) => {
    const { page, store, notices, handler, feedback } = withKeyboardScanner();
    page.onQuantityInput('3');
    // The order follows a real scan: `starting` comes before the keys land in an input, which
    // gives the page the chance to note what was there, and `scanned` comes once the code is
    // complete.
    handler.starting();
    type(page);

    handler.scanned('4006381333931');

    expect(store.cart().content.map((article) => [article.ean, article.quantity])).toEqual([['4006381333931', 3]]);
    expect(notices.shown).toEqual([{ message: ADDED, durationMs: 2000 }]);
    expect(feedback.confirmed).toBe(1);
    // The code typed by the scanner is gone from both inputs. The quantity is checked as text and
    // as the new article's number, since a form that shows 3 but holds 1 would add the wrong
    // amount next time.
    expect([page.article.ean, page.article.prodNo, page.quantityText, page.article.quantity]).toEqual(['', '', '3', 3]);
  });

  it('adds nothing while a product number is typed, and takes the scan keys out of it again', () => {
    const { page, store, handler, feedback } = withKeyboardScanner();
    page.onProdNoInput('P-7');
    handler.starting();
    // The scanner's keys land behind the typed text: 'P-7' followed by '4006381333931'. Afterwards
    // the input must read 'P-7' again, and the code must not move over to the EAN.
    page.onProdNoInput('P-74006381333931');

    handler.scanned('4006381333931');

    expect(store.cart().content).toEqual([]);
    expect(feedback.confirmed).toBe(0);
    expect([page.article.prodNo, page.article.ean]).toEqual(['P-7', '']);
  });
});
