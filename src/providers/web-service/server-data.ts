/** The id of an organisation or supplier, in the JSON form the service delivered it; sent back unchanged. */
export type Identifier = number | string;

export class Language {
  private _id: number;
  private _name: string;
  private _shortName: string;

  constructor(id: number, name: string, shortName: string) {
    this._id = id;
    this._name = name;
    this._shortName = shortName;
  }

  get id(): number {
    return this._id;
  }
  set id(value: number) {
    this._id = value;
  }
  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
  }
  get short(): string {
    return this._shortName;
  }
  set short(value: string) {
    this._shortName = value;
  }
}

/** The language of a user before any language has been applied. */
export function placeholderLanguage(): Language {
  return new Language(0, 'not available', 'n.a.');
}

/**
 * The defaults describe a session that has not begun: empty texts and an expiry at time 0, which a
 * comparison with the current time finds past. `time` is kept by reference, so changing the Date
 * passed in changes the token too.
 */
export class Token {
  private _authenticationNumber: string;
  private _tokenExpireTime: Date;
  private _refreshToken: string;
  private _tokenType: string;

  constructor(authenticate = '', time: Date = new Date(0), refresh = '', type = '') {
    this._authenticationNumber = authenticate;
    this._tokenExpireTime = time;
    this._refreshToken = refresh;
    this._tokenType = type;
  }

  get authenticate(): string {
    return this._authenticationNumber;
  }
  set authenticate(value: string) {
    this._authenticationNumber = value;
  }
  get time(): Date {
    return this._tokenExpireTime;
  }
  set time(value: Date) {
    this._tokenExpireTime = value;
  }
  get refresh(): string {
    return this._refreshToken;
  }
  set refresh(value: string) {
    this._refreshToken = value;
  }
  get type(): string {
    return this._tokenType;
  }
  set type(value: string) {
    this._tokenType = value;
  }
}

export class Supplier {
  private _id: Identifier;
  private _name: string;
  private _name2: string;

  constructor(id: Identifier, name: string, name2 = '') {
    this._id = id;
    this._name = name;
    this._name2 = name2;
  }

  get id(): Identifier {
    return this._id;
  }
  set id(value: Identifier) {
    this._id = value;
  }
  /** First and second name joined by one space; a missing second name adds nothing. */
  get name(): string {
    // An empty second name is falsy, so 'Parts' with '' reads 'Parts', without a trailing space.
    return this._name2 ? `${this._name} ${this._name2}` : this._name;
  }
  /** Sets the first name only. */
  set name(value: string) {
    this._name = value;
  }
}

export function placeholderSupplier(): Supplier {
  // The first name ends in a space and the getter adds another, so this reads 'non  selected' with
  // two spaces, unlike the organisation's 'non selected'. Code that compares the text must use the
  // same spacing.
  return new Supplier(0, 'non ', 'selected');
}

export class Organisation {
  private _id: Identifier;
  private _name: string;
  private _supplierList: Supplier[];

  constructor(id: Identifier, name: string) {
    this._id = id;
    this._name = name;
    // Built anew per organisation, so changing one list or its placeholder leaves the others
    // alone.
    this._supplierList = [placeholderSupplier()];
  }

  get id(): Identifier {
    return this._id;
  }
  set id(value: Identifier) {
    this._id = value;
  }
  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
  }
  get supplier(): Supplier[] {
    return this._supplierList;
  }
  set supplier(list: Supplier[]) {
    // Keeps the caller's array rather than a copy, so a later addSupplier also grows the array
    // that was passed in. After an empty list, `supplier[0]` is undefined.
    this._supplierList = list;
  }

  /**
   * Appends behind whatever the list holds, the placeholder included; assign a new list first if
   * that should go.
   */
  addSupplier(supplier: Supplier): void {
    this._supplierList.push(supplier);
  }
}

export function placeholderOrganisation(): Organisation {
  return new Organisation(0, 'non selected');
}

/** The UI languages the app offers, in list order. */
export function offeredLanguages(): readonly Language[] {
  // The freeze covers the list only: adding or removing throws, while the setters of each Language
  // still work. Each call builds new objects, so such a change does not reach the next caller.
  return Object.freeze([new Language(1, 'English', 'en'), new Language(2, 'Deutsch', 'de')]);
}
