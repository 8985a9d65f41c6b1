/*
 * Checks how a past send is turned into a row, and when ordering it again asks the user first. The
 * providers are small stubs that read or record into variables of the suite, so a test can set the
 * cart size and the answer after the module is configured and count the calls afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../core/navigation';
import { CartProvider } from '../../providers/cart/cart-provider';
import { SentCart, SentCartsProvider } from '../../providers/cart/sent-carts';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { SentCartsPage, lineCode, sentCartRow } from './sent-carts.page';

/**
 * One line has an EAN and the other a product number, so both branches of lineCode are used; the
 * quantities 3 and 2 give two lines and five pieces.
 */
const ENTRY: SentCart = {
  name: 'Weekly order',
  organisationId: 1001,
  organisationName: 'Northwind Kitchen',
  supplierId: 501,
  supplierName: 'Parts North',
  sentAt: '2026-12-24T08:30:00.000Z',
  outcome: 'sent',
  articles: [
    { ean: '4006381333931', quantity: 3 },
    { productNo: 'AB-12', quantity: 2 },
  ],
};

describe('SentCartsPage', () => {
  // Reset before each test. The stubs read the first two when they are called, not when they are
  // created.
  let articlesInCart: number;
  let answer: string;
  let asked: number;
  let ordered: SentCart[];
  let stacks: unknown[][];

  beforeEach(() => {
    articlesInCart = 0;
    answer = 'cancel';
    asked = 0;
    ordered = [];
    stacks = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: UserDataProvider, useValue: { user: () => ({ email: 'anna@example.test' }) } },
        { provide: SentCartsProvider, useValue: { list: async () => [ENTRY] } },
        {
          provide: CartProvider,
          useValue: {
            getLength: () => articlesInCart,
            orderAgain: async (entry: SentCart) => void ordered.push(entry),
          },
        },
        { provide: AppNavigation, useValue: { replaceAboveRoot: async (pages: unknown[]) => stacks.push(pages) } },
        {
          provide: AlertController,
          useValue: {
            create: async () => {
              asked += 1;
              // The alert is dismissed at once with the role the test has set, so no button needs
              // to be pressed.
              return { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) };
            },
          },
        },
      ],
    });
  });

  const page = () => TestBed.runInInjectionContext(() => new SentCartsPage());

  it('shows each send with its lines, pieces and codes under their fixed labels', () => {
    const row = sentCartRow(ENTRY, 'en');
    expect([row.lines, row.pieces]).toEqual([2, 5]);
    // Only the year is matched, because the rest of the text depends on the time zone and locale
    // data of the machine. The send time falls in 2026 in any time zone.
    expect(row.time).toMatch(/2026/);
    expect(ENTRY.articles.map(lineCode)).toEqual(['EAN: 4006381333931', 'Prod. No.: AB-12']);
  });

  // An empty cart is never asked about, so its cancel answer has no effect and the order goes
  // through. With 3 articles one question is asked, and only accept lets the order continue.
  it.each([
    { articlesInCart: 0, answer: 'cancel', asked: 0, ordered: 1 },
    { articlesInCart: 3, answer: 'accept', asked: 1, ordered: 1 },
    { articlesInCart: 3, answer: 'cancel', asked: 1, ordered: 0 },
  ])(
    'orders again at once into an empty cart, and over $articlesInCart articles only when the user accepts ($answer)',
    async (given) => {
      articlesInCart = given.articlesInCart;
      answer = given.answer;
      const screen = page();
      await screen.load();
      expect(screen.rows()?.map((row) => row.entry)).toEqual([ENTRY]);

      await screen.orderAgain(ENTRY);

      expect(asked).toBe(given.asked);
      expect(ordered).toHaveLength(given.ordered);
      // One stack of three screens after an order, and no navigation at all after a refusal.
      expect(stacks.map((stack) => stack.length)).toEqual(given.ordered ? [3] : []);
    },
  );
});
