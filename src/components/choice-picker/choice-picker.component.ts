import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { DialogHeaderComponent } from '../dialog-header/dialog-header.component';

/**
 * A dialog's list of named choices, one of them marked: a tap on a row picks it, also on the row already
 * chosen (the radio group reports no change then). The dialog decides what a pick means.
 */
@Component({
  selector: 'app-choice-picker',
  template: `<app-dialog-header [titleKey]="titleKey()" (back)="back.emit()" />
    <ion-content>
      @if (emptyKey() && choices().length === 0) {
        <p class="ion-padding">{{ emptyKey() | translate }}</p>
      } @else {
        <ion-radio-group
          [attr.aria-label]="titleKey() | translate"
          [value]="chosenIndex()"
          (ionChange)="picked.emit($event.detail.value)"
        >
          @for (choice of choices(); track $index) {
            <ion-item>
              <ion-radio [value]="$index" justify="space-between" (click)="picked.emit($index)">
                {{ choice.name }}
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      }
    </ion-content>`,
  // The dialog lays out header and content as if they were its own children.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonContent, IonRadioGroup, IonItem, IonRadio, TranslatePipe],
})
export class ChoicePickerComponent {
  /** The catalogue key of the title, which also names the list. */
  readonly titleKey = input.required<string>();
  readonly choices = input.required<readonly { name: string }[]>();
  /** The row shown as chosen; -1 for none. */
  readonly chosenIndex = input.required<number>();
  /** The catalogue key of the text shown instead of an empty list; without it an empty list is shown. */
  readonly emptyKey = input<string>();
  /** The index of the row tapped. */
  readonly picked = output<number>();
  readonly back = output<void>();
}
