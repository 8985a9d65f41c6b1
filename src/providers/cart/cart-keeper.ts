import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { NoticePresenter } from '../../platform/notices';
import { SecureStorage } from '../../platform/secure-storage';
import { SEND_FAILURE_KEYS } from '../web-service/send-failure';
import { WebServiceProvider } from '../web-service/web-service';
import { Cart } from './cart';
import { SendOutcome, SentCart, SentCartsProvider, sentCartOf } from './sent-carts';
import { placeOnDirectory, readArticle, readStoredCart, storedCartJson } from './stored-cart';
import { unsentCartKey } from './user-entries';

export const CHOICE_GONE_NOTICE_MS = 3000;
export const CHOICE_GONE_KEY = 'messages.notify_cart_choice_gone';

/** What the keeper sees of the cart store: the current cart and whose it is. */
export interface KeptCartHost {
  cart(): Cart;
  replaceCart(cart: Cart): void;
  owner(): string | undefined;
}

/**
 * The stored copies of the cart store: the signed-in user's unsent cart, written after every change and read
 * back at a start or sign-in, and the list of that user's sends. Loaded with the first of them, never before.
 */
export class CartKeeper {
  private readonly storage: SecureStorage;
  private readonly translate: TranslateService;
  private readonly webService: WebServiceProvider;
  /** The read of a stored cart under way; writes wait for it, so they cannot overwrite what it is reading. */
  restoring: Promise<void> = Promise.resolve();
  private lastEdited: Cart | undefined;
  private writeQueued = false;

  /** The notices' code (the toast) comes on first use. */
  private readonly notices: NoticePresenter = {
    show: (message, durationMs) =>
      void import('../../platform/notices').then(({ Notices }) => this.injector.get(Notices).show(message, durationMs)),
  };

  constructor(
    private readonly injector: Injector,
    private readonly host: KeptCartHost,
  ) {
    this.storage = injector.get(SecureStorage);
    this.translate = injector.get(TranslateService);
    this.webService = injector.get(WebServiceProvider);
  }

  /**
   * Takes up the cart stored for `email` in place of `fresh`, the current cart, once read; an edit of `fresh`
   * meanwhile wins over the stored copy.
   */
  resume(fresh: Cart, email: string): Promise<void> {
    const key = unsentCartKey(email);
    const reading = this.restoring.then(() => this.storage.read(key));
    this.restoring = reading.then(
      (text) => {
        if (this.host.cart() !== fresh || this.lastEdited === fresh || this.host.owner() !== email) {
          return;
        }
        const restored = readStoredCart(text, email, this.webService.allAvailableOrganisations, this.notices);
        if (!restored) {
          // Unreadable, or nothing in it: gone, so it is not read again at every start.
          if (text !== null) {
            this.storage.remove(key).catch(() => undefined);
          }
          return;
        }
        this.host.replaceCart(restored.cart);
        if (restored.choiceGone) {
          this.tellChoiceGone();
          this.changed(restored.cart);
        }
      },
      () => undefined,
    );
    return this.restoring;
  }

  /** `cart` was edited: its stored copy follows in a task of its own, not waited for. */
  changed(cart: Cart): void {
    this.lastEdited = cart;
    if (this.writeQueued) {
      return;
    }
    this.writeQueued = true;
    // Not in the current task, which may be a tap's and hold its frame: the new quantity is drawn first, then
    // the cart (hundreds of articles, perhaps) is serialised and written.
    setTimeout(() => this.writeOnceRead());
  }

  /** Kept: the cart stays stored for `owner`'s next sign-in. Not kept: the stored cart and the list of sends go. */
  async endSession(owner: string, cart: Cart, keep: boolean): Promise<void> {
    await this.restoring;
    const key = unsentCartKey(owner);
    if (keep && cart.content.length > 0) {
      await this.storage.write(key, storedCartJson(cart, owner));
    } else if (keep) {
      await this.storage.remove(key);
    } else {
      await Promise.all([this.storage.remove(key), this.injector.get(SentCartsProvider).forget(owner)]);
    }
  }

  /** A new current cart of the articles of an earlier send, on its organisation and supplier where still there. */
  orderAgain(sent: SentCart): void {
    const cart = new Cart();
    cart.content = sent.articles.flatMap((line) => readArticle(line, this.notices) ?? []);
    if (placeOnDirectory(cart, sent.organisationId, sent.supplierId, this.webService.allAvailableOrganisations)) {
      this.tellChoiceGone();
    }
    this.host.replaceCart(cart);
    this.changed(cart);
  }

  /** Notes a send in `owner`'s list: one the service took, or one whose answer did not come in time. */
  noteSend(owner: string | undefined, cart: Cart, failure?: unknown): void {
    let outcome: SendOutcome = 'sent';
    if (failure !== undefined) {
      if (failure !== this.translate.instant(SEND_FAILURE_KEYS.noAnswerInTime)) {
        return;
      }
      outcome = 'unknown';
    }
    if (owner) {
      this.injector
        .get(SentCartsProvider)
        .add(owner, sentCartOf(cart, outcome, new Date()))
        .catch(() => undefined);
    }
  }

  private writeOnceRead(): void {
    const restoring = this.restoring;
    void restoring.then(() => {
      if (this.restoring !== restoring) {
        // Another read began meanwhile: its stored cart must not be overwritten before it is read either.
        this.writeOnceRead();
        return;
      }
      this.writeQueued = false;
      this.writeCopy().catch(() => undefined);
    });
  }

  /** An empty cart is not worth keeping: its copy is removed rather than written. */
  private async writeCopy(): Promise<void> {
    // Taken now: the cart as it is, and nothing for a session that ended meanwhile.
    const owner = this.host.owner();
    if (!owner) {
      return;
    }
    const key = unsentCartKey(owner);
    const cart = this.host.cart();
    await (cart.content.length === 0 ? this.storage.remove(key) : this.storage.write(key, storedCartJson(cart, owner)));
  }

  private tellChoiceGone(): void {
    this.notices.show(String(this.translate.instant(CHOICE_GONE_KEY)), CHOICE_GONE_NOTICE_MS);
  }
}
