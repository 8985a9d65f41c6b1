import { Component, ElementRef, HostListener, ViewChild, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowRedo } from 'ionicons/icons';
import { SystemBrowser } from '../../../platform/system-browser';
import { DialogHeaderComponent } from '../../../components/dialog-header/dialog-header.component';

/** Links in the statement that go to the system browser; mail links are left to the phone. */
const BROWSER_PROTOCOLS = new Set(['https:', 'http:']);

/**
 * The privacy statement of the catalogue as rich text, through Angular's sanitiser: scripts, event
 * handlers and script URLs in it are dropped before it reaches the page.
 */
@Component({
  selector: 'page-privacy-statement-modal',
  templateUrl: './privacy-statement-modal.page.html',
  styleUrl: './privacy-statement-modal.page.css',
  imports: [DialogHeaderComponent, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class PrivacyStatementModalPage {
  private readonly modals = inject(ModalController);
  private readonly browser = inject(SystemBrowser);

  /** The online statement, in the language current when the dialog was built; its catalogue may come later. */
  readonly privacyStatementUrl = signal('');

  @ViewChild('statement', { static: true }) private statement?: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ arrowRedo });
    inject(TranslateService)
      .get('links.privacy_statement')
      .subscribe((url: unknown) => {
        // A missing key comes back as the key itself, which is no address.
        this.privacyStatementUrl.set(typeof url === 'string' && isWebAddress(url) ? url : '');
      });
  }

  openPrivacyStatement(): void {
    const url = this.privacyStatementUrl();
    if (url) {
      void this.browser.open(url);
    }
  }

  /** Web links inside the statement open in the system browser, never inside the app. */
  @HostListener('click', ['$event'])
  onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const anchor = target?.closest('a');
    if (!anchor || !this.statement?.nativeElement.contains(anchor)) {
      return;
    }
    const href = anchor.getAttribute('href') ?? '';
    if (href.startsWith('mailto:')) {
      return;
    }
    event.preventDefault();
    if (isWebAddress(href)) {
      void this.browser.open(href);
    }
  }

  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}

function isWebAddress(text: string): boolean {
  try {
    return BROWSER_PROTOCOLS.has(new URL(text).protocol);
  } catch {
    return false;
  }
}
