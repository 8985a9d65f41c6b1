/*
 * Turns taps on a list row into outputs for the parent: the toggle sends its new state, the
 * information button its click event. The value shown comes in as an input, and the component
 * keeps no copy of it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';

/** The cart's public flag as a row: its label, an information button and the toggle. The screen owns the flag. */
@Component({
  selector: 'app-public-row',
  template: `<ion-item>
    <ion-label>{{ 'labels.checkbox_is_public_label' | translate }}</ion-label>
    <ion-button
      fill="clear"
      class="public-info icon-target"
      [attr.aria-label]="'labels.a11y_about_public_cart' | translate"
      (click)="info.emit($event)"
    >
      <ion-icon slot="icon-only" name="information-circle-outline" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-toggle
      slot="end"
      [attr.aria-label]="'labels.checkbox_is_public_label' | translate"
      [checked]="checked()"
      (ionChange)="checkedChange.emit($event.detail.checked)"
    ></ion-toggle>
  </ion-item>`,
  styles: `
    .public-info {
      margin: 0 4px;
    }
    .public-info ion-icon {
      font-size: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonButton, IonIcon, IonToggle, TranslatePipe],
})
export class PublicRowComponent {
  /**
   * Sets the toggle from outside; left unset, it shows as off.
   */
  readonly checked = input(false);
  /**
   * Carries the state after the tap. `checked` does not change by this, so the parent has to write
   * the value back to keep both in step.
   */
  readonly checkedChange = output<boolean>();
  /** The information button was tapped; the screen shows the explanation at it. */
  readonly info = output<Event>();

  constructor() {
    // Registers the icon so that the template's name 'information-circle-outline' finds it.
    addIcons({ informationCircleOutline });
  }
}
