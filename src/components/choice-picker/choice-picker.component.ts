import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, search } from 'ionicons/icons';
import { DialogHeaderComponent } from '../dialog-header/dialog-header.component';
import { matchingChoices, type ChoiceRow } from './choice-search';

/** From this many choices on, a search field narrows the list. */
export const SEARCH_FROM_CHOICES = 10;
/** Height of one row in px: room for a name of two lines. The virtual list places rows by it. */
export const CHOICE_ROW_HEIGHT = 64;

/**
 * A dialog's list of named choices, one of them marked: a tap on a row picks it, also on the row already
 * chosen (the radio group reports no change then). The dialog decides what a pick means. Only the rows
 * near the screen exist, so a directory of any size opens at once.
 */
@Component({
  selector: 'app-choice-picker',
  template: `<app-dialog-header [titleKey]="titleKey()" (back)="back.emit()" />
    <ion-content [scrollY]="false">
      @if (emptyKey() && choices().length === 0) {
        <p class="ion-padding">{{ emptyKey() | translate }}</p>
      } @else {
        <div class="picker-body">
          @if (searchable()) {
            <ion-item class="search-row" lines="full" role="search">
              <ion-icon slot="start" name="search" aria-hidden="true" />
              <ion-input
                type="search"
                inputmode="search"
                enterkeyhint="search"
                autocomplete="off"
                [placeholder]="searchKey() | translate"
                [attr.aria-label]="searchKey() | translate"
                [value]="query()"
                (ionInput)="query.set($event.detail.value ?? '')"
              />
              @if (query()) {
                <ion-button
                  slot="end"
                  fill="clear"
                  color="medium"
                  class="clear-search icon-target"
                  [attr.aria-label]="'labels.a11y_clear_input' | translate"
                  (click)="query.set('')"
                >
                  <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
                </ion-button>
              }
            </ion-item>
          }
          @if (rows().length === 0) {
            <p class="ion-padding no-match" role="status">{{ 'labels.text_no_match' | translate }}</p>
          }
          <ion-radio-group
            class="picker-list"
            [attr.aria-label]="titleKey() | translate"
            [value]="chosenIndex()"
            (ionChange)="picked.emit($event.detail.value)"
          >
            <cdk-virtual-scroll-viewport
              class="picker-viewport"
              [itemSize]="rowHeight"
              minBufferPx="400"
              maxBufferPx="800"
            >
              <ion-item *cdkVirtualFor="let row of rows(); trackBy: byIndex" class="choice-row" lines="full">
                <ion-radio [value]="row.index" justify="space-between" (click)="picked.emit(row.index)">
                  <span class="choice-name">{{ row.name }}</span>
                </ion-radio>
              </ion-item>
            </cdk-virtual-scroll-viewport>
          </ion-radio-group>
        </div>
      }
    </ion-content>`,
  // The dialog lays out header and content as if they were its own children.
  styles: `
    :host {
      display: contents;
    }
    .picker-body {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    .picker-list {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    .picker-viewport {
      flex: 1;
    }
    .search-row {
      flex: none;
    }
    .clear-search {
      margin: 0;
    }
    .choice-row {
      height: ${CHOICE_ROW_HEIGHT}px;
      --min-height: ${CHOICE_ROW_HEIGHT}px;
    }
    /* A long name wraps to a second line rather than being cut after the first. */
    .choice-name {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      white-space: normal;
      overflow-wrap: anywhere;
      line-height: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogHeaderComponent,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonRadioGroup,
    IonItem,
    IonRadio,
    TranslatePipe,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class ChoicePickerComponent {
  /** The catalogue key of the title, which also names the list. */
  readonly titleKey = input.required<string>();
  /** The catalogue key of the search field's placeholder and name. */
  readonly searchKey = input.required<string>();
  readonly choices = input.required<readonly { name: string }[]>();
  /** The row shown as chosen; -1 for none. */
  readonly chosenIndex = input.required<number>();
  /** The catalogue key of the text shown instead of an empty list; without it an empty list is shown. */
  readonly emptyKey = input<string>();
  /** The index of the row tapped, in `choices`. */
  readonly picked = output<number>();
  readonly back = output<void>();

  readonly rowHeight = CHOICE_ROW_HEIGHT;
  readonly query = signal('');
  readonly searchable = computed(() => this.choices().length >= SEARCH_FROM_CHOICES);
  readonly rows = matchingChoices(this.choices, this.query);

  constructor() {
    addIcons({ search, closeCircle });
  }

  byIndex(_position: number, row: ChoiceRow): number {
    return row.index;
  }
}
