import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The navigation bar of a stack screen: its title and the menu button, and on a screen that can be left
 * backwards the back button before them (the menu button then moves to the end).
 */
@Component({
  selector: 'app-screen-header',
  template: `<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        @if (backButton()) {
          <ion-button [attr.aria-label]="'labels.a11y_back' | translate" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        } @else {
          <ion-menu-button [attr.aria-label]="'labels.a11y_open_menu' | translate"></ion-menu-button>
        }
      </ion-buttons>
      <ion-title
        ><span class="title-text">{{ titleKey() | translate }}</span></ion-title
      >
      @if (backButton()) {
        <ion-buttons slot="end">
          <ion-menu-button [attr.aria-label]="'labels.a11y_open_menu' | translate"></ion-menu-button>
        </ion-buttons>
      }
    </ion-toolbar>
  </ion-header>`,
  // The page lays out its header and content as if the header were its own child.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonMenuButton, IonTitle, TranslatePipe],
})
export class ScreenHeaderComponent {
  /** The catalogue key of the title. */
  readonly titleKey = input.required<string>();
  /** Shows the back button, which emits `back`. */
  readonly backButton = input(false, { transform: booleanAttribute });
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
