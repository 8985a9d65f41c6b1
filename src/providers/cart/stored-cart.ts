import type { NoticePresenter } from '../../platform/notices';
import { Identifier, Organisation, Supplier } from '../web-service/server-data';
import { Article, MAX_QUANTITY } from './article';
import { Cart } from './cart';

/** Version of the stored cart record; a record of a later version is not read. */
export const STORED_CART_VERSION = 1;

/** One line as stored: exactly one of the two codes, and the quantity. */
export type StoredArticle = { ean: string; quantity: number } | { productNo: string; quantity: number };

/** The unsent cart as stored; ids in the JSON type the directory delivered them in. */
export interface StoredCartRecord {
  _version: number;
  _mail: string;
  _name: string;
  _timestamp: string;
  _isPublic: boolean;
  _organisationId: Identifier | null;
  _supplierId: Identifier | null;
  _articles: StoredArticle[];
}

export function storedArticles(articles: readonly Article[]): StoredArticle[] {
  const stored: StoredArticle[] = new Array<StoredArticle>(articles.length);
  for (let index = 0; index < articles.length; index += 1) {
    const article = articles[index];
    stored[index] = article.eanUsed
      ? { ean: article.ean, quantity: article.quantity }
      : { productNo: article.prodNo, quantity: article.quantity };
  }
  return stored;
}

export function storedCartJson(cart: Cart, email: string): string {
  const record: StoredCartRecord = {
    _version: STORED_CART_VERSION,
    _mail: email,
    _name: cart.name,
    _timestamp: cart.timestamp.toISOString(),
    _isPublic: cart.isPublic,
    _organisationId: cart.getQurioId() ?? null,
    _supplierId: cart.getSupplierID() ?? null,
    _articles: storedArticles(cart.content),
  };
  return JSON.stringify(record);
}

/** A stored cart made current again; `choiceGone` when its organisation or supplier had left the directory. */
export interface RestoredCart {
  cart: Cart;
  choiceGone: boolean;
}

/**
 * Reads a stored cart of `email` back onto the directory. Undefined for anything that is not a record
 * the app wrote for that user with at least one article: unreadable text, a later version, another
 * user's, a line without a code or with a quantity the article would refuse. A record written before
 * the public flag or name were kept reads with the defaults of a new cart.
 */
export function readStoredCart(
  text: string | null,
  email: string,
  directory: readonly Organisation[],
  notices: NoticePresenter,
): RestoredCart | undefined {
  const record = parse(text);
  if (!record || record['_mail'] !== email) {
    return undefined;
  }
  const version = record['_version'] ?? STORED_CART_VERSION;
  if (typeof version !== 'number' || version > STORED_CART_VERSION) {
    return undefined;
  }
  const lines = record['_articles'];
  if (!Array.isArray(lines) || lines.length === 0) {
    return undefined;
  }
  const articles: Article[] = new Array<Article>(lines.length);
  for (let index = 0; index < lines.length; index += 1) {
    const article = readArticle(lines[index], notices);
    if (!article) {
      return undefined;
    }
    articles[index] = article;
  }
  const cart = new Cart();
  const timestamp = typeof record['_timestamp'] === 'string' ? new Date(record['_timestamp']) : undefined;
  if (timestamp && !Number.isNaN(timestamp.getTime())) {
    cart.timestamp = timestamp;
  }
  if (typeof record['_name'] === 'string') {
    cart.name = record['_name'];
  }
  cart.isPublic = record['_isPublic'] === true;
  cart.content = articles;
  const choiceGone = placeOnDirectory(cart, record['_organisationId'], record['_supplierId'], directory);
  return { cart, choiceGone };
}

/**
 * Points the cart at the organisation and supplier of these ids; where either has left the directory, at
 * the first organisation and its first supplier, as a new cart would. True when it had to fall back.
 */
export function placeOnDirectory(
  cart: Cart,
  organisationId: unknown,
  supplierId: unknown,
  directory: readonly Organisation[],
): boolean {
  const organisation = directory.find((candidate) => candidate.id === organisationId);
  const supplier: Supplier | undefined = organisation?.supplier.find((candidate) => candidate.id === supplierId);
  if (organisation && supplier) {
    cart.selectedOrganisation = organisation;
    cart.selectedSupplier = supplier;
    return false;
  }
  const first = directory[0];
  cart.selectedOrganisation = first;
  cart.selectedSupplier = first?.supplier[0];
  return true;
}

/** A stored line back as an article, through the article's own rules; undefined when they refuse it. */
export function readArticle(value: unknown, notices: NoticePresenter): Article | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const quantity = value['quantity'];
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
    return undefined;
  }
  const article = new Article(notices);
  const ean = value['ean'];
  const productNo = value['productNo'];
  if (typeof ean === 'string' && productNo === undefined) {
    article.ean = ean;
  } else if (typeof productNo === 'string' && ean === undefined) {
    article.prodNo = productNo;
  } else {
    return undefined;
  }
  // Set after the code: the quantity setter is the one that would show a notice, and this one is valid.
  article.quantity = quantity;
  return article.checkValidArticleForCart() ? article : undefined;
}

function parse(text: string | null): Record<string, unknown> | undefined {
  if (text === null) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
