/*
 * Holds the state of one cart: its name, time, selected organisation and supplier, public flag and
 * articles. The constructor takes the current time and derives the name from it; after that the
 * two change independently. The setters store what they are given without checking it, and the id
 * getters look into the selected records at each call.
 */
import { Identifier, Organisation, Supplier } from '../web-service/server-data';
import { Article } from './article';

/**
 * In the order of getDay(), which gives 0 for Sunday; moving an entry would name the wrong day.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Pads but never cuts: 7 becomes '07' and 12 stays. As a callback of map it ignores the index
 * passed as second argument.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Mon Mar 05 2018 09:07:03" in the phone's local time, whatever the UI language. */
export function defaultCartName(time: Date): string {
  const date = `${WEEKDAYS[time.getDay()]} ${MONTHS[time.getMonth()]} ${twoDigits(time.getDate())} ${String(
    time.getFullYear(),
  ).padStart(4, '0')}`;
  const clock = [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(':');
  return `${date} ${clock}`;
}

export class Cart {
  private _id = 0;
  private _timestamp: Date;
  private _name: string;
  private _selectedOrganisation: Organisation | undefined = undefined;
  private _selectedSupplier: Supplier | undefined = undefined;
  private _isPublic = false;
  private _content: Article[] = [];

  constructor() {
    // Must come before the name, because _createName reads this field.
    this._timestamp = new Date();
    this._name = this._createName();
  }

  private _createName(): string {
    return defaultCartName(this._timestamp);
  }

  get id(): number {
    return this._id;
  }
  set id(value: number) {
    this._id = value;
  }
  get timestamp(): Date {
    return this._timestamp;
  }
  set timestamp(value: Date) {
    this._timestamp = value;
  }
  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
  }
  get selectedOrganisation(): Organisation | undefined {
    return this._selectedOrganisation;
  }
  set selectedOrganisation(value: Organisation | undefined) {
    this._selectedOrganisation = value;
  }
  get selectedSupplier(): Supplier | undefined {
    return this._selectedSupplier;
  }
  set selectedSupplier(value: Supplier | undefined) {
    this._selectedSupplier = value;
  }
  get isPublic(): boolean {
    return this._isPublic;
  }
  set isPublic(value: boolean) {
    this._isPublic = value;
  }
  /**
   * Hands out the cart's own array, so a push on the result changes the cart.
   */
  get content(): Article[] {
    return this._content;
  }
  set content(value: Article[]) {
    this._content = value;
  }

  /**
   * Undefined means no supplier is selected. An id of 0 is returned as it is, so test the result
   * against undefined rather than for truthiness.
   */
  getSupplierID(): Identifier | undefined {
    return this._selectedSupplier?.id;
  }

  getQurioId(): Identifier | undefined {
    return this._selectedOrganisation?.id;
  }
}
