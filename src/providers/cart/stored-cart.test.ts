/*
 * Checks the round trip of an unsent cart through its JSON text. A helper builds and writes one
 * known cart, a second one alters a field of the parsed record, and the reader then has to restore
 * the cart, drop it or move it to another supplier. Selections are resolved against a small
 * directory of two organisations, so the tests can tell the directory's own objects from copies.
 */
import { FakeNotices } from '../../platform/testing/fakes';
import { Organisation, Supplier } from '../web-service/server-data';
import { Article } from './article';
import { Cart } from './cart';
import { readStoredCart, storedCartJson } from './stored-cart';

const MAIL = 'anna@example.test';

function organisation(id: number | string, name: string, suppliers: Supplier[]): Organisation {
  const result = new Organisation(id, name);
  result.supplier = suppliers;
  return result;
}

/**
 * Ids come as numbers and as text here, since the reader compares them without conversion.
 */
const northwind = organisation(1001, 'Northwind Kitchen', [
  new Supplier(501, 'Parts', 'North'),
  new Supplier('502', 'Fresh', 'Foods'),
]);
const harbour = organisation('H-2', 'Harbour Café', [new Supplier(77, 'Bakery', 'Bremen')]);
const DIRECTORY = [northwind, harbour];

/** A cart of two lines on the harbour's bakery, as the app writes it. */
function writtenCart(): string {
  const cart = new Cart();
  cart.name = 'Weekly order';
  cart.isPublic = true;
  cart.timestamp = new Date('2026-12-24T08:00:00.000Z');
  cart.selectedOrganisation = harbour;
  cart.selectedSupplier = harbour.supplier[0];
  const byEan = new Article(new FakeNotices());
  byEan.ean = '4006381333931';
  byEan.quantity = 3;
  // This article gets no quantity, so the record carries the one a new article starts with, read
  // back below as 1.
  const byNumber = new Article(new FakeNotices());
  byNumber.prodNo = 'AB-12';
  cart.content.push(byEan, byNumber);
  return storedCartJson(cart, MAIL);
}

/**
 * Writes and parses a fresh record at each call, so a change made for one case does not reach
 * another. The callback's return value is ignored, which lets the cases pass a bare assignment.
 */
function withRecord(change: (record: Record<string, unknown>) => void): string {
  const record = JSON.parse(writtenCart()) as Record<string, unknown>;
  change(record);
  return JSON.stringify(record);
}

describe('the stored cart reader', () => {
  it('gives back the cart as it was written, lines in order, on the same directory records', () => {
    const notices = new FakeNotices();
    const restored = readStoredCart(writtenCart(), MAIL, DIRECTORY, notices)!;

    const cart = restored.cart;
    expect(restored.choiceGone).toBe(false);
    expect([cart.name, cart.isPublic, cart.timestamp.toISOString()]).toEqual([
      'Weekly order',
      true,
      '2026-12-24T08:00:00.000Z',
    ]);
    // toBe compares identity: the restored cart must point at the directory's own objects, not at
    // equal copies.
    expect(cart.selectedOrganisation).toBe(harbour);
    expect(cart.selectedSupplier).toBe(harbour.supplier[0]);
    expect(cart.content.map((line) => [line.eanUsed, line.ean, line.prodNo, line.quantity])).toEqual([
      [true, '4006381333931', '', 3],
      [false, '', 'AB-12', 1],
    ]);
    // Restoring a valid quantity must stay silent; the reader sets it after the code for that
    // reason.
    expect(notices.shown).toEqual([]);
  });

  // One bad line drops the whole cart rather than just that line. The cut after 120 characters
  // leaves the JSON unclosed, so that case already ends in the parser, while the text quantity '2'
  // parses well and is refused because it is not converted.
  it.each([
    ['no entry', null],
    ['text that is no JSON', '{"_version":1,"_mail":'],
    ['a truncated record', writtenCart().slice(0, 120)],
    ['a JSON array', '[]'],
    ['a record of another user', withRecord((record) => (record['_mail'] = 'ben@example.test'))],
    ['a record of a later version', withRecord((record) => (record['_version'] = 2))],
    ['a record without articles', withRecord((record) => (record['_articles'] = []))],
    ['articles that are no list', withRecord((record) => (record['_articles'] = { ean: '1' }))],
    [
      'a line with both codes',
      withRecord((record) => (record['_articles'] = [{ ean: '1', productNo: 'A', quantity: 1 }])),
    ],
    ['a line without a code', withRecord((record) => (record['_articles'] = [{ ean: '', quantity: 1 }]))],
    ['a line of quantity 0', withRecord((record) => (record['_articles'] = [{ ean: '96385074', quantity: 0 }]))],
    [
      'a line whose quantity is text',
      withRecord((record) => (record['_articles'] = [{ ean: '96385074', quantity: '2' }])),
    ],
  ])('drops %s', (_case, text) => {
    expect(readStoredCart(text, MAIL, DIRECTORY, new FakeNotices())).toBeUndefined();
  });

  // A missing version counts as the current one. The written cart was public, so false below can
  // only come from the new cart's default.
  it('reads a record of the older shape, without version, name, time or public flag, with the defaults of a new cart', () => {
    const text = withRecord((record) => {
      delete record['_version'];
      delete record['_name'];
      delete record['_timestamp'];
      delete record['_isPublic'];
    });

    const cart = readStoredCart(text, MAIL, DIRECTORY, new FakeNotices())!.cart;

    expect(cart.isPublic).toBe(false);
    // Without a stored name the cart keeps the one made from the current time, so only its shape
    // can be checked.
    expect(cart.name).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2}$/);
    expect(cart.content).toHaveLength(2);
  });

  // In the second case the organisation H-2 is still listed but supplier 77 is gone. The cart then
  // moves to the first organisation, 1001 with supplier 501, and not to the supplier 78 that H-2
  // still has.
  it.each([
    ['its organisation', [northwind]],
    ['its supplier', [northwind, organisation('H-2', 'Harbour Café', [new Supplier(78, 'Dairy', 'Kiel')])]],
  ])('keeps the articles when %s left the directory, on the first organisation and supplier', (_case, directory) => {
    const restored = readStoredCart(writtenCart(), MAIL, directory, new FakeNotices())!;

    expect(restored.choiceGone).toBe(true);
    expect(restored.cart.selectedOrganisation).toBe(directory[0]);
    expect(restored.cart.selectedSupplier).toBe(directory[0].supplier[0]);
    expect(restored.cart.content).toHaveLength(2);
  });

  // The directory holds 77 as a number, so '77' finds no supplier and the cart falls back as if it
  // had left.
  it('tells an id given as text from the same id as a number', () => {
    const text = withRecord((record) => {
      record['_organisationId'] = 'H-2';
      record['_supplierId'] = '77';
    });

    expect(readStoredCart(text, MAIL, DIRECTORY, new FakeNotices())!.choiceGone).toBe(true);
  });
});
