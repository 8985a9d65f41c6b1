/*
 * Lists the carts a user has sent and puts one of them back into the current cart on request. Each
 * entrance reads the list for the signed-in user and turns the entries into display rows held in a
 * signal. Ordering again goes through a question when the current cart has articles, then fills
 * the cart, and last rebuilds the screens above the root.
 */
import { Component, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { AppNavigation } from '../../core/navigation';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { askQuestion } from '../../components/question/question';
import { CartProvider } from '../../providers/cart/cart-provider';
import { SentCart, SentCartsProvider } from '../../providers/cart/sent-carts';
import { StoredArticle } from '../../providers/cart/stored-cart';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { EAN_LABEL, PRODUCT_NUMBER_LABEL } from '../check-cart/check-cart.page';
import { SCREENS } from '../screens';

/** The lines an opened entry lists; a longer cart says how many more it holds. */
export const SHOWN_LINES = 100;

/** What a row shows of one send. */
export interface SentCartRow {
  entry: SentCart;
  lines: number;
  pieces: number;
  time: string;
}

/**
 * Formats the time in the device's time zone and the given language. An empty article list gives 0
 * pieces, while a sentAt that cannot be parsed makes the formatter throw a RangeError.
 */
export function sentCartRow(entry: SentCart, language: string): SentCartRow {
  const pieces = entry.articles.reduce((sum, line) => sum + line.quantity, 0);
  const time = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(entry.sentAt),
  );
  return { entry, lines: entry.articles.length, pieces, time };
}

export function lineCode(line: StoredArticle): string {
  // Decided by the presence of the ean key, not by its value; a line without that key is taken to
  // have a product number.
  return 'ean' in line ? `${EAN_LABEL} ${line.ean}` : `${PRODUCT_NUMBER_LABEL} ${line.productNo}`;
}

/** The carts this user sent from this phone, newest first; one opened shows its articles and can be ordered again. */
@Component({
  selector: 'page-sent-carts',
  templateUrl: './sent-carts.page.html',
  styleUrl: './sent-carts.page.css',
  imports: [ScreenHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class SentCartsPage implements ViewWillEnter {
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(AppNavigation);
  private readonly cartStore = inject(CartProvider);
  private readonly sentCarts = inject(SentCartsProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Undefined until the list has been read. */
  readonly rows = signal<SentCartRow[] | undefined>(undefined);
  /**
   * Index into rows of the one opened entry; undefined when all are closed.
   */
  readonly opened = signal<number | undefined>(undefined);
  readonly shownLines = SHOWN_LINES;
  /**
   * Templates reach only members of the class, so the module function is exposed here.
   */
  protected readonly lineCode = lineCode;
  /**
   * True from the tap until the order is finished or refused, so a second tap cannot ask or order
   * twice.
   */
  private ordering = false;

  ionViewWillEnter(): void {
    this.bus.publish(TOPICS.activePageSentCarts);
    void this.load();
  }

  async load(): Promise<void> {
    const carts = await this.sentCarts.list(this.userData.user().email);
    // The date formatter needs a language tag, so English stands in while no current language is
    // set.
    const language = this.translate.getCurrentLang() || 'en';
    // Keeps the order the provider returns; nothing is sorted here.
    this.rows.set(carts.map((entry) => sentCartRow(entry, language)));
  }

  /**
   * Opening another row closes the previous one, since only a single index is kept: with row 2
   * open, a tap on 2 closes it and a tap on 4 moves the opening there.
   */
  toggle(index: number): void {
    this.opened.set(this.opened() === index ? undefined : index);
  }

  goBack(): Promise<void> {
    return this.navigation.pop();
  }

  /** A copy of the articles in a new cart, on to its check; an unsent cart with articles is not replaced unasked. */
  async orderAgain(entry: SentCart): Promise<void> {
    if (this.ordering) {
      return;
    }
    this.ordering = true;
    try {
      // The length is tested first, so an empty cart skips the question. A refusal returns before
      // the cart is touched, and the finally block still releases the flag.
      if (this.cartStore.getLength() > 0 && !(await this.discardCurrent())) {
        return;
      }
      // Must finish before the navigation, because the new cart screen copies the cart's fields
      // when it is constructed and would otherwise take them from the old cart.
      await this.cartStore.orderAgain(entry);
      // The earlier steps are passed along with the check, in the order a user would walk through
      // them.
      await this.navigation.replaceAboveRoot([SCREENS.newCart, SCREENS.addArticle, SCREENS.checkCart]);
    } finally {
      this.ordering = false;
    }
  }

  private async discardCurrent(): Promise<boolean> {
    const prompt = String(this.translate.instant('messages.prompt_discard_cart'));
    const role = await askQuestion(this.alerts, this.translate, prompt, [
      { key: 'labels.btn_decline_discard_cart', role: 'cancel' },
      { key: 'labels.btn_accept_discard_cart', role: 'accept' },
    ]);
    // Only an explicit accept counts as consent; any other role keeps the current cart.
    return role === 'accept';
  }
}
