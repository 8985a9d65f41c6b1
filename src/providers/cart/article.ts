import type { NoticePresenter } from '../../platform/notices';

/** Fixed texts: the same in both UI languages. */
export const NOTICE_INVALID_NUMBER = 'invalid number';
export const NOTICE_LESS_THAN_ONE = "can't have less than one";
export const ARTICLE_NOTICE_MS = 3000;

export const MAX_QUANTITY = 2147483647;

/**
 * Reads a typed quantity: blanks around it are ignored, empty text counts as 0,
 * digits with an optional sign give that number, anything else gives NaN (no valid number).
 */
export function readTypedQuantity(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') {
    return 0;
  }
  if (!/^[+-]?\d+$/.test(trimmed)) {
    return NaN;
  }
  const value = Number(trimmed);
  return Math.max(-MAX_QUANTITY - 1, Math.min(MAX_QUANTITY, value));
}

/** One line of a cart: an EAN or a product number, never both, and a quantity. */
export class Article {
  private _ean = '';
  private _productNumber = '';
  private _eanUsed = false;
  private _productNumberUsed = false;
  private _quantity = 1;

  constructor(private readonly notices: NoticePresenter) {}

  get ean(): string {
    return this._ean;
  }
  set ean(value: string | null | undefined) {
    if (this._productNumberUsed) {
      return;
    }
    this._ean = value ?? '';
    this._eanUsed = this._ean !== '';
  }

  get prodNo(): string {
    return this._productNumber;
  }
  set prodNo(value: string | null | undefined) {
    if (this._eanUsed) {
      return;
    }
    this._productNumber = value ?? '';
    this._productNumberUsed = this._productNumber !== '';
  }

  get eanUsed(): boolean {
    return this._eanUsed;
  }
  set eanUsed(value: boolean) {
    this._eanUsed = value;
    if (value) {
      this._productNumberUsed = false;
    }
  }

  get prodNoUsed(): boolean {
    return this._productNumberUsed;
  }
  set prodNoUsed(value: boolean) {
    this._productNumberUsed = value;
    if (value) {
      this._eanUsed = false;
    }
  }

  /** NaN while the typed quantity is no valid number. */
  get quantity(): number {
    return this._quantity;
  }
  set quantity(value: number) {
    this._quantity = value;
    if (value < 1) {
      this.notices.show(NOTICE_INVALID_NUMBER, ARTICLE_NOTICE_MS);
    }
  }

  /** Takes the quantity input's text; unreadable text leaves no valid number and shows nothing. */
  setTypedQuantity(text: string | null | undefined): void {
    const value = readTypedQuantity(text);
    if (Number.isNaN(value)) {
      this._quantity = NaN;
    } else {
      this.quantity = value;
    }
  }

  /** Stops at the largest 32-bit value rather than overflowing what the service reads. */
  addQuantity(): void {
    if (this._quantity < MAX_QUANTITY) {
      this._quantity += 1;
    }
  }

  subQuantity(): void {
    if (this._quantity <= 1) {
      this.notices.show(NOTICE_LESS_THAN_ONE, ARTICLE_NOTICE_MS);
      return;
    }
    this._quantity -= 1;
  }

  checkValidArticleForCart(): boolean {
    return (this._eanUsed || this._productNumber !== '') && this._quantity > 0;
  }
}
