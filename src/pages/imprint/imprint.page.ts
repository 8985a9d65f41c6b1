/*
 * Drives the imprint screen: it picks the web links for the user's language, opens addresses in
 * the system browser and shows the licences and privacy dialogs. The links are worked out when the
 * page is built and again at each entrance, since the language may have changed in between. Both
 * dialogs go through one private method and share its flag, so one kind also blocks the other.
 */
import { Component, inject } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { EventBus, TOPICS } from '../../core/event-bus';
import { WebLinks, WebLinkSet } from '../../environments/deployment.model';
import { SystemBrowser } from '../../platform/system-browser';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { DEPLOYMENT_TOKEN, WebServiceProvider } from '../../providers/web-service/web-service';
import { LicensesModalPage } from './licenses-modal/licenses-modal.page';
import { PrivacyStatementModalPage } from './privacy-statement-modal/privacy-statement-modal.page';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

export const APP_VERSION_LINE = 'Trovex App 1.0 Android';

/** The link set of a language short code; anything but German gets the English pages. */
export function linksFor(urls: Readonly<WebLinks>, languageShort: string | undefined): WebLinkSet {
  // The match is exact: 'DE' or 'de-AT' would get the English set.
  return languageShort === 'de' ? urls.de : urls.en;
}

/** Version, the operator's web pages, the legal documents and the imprint. */
@Component({
  selector: 'page-imprint',
  templateUrl: './imprint.page.html',
  styleUrl: './imprint.page.css',
  imports: [ScreenHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class ImprintPage implements ViewWillEnter {
  private readonly bus = inject(EventBus);
  private readonly webService = inject(WebServiceProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly browser = inject(SystemBrowser);
  private readonly modals = inject(ModalController);

  readonly appVersion = APP_VERSION_LINE;
  readonly operator = inject(DEPLOYMENT_TOKEN).operator;
  /**
   * Field initialisers run in order, so webService and userData must stay above this one, which
   * reads both.
   */
  urls: WebLinkSet = this.currentLinks();

  /** One dialog at a time, so a double tap does not stack two. */
  private dialogOpen = false;

  ionViewWillEnter(): void {
    this.bus.publish(TOPICS.activePageImprint);
    this.urls = this.currentLinks();
  }

  launch(url: string): void {
    void this.browser.open(url);
  }

  openLicensesModal(): Promise<void> {
    return this.openDialog(LicensesModalPage);
  }

  openPrivacyModal(): Promise<void> {
    return this.openDialog(PrivacyStatementModalPage);
  }

  /**
   * Resolves when the dialog is about to close, or at once if another is open, so a resolved
   * promise does not prove that this dialog was shown.
   */
  private async openDialog(component: typeof LicensesModalPage | typeof PrivacyStatementModalPage): Promise<void> {
    if (this.dialogOpen) {
      return;
    }
    // Set before the first await, so that a second tap finds it while create is still pending.
    this.dialogOpen = true;
    try {
      const dialog = await this.modals.create({ component });
      await dialog.present();
      await dialog.onWillDismiss();
    } finally {
      // Also runs when create or present rejects; otherwise one failure would block both dialogs
      // for as long as the page lives.
      this.dialogOpen = false;
    }
  }

  private currentLinks(): WebLinkSet {
    return linksFor(this.webService.urls, this.userData.user().preferredLanguage?.short);
  }
}
