import { Injectable, inject } from '@angular/core';
import { SecureStorage } from '../../platform/secure-storage';
import { Identifier } from '../web-service/server-data';
import { Cart } from './cart';
import { StoredArticle, isObject, storedArticles } from './stored-cart';
import { sentCartsKey } from './user-entries';

/** How many sends of one user the phone remembers; older ones go. */
export const SENT_CARTS_LIMIT = 50;

/** Sent: the service took it. Unknown: the app stopped waiting, and the basket may have arrived all the same. */
export type SendOutcome = 'sent' | 'unknown';

/** One send, as it went out. */
export interface SentCart {
  name: string;
  organisationId: Identifier | null;
  organisationName: string;
  supplierId: Identifier | null;
  supplierName: string;
  /** ISO 8601, UTC */
  sentAt: string;
  outcome: SendOutcome;
  articles: StoredArticle[];
}

export function sentCartOf(cart: Cart, outcome: SendOutcome, at: Date): SentCart {
  return {
    name: cart.name,
    organisationId: cart.getQurioId() ?? null,
    organisationName: cart.selectedOrganisation?.name ?? '',
    supplierId: cart.getSupplierID() ?? null,
    supplierName: cart.selectedSupplier?.name ?? '',
    sentAt: at.toISOString(),
    outcome,
    articles: storedArticles(cart.content),
  };
}

/** The list stored for `email`, newest first; entries that cannot be read are left out, the rest kept. */
export function readSentCarts(text: string | null, email: string): SentCart[] {
  let value: unknown;
  try {
    value = text === null ? undefined : JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(value) || value['_mail'] !== email || !Array.isArray(value['_carts'])) {
    return [];
  }
  return (value['_carts'] as unknown[]).filter(isSentCart).slice(0, SENT_CARTS_LIMIT);
}

function isSentCart(value: unknown): value is SentCart {
  return (
    isObject(value) &&
    typeof value['name'] === 'string' &&
    typeof value['organisationName'] === 'string' &&
    typeof value['supplierName'] === 'string' &&
    typeof value['sentAt'] === 'string' &&
    !Number.isNaN(Date.parse(value['sentAt'])) &&
    (value['outcome'] === 'sent' || value['outcome'] === 'unknown') &&
    Array.isArray(value['articles'])
  );
}

/** The carts each user sent from this phone, beside the session record. */
@Injectable({ providedIn: 'root' })
export class SentCartsProvider {
  private readonly storage = inject(SecureStorage);
  /** Per user, the last list and the work on it, one change after the other. */
  private readonly lists = new Map<string, Promise<SentCart[]>>();

  list(email: string): Promise<SentCart[]> {
    return this.current(email).then((carts) => [...carts]);
  }

  /** Puts a send in front; the oldest beyond the limit go. Storage that is full loses old entries, never the new. */
  add(email: string, entry: SentCart): Promise<void> {
    const next = this.current(email).then(async (carts) => {
      const updated = [entry, ...carts].slice(0, SENT_CARTS_LIMIT);
      return this.writeWhatFits(email, updated);
    });
    this.lists.set(email, next);
    return next.then(() => undefined);
  }

  async forget(email: string): Promise<void> {
    const settled = this.current(email).catch(() => undefined);
    this.lists.set(email, Promise.resolve([]));
    await settled;
    await this.storage.remove(sentCartsKey(email));
  }

  private current(email: string): Promise<SentCart[]> {
    let list = this.lists.get(email);
    if (!list) {
      list = this.storage.read(sentCartsKey(email)).then(
        (text) => readSentCarts(text, email),
        () => [],
      );
      this.lists.set(email, list);
    }
    return list;
  }

  /** Halves the list from its old end while the storage refuses it; kept in memory as it is in any case. */
  private async writeWhatFits(email: string, carts: SentCart[]): Promise<SentCart[]> {
    let kept = carts;
    for (;;) {
      try {
        await this.storage.write(sentCartsKey(email), JSON.stringify({ _version: 1, _mail: email, _carts: kept }));
        return kept;
      } catch {
        if (kept.length <= 1) {
          return carts;
        }
        kept = kept.slice(0, Math.ceil(kept.length / 2));
      }
    }
  }
}
