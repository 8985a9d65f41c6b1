/*
 * Checks the data classes as plain objects, with no service or framework set up. Each group builds
 * instances through the constructors or placeholder functions and reads them back through the
 * accessors, so argument order and default values are pinned as well as behaviour. The supplier
 * and organisation groups belong together: a new organisation starts with a placeholder supplier,
 * and the tests show that this start list belongs to one organisation alone and stays until it is
 * replaced.
 */
import {
  Language,
  Organisation,
  Supplier,
  Token,
  placeholderLanguage,
  placeholderOrganisation,
  placeholderSupplier,
} from './server-data';

describe('Supplier', () => {
  it.each([
    ['first and second name', new Supplier(7, 'Parts', 'North'), 'Parts North'],
    ['no second name', new Supplier(7, 'Parts'), 'Parts'],
    ['an empty second name', new Supplier(7, 'Parts', ''), 'Parts'],
    ['the placeholder', placeholderSupplier(), 'non  selected'],
  ])('with %s reads "%s"', (_case, supplier, name) => {
    expect(supplier.name).toBe(name);
  });

  it('writes the first name only', () => {
    // Getter and setter are not symmetrical: writing 'Tools' replaces 'Parts' and leaves 'North',
    // so the name reads back as 'Tools North'.
    const supplier = new Supplier(7, 'Parts', 'North');

    supplier.name = 'Tools';

    expect(supplier.name).toBe('Tools North');
  });

  it('is the placeholder with id 0', () => {
    expect(placeholderSupplier().id).toBe(0);
  });
});

describe('Organisation', () => {
  it('starts with the placeholder supplier alone', () => {
    const organisation = new Organisation(12, 'North Hall');

    expect(organisation.supplier).toHaveLength(1);
    expect(organisation.supplier[0].id).toBe(0);
    expect(organisation.supplier[0].name).toBe('non  selected');
  });

  it('gives every organisation a list of its own', () => {
    const first = new Organisation(1, 'North Hall');
    const second = new Organisation(2, 'South Hall');

    first.addSupplier(new Supplier(5, 'Parts', 'North'));
    // Changes the placeholder itself as well as the list: a shared list would show up as a length
    // of 2, a shared supplier object as id 99.
    first.supplier[0].id = 99;

    expect(second.supplier).toHaveLength(1);
    expect(second.supplier[0].id).toBe(0);
  });

  it('appends added suppliers at the end', () => {
    const organisation = new Organisation(12, 'North Hall');
    // Drops the placeholder first; otherwise it would stay at index 0, ahead of the two added
    // suppliers.
    organisation.supplier = [];

    organisation.addSupplier(new Supplier(1, 'Parts', 'North'));
    organisation.addSupplier(new Supplier(2, 'Tools', 'South'));

    expect(organisation.supplier.map((supplier) => supplier.name)).toEqual(['Parts North', 'Tools South']);
  });

  it('has no first supplier once its list was replaced by an empty one', () => {
    const organisation = new Organisation(12, 'North Hall');

    organisation.supplier = [];

    expect(organisation.supplier).toHaveLength(0);
    expect(organisation.supplier[0]).toBeUndefined();
  });

  // The text '0012' would lose its zeros if ids were turned into numbers, and `toBe` also tells 12
  // from '12'.
  it.each([12, '0012'])('keeps the id %j in the form it was given', (id) => {
    expect(new Organisation(id, 'North Hall').id).toBe(id);
    expect(new Supplier(id, 'Parts').id).toBe(id);
  });

  it('is the placeholder "non selected" with id 0', () => {
    const organisation = placeholderOrganisation();

    expect(organisation.id).toBe(0);
    expect(organisation.name).toBe('non selected');
  });
});

describe('Language', () => {
  it('is built from id, name and short code in this order', () => {
    const german = new Language(2, 'Deutsch', 'de');

    expect([german.id, german.name, german.short]).toEqual([2, 'Deutsch', 'de']);
  });

  it('is the placeholder "not available" with id 0 and short code "n.a."', () => {
    const language = placeholderLanguage();

    expect([language.id, language.name, language.short]).toEqual([0, 'not available', 'n.a.']);
  });
});

describe('Token', () => {
  it('starts empty, expiring at time 0', () => {
    const token = new Token();

    expect([token.authenticate, token.refresh, token.type]).toEqual(['', '', '']);
    expect(token.time.getTime()).toBe(0);
  });

  it('is built from access token, expiry, refresh token and type in this order', () => {
    const expiry = new Date(Date.UTC(2030, 0, 1));
    const token = new Token('access-1', expiry, 'refresh-1', 'bearer');

    expect([token.authenticate, token.time, token.refresh, token.type]).toEqual([
      'access-1',
      expiry,
      'refresh-1',
      'bearer',
    ]);
  });
});
