import { ChangeDetectorRef, Component, ViewChild, inject } from '@angular/core';
import { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, albumsOutline, barcodeOutline, removeCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppNavigation } from '../../core/navigation';
import { StepIndicatorComponent } from '../../components/step-indicator/step-indicator.component';
import { ContinuousScanner } from '../../platform/continuous-scanner';
import { KeyboardScanner } from '../../platform/keyboard-scanner';
import { Notices } from '../../platform/notices';
import { ReadFeedback } from '../../platform/read-feedback';
import { BarcodeScanner } from '../../platform/scanner';
import { Article } from '../../providers/cart/article';
import { hasWrongCheckDigit, quantityInCart } from '../../providers/cart/article-codes';
import { CartProvider } from '../../providers/cart/cart-provider';
import { SCREENS } from '../screens';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

export const ADDED_NOTICE_MS = 2000;
export const EMPTY_CART_NOTICE_MS = 3000;

/** Second step of a cart: one article at a time, scanned or typed, with its quantity. */
@Component({
  selector: 'page-add-article',
  templateUrl: './add-article.page.html',
  styleUrl: './add-article.page.css',
  imports: [
    ScreenHeaderComponent,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    StepIndicatorComponent,
    TranslatePipe,
  ],
})
export class AddArticlePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly notices = inject(Notices);
  private readonly cartProvider = inject(CartProvider);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(AppNavigation);
  private readonly scanner = inject(BarcodeScanner);
  private readonly severalScanner = inject(ContinuousScanner);
  private readonly keyboardScanner = inject(KeyboardScanner);
  private readonly feedback = inject(ReadFeedback);
  private readonly view = inject(ChangeDetectorRef);

  @ViewChild(IonContent) content?: IonContent;

  article: Article;
  cartLength: number;
  /**
   * What the quantity input shows. It follows the article after every step; while the typed text is no
   * number, a step leaves the quantity without a valid number and the input keeps the text as typed.
   */
  quantityText: string;
  appToastAddedMessage = '';
  appToastAtLeastOneMessage = '';

  private openingCheckCart = false;
  /** The EAN in the input came from the camera: a scanned code is taken as read, its check digit not judged. */
  private eanScanned = false;
  /** Ends the watch for a scanner in keyboard mode; set while the screen is on top. */
  private stopKeyboardScanner?: () => void;
  /** The inputs as they were before the keys that may turn out a scan. */
  private beforeKeys = { ean: '', prodNo: '', quantityText: '1', eanScanned: false };

  constructor() {
    addIcons({ barcodeOutline, albumsOutline, removeCircleOutline, addCircleOutline });
    this.article = new Article(this.notices);
    this.quantityText = String(this.article.quantity);
    this.cartLength = this.cartProvider.getLength();
    void this.fetchNoticeTexts();
  }

  ionViewWillEnter(): void {
    this.cartLength = this.cartProvider.getLength();
  }

  /** Once the screen is up, the scanner gets ready, so the first tap on it waits for no download. */
  ionViewDidEnter(): void {
    this.scanner.prepare();
    this.stopKeyboardScanner ??= this.keyboardScanner.listen({
      starting: () => this.keepInputs(),
      scanned: (code) => this.addKeyboardScan(code),
    });
  }

  ionViewWillLeave(): void {
    this.stopKeyboardScanner?.();
    this.stopKeyboardScanner = undefined;
  }

  goBack(): Promise<void> {
    return this.navigation.pop();
  }

  onEanInput(value: string | null | undefined): void {
    this.article.ean = value ?? '';
    this.eanScanned = false;
  }

  /** A typed retail code whose check digit does not fit: likely mistyped, yet some suppliers use their own codes. */
  get eanCheckDigitWrong(): boolean {
    return this.article.eanUsed && !this.eanScanned && hasWrongCheckDigit(this.article.ean);
  }

  /** Pieces of the code in the inputs that the current cart already holds (0: none). */
  get quantityAlreadyInCart(): number {
    return quantityInCart(this.cartProvider.cart().content, this.article);
  }

  /** Scanning several adds with the quantity in the input, so that quantity must be one to add. */
  get canScanSeveral(): boolean {
    return this.article.quantity >= 1;
  }

  onProdNoInput(value: string | null | undefined): void {
    this.article.prodNo = value ?? '';
  }

  onQuantityInput(value: string | null | undefined): void {
    this.quantityText = value ?? '';
    this.article.setTypedQuantity(this.quantityText);
  }

  addQuantity(): void {
    this.article.addQuantity();
    this.showQuantity();
  }

  subQuantity(): void {
    this.article.subQuantity();
    this.showQuantity();
  }

  async scan(): Promise<void> {
    const article = this.article;
    const code = await this.scanner.scan();
    if (code !== undefined) {
      // Through the article's rule: a product number in use keeps the EAN empty.
      article.ean = code;
      if (article === this.article && article.ean === code) {
        this.eanScanned = true;
      }
      // The code comes from the scanner, not from a template event: the inputs are drawn in this very task,
      // not a scheduled round later.
      this.view.detectChanges();
    }
  }

  /**
   * Opens the camera for a run of articles: every new code goes into the cart at once as an article of its
   * own, with the quantity in the input. The inputs stay as they are; the count is read again on return.
   */
  async scanSeveral(): Promise<void> {
    const quantity = this.article.quantity;
    if (!(quantity >= 1)) {
      return;
    }
    await this.severalScanner.scanSeveral({ quantity, add: (code) => this.addScannedArticle(code, quantity) });
    this.cartLength = this.cartProvider.getLength();
    // The cart changed while the dialog was up, outside any event of this screen.
    this.view.markForCheck();
  }

  saveArticle(): void {
    if (!this.article.checkValidArticleForCart()) {
      return;
    }
    this.scrollToTop();
    this.notices.show(this.textOf(this.appToastAddedMessage, 'messages.notify_article_added'), ADDED_NOTICE_MS);
    this.cartProvider.cart().content.push(this.article);
    this.cartProvider.cartChanged();
  }

  saveAndAddNew(): void {
    if (!this.article.checkValidArticleForCart()) {
      return;
    }
    this.saveArticle();
    this.startNewArticle();
    this.cartLength = this.cartProvider.getLength();
  }

  resetForm(): void {
    this.startNewArticle();
    this.cartLength = this.cartProvider.getLength();
    this.scrollToTop();
  }

  /** The enter key goes on to the check; it never adds the article in the inputs. */
  onEnterKey(event: Event): void {
    event.preventDefault();
    void this.goToCheckCart();
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    void this.goToCheckCart();
  }

  async goToCheckCart(): Promise<void> {
    this.scrollToTop();
    if (this.cartLength <= 0) {
      this.notices.show(this.textOf(this.appToastAtLeastOneMessage, 'messages.error_empty_cart'), EMPTY_CART_NOTICE_MS);
      return;
    }
    // A double tap must not stack two check screens.
    if (this.openingCheckCart) {
      return;
    }
    this.openingCheckCart = true;
    try {
      await this.navigation.push(SCREENS.checkCart);
    } finally {
      this.openingCheckCart = false;
    }
  }

  private keepInputs(): void {
    this.beforeKeys = {
      ean: this.article.ean,
      prodNo: this.article.prodNo,
      quantityText: this.quantityText,
      eanScanned: this.eanScanned,
    };
  }

  /**
   * A scanner in keyboard mode read `code`: its keys went into the input that had the focus, so the inputs are
   * put back as they were, then the code is added at once with the quantity in the input, confirmed as a camera
   * read is, and the inputs are ready for the next code with the same quantity.
   */
  private addKeyboardScan(code: string): void {
    const before = this.beforeKeys;
    this.article.prodNo = before.prodNo;
    this.article.ean = before.ean;
    this.eanScanned = before.eanScanned;
    this.quantityText = before.quantityText;
    this.article.setTypedQuantity(before.quantityText);
    // Through the article's rule, as a camera scan: a product number in use keeps the EAN empty.
    this.article.ean = code;
    if (this.article.ean === code && this.article.checkValidArticleForCart()) {
      this.feedback.confirm();
      this.saveArticle();
      this.startNewArticle();
      this.quantityText = before.quantityText;
      this.article.setTypedQuantity(before.quantityText);
      this.cartLength = this.cartProvider.getLength();
    }
    // The keys are the document's, not a template event of this screen.
    this.view.markForCheck();
  }

  /** Through the article's own rules, as if typed and added; false when they refuse it. */
  private addScannedArticle(code: string, quantity: number): boolean {
    const article = new Article(this.notices);
    article.ean = code;
    article.quantity = quantity;
    if (!article.checkValidArticleForCart()) {
      return false;
    }
    this.cartProvider.cart().content.push(article);
    this.cartProvider.cartChanged();
    return true;
  }

  private startNewArticle(): void {
    this.article = new Article(this.notices);
    this.eanScanned = false;
    this.quantityText = String(this.article.quantity);
  }

  private showQuantity(): void {
    if (!Number.isNaN(this.article.quantity)) {
      this.quantityText = String(this.article.quantity);
    }
  }

  private scrollToTop(): void {
    void this.content?.scrollToTop();
  }

  private async fetchNoticeTexts(): Promise<void> {
    const [added, atLeastOne] = await Promise.all([
      firstValueFrom(this.translate.get('messages.notify_article_added')),
      firstValueFrom(this.translate.get('messages.error_empty_cart')),
    ]);
    this.appToastAddedMessage = String(added);
    this.appToastAtLeastOneMessage = String(atLeastOne);
  }

  /** The text fetched when the screen was built; until it has arrived, the current catalogue's. */
  private textOf(fetched: string, key: string): string {
    return fetched || String(this.translate.instant(key));
  }
}
