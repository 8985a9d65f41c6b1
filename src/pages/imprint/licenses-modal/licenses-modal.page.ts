/*
 * Backs the licences dialog: it joins the library list of a generated JSON file with the addresses
 * of two licence texts that the deployment supplies. Addresses open in the system browser, outside
 * the dialog, which stays open until it is closed.
 */
import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { link } from 'ionicons/icons';
import { SystemBrowser } from '../../../platform/system-browser';
import { DEPLOYMENT_TOKEN } from '../../../providers/web-service/web-service';
import LICENCES from './licences.generated.json';
import { DialogHeaderComponent } from '../../../components/dialog-header/dialog-header.component';

/** The libraries the app ships with and their licences, and where to read those licences. */
@Component({
  selector: 'page-licenses-modal',
  templateUrl: './licenses-modal.page.html',
  styleUrl: './licenses-modal.page.css',
  imports: [DialogHeaderComponent, IonIcon, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
})
export class LicensesModalPage {
  private readonly modals = inject(ModalController);
  private readonly browser = inject(SystemBrowser);
  /**
   * Must stay above licenceArticles, whose initialiser reads it.
   */
  private readonly articles = inject(DEPLOYMENT_TOKEN).licenceArticles;

  /**
   * The imported array itself, shared by all instances of the dialog; readonly guards it at
   * compile time alone.
   */
  readonly libraries: readonly { name: string; licence: string }[] = LICENCES.libraries;
  readonly licenceArticles = [
    { name: 'MIT', url: this.articles.MIT },
    { name: 'Apache', url: this.articles.Apache },
  ];

  constructor() {
    // Registers the icon by name, so that ion-icon can draw it without fetching a file.
    addIcons({ link });
  }

  launch(url: string): void {
    void this.browser.open(url);
  }

  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
