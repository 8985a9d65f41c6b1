import { Component, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { UserDataProvider } from '../../../providers/user-data/user-data';
import { WebServiceProvider } from '../../../providers/web-service/web-service';
import { Language } from '../../../providers/web-service/server-data';
import { DialogHeaderComponent } from '../../../components/dialog-header/dialog-header.component';

/** Lists the UI languages; a tap switches every text at once and closes. */
@Component({
  selector: 'page-language-modal',
  templateUrl: './language-modal.page.html',
  imports: [DialogHeaderComponent, IonContent, IonRadioGroup, IonItem, IonRadio, TranslatePipe],
})
export class LanguageModalPage {
  private readonly userData = inject(UserDataProvider);
  private readonly dialog = inject(IonModalToken, { optional: true });

  readonly languages: readonly Language[] = inject(WebServiceProvider).allAvailableLanguages;
  selectedLanguage: Language = this.userData.user().preferredLanguage;

  /** A tap fires both the radio's click and the group's change; only the first one counts. */
  private closing = false;

  changeLanguage(index: number): void {
    const language = this.languages[index];
    if (this.closing || !language) {
      return;
    }
    this.closing = true;
    this.selectedLanguage = language;
    this.userData.changeUserLanguage(this.selectedLanguage);
    this.close();
  }

  /** Keyboard selection arrives only as a change of the group's value. */
  changeLanguageById(id: unknown): void {
    this.changeLanguage(this.languages.findIndex((language) => language.id === id));
  }

  close(): void {
    void this.dialog?.dismiss();
  }
}
