import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flash, flashOutline } from 'ionicons/icons';

/** The dark bar of both scanner dialogs: their title and, where the camera has one, the torch switch. */
@Component({
  selector: 'app-scanner-header',
  template: `<ion-header>
    <ion-toolbar color="dark">
      <ion-title
        ><span class="title-text">{{ titleKey() | translate }}</span></ion-title
      >
      <ion-buttons slot="end">
        @if (torchAvailable()) {
          <ion-button [attr.aria-pressed]="torchOn()" (click)="torchToggled.emit()">
            <ion-icon slot="start" [name]="torchOn() ? 'flash' : 'flash-outline'" aria-hidden="true"></ion-icon>
            {{ 'labels.btn_torch' | translate }}
          </ion-button>
        }
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
  // The dialog lays out its header and content as if the header were its own child.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
})
export class ScannerHeaderComponent {
  /** The catalogue key of the title. */
  readonly titleKey = input.required<string>();
  readonly torchAvailable = input(false);
  readonly torchOn = input(false);
  readonly torchToggled = output<void>();

  constructor() {
    addIcons({ flash, flashOutline });
  }
}
