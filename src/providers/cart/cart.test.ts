/*
 * Checks that a new cart is named after the local wall-clock second of its creation and starts
 * private and empty. The naming function is tested first on fixed dates, then in a time zone far
 * from UTC that holds for one block, and last through the constructor, which reads a faked system
 * clock. The remaining tests show that the id getters read through to the selected records.
 */
import { Organisation, Supplier } from '../web-service/server-data';
import { Cart, defaultCartName } from './cart';

// Built from local components, so the expected names hold in every time zone.
const MON_MAR_5_2018_09_07_03 = new Date(2018, 2, 5, 9, 7, 3);

describe('defaultCartName', () => {
  // Month arguments count from 0, so 11 is December. The 999 ms in the second row are dropped:
  // rounding up would turn the name into Jan 01 2020.
  it.each([
    [MON_MAR_5_2018_09_07_03, 'Mon Mar 05 2018 09:07:03'],
    [new Date(2019, 11, 31, 23, 59, 59, 999), 'Tue Dec 31 2019 23:59:59'],
    [new Date(2023, 0, 1, 0, 0, 0), 'Sun Jan 01 2023 00:00:00'],
    [new Date(2024, 1, 29, 12, 30, 9), 'Thu Feb 29 2024 12:30:09'],
  ])('names a cart begun %s "%s"', (time, name) => {
    expect(defaultCartName(time)).toBe(name);
  });
});

describe('defaultCartName away from UTC', () => {
  // Node reads TZ afresh when it is assigned, so a name built from UTC fields shows here even on a UTC machine.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  let saved: string | undefined;

  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = 'Asia/Kolkata';
  });

  afterAll(() => {
    // Assigning undefined to an environment entry in Node stores the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (saved === undefined) {
      delete env['TZ'];
    } else {
      env['TZ'] = saved;
    }
  });

  // The last two rows fall on the previous day in UTC: 02:00 on 5 March is 20:30 on 4 March, and
  // 01:15 on 1 January 2018 is 19:45 on 31 December 2017.
  it.each([
    [2018, 2, 5, 9, 7, 3, 'Mon Mar 05 2018 09:07:03'],
    [2018, 2, 5, 2, 0, 0, 'Mon Mar 05 2018 02:00:00'],
    [2018, 0, 1, 1, 15, 0, 'Mon Jan 01 2018 01:15:00'],
  ])('names a cart begun at local %i-%i-%i %i:%i:%i "%s"', (year, month, day, hours, minutes, seconds, name) => {
    const time = new Date(year, month, day, hours, minutes, seconds);

    // Proves the zone switch took effect; the offset is UTC minus local time in minutes, so
    // UTC+5:30 gives -330.
    expect(time.getTimezoneOffset()).toBe(-330);
    expect(defaultCartName(time)).toBe(name);
  });
});

describe('Cart', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function cartBegunAt(time: Date): Cart {
    // Only Date is faked, and it has to be set before the constructor runs, which reads the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(time);
    return new Cart();
  }

  it('is named after the local moment it was begun', () => {
    const cart = cartBegunAt(MON_MAR_5_2018_09_07_03);

    expect(cart.name).toBe('Mon Mar 05 2018 09:07:03');
    expect(cart.timestamp.getTime()).toBe(MON_MAR_5_2018_09_07_03.getTime());
  });

  it('gives two carts begun in the same second the same name', () => {
    // Both moments, 980 ms apart, share a second, so a default name does not identify a cart.
    const first = cartBegunAt(new Date(2018, 2, 5, 9, 7, 3, 10));
    const second = cartBegunAt(new Date(2018, 2, 5, 9, 7, 3, 990));

    expect(second.name).toBe(first.name);
  });

  it('keeps its name when the timestamp is written later', () => {
    const cart = cartBegunAt(MON_MAR_5_2018_09_07_03);

    // The name is computed once, in the constructor, and the timestamp setter leaves it alone.
    cart.timestamp = new Date(2020, 5, 6, 7, 8, 9);

    expect(cart.name).toBe('Mon Mar 05 2018 09:07:03');
  });

  it('starts private and empty, with no organisation or supplier', () => {
    const cart = new Cart();

    expect(cart.isPublic).toBe(false);
    expect(cart.content).toEqual([]);
    expect(cart.getQurioId()).toBeUndefined();
    expect(cart.getSupplierID()).toBeUndefined();
  });

  // Id 0 would be lost to a truthiness check, and '0042' would lose its zeros if turned into a
  // number.
  it.each([
    [17, 23],
    [0, 1],
    ['A-17', 'S-23'],
    ['0042', '0007'],
  ])('hands back organisation id %j and supplier id %j unchanged', (organisationId, supplierId) => {
    const cart = new Cart();
    cart.selectedOrganisation = new Organisation(organisationId, 'North Hall');
    cart.selectedSupplier = new Supplier(supplierId, 'Parts', 'North');

    expect(cart.getQurioId()).toBe(organisationId);
    expect(cart.getSupplierID()).toBe(supplierId);
  });

  it('refers to the chosen records rather than copying them', () => {
    const cart = new Cart();
    const supplier = new Supplier(3, 'Parts', 'North');
    cart.selectedSupplier = supplier;

    supplier.id = 4;

    expect(cart.getSupplierID()).toBe(4);
  });
});
