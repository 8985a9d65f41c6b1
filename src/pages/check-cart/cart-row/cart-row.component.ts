import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { Article } from '../../../providers/cart/article';

/** Marks the two step buttons; the value says which way. */
const STEP_ATTRIBUTE = 'data-step';

/**
 * One article of the check cart list: its code, its quantity with the two step buttons, and delete.
 */
@Component({
  selector: 'app-cart-row',
  templateUrl: './cart-row.component.html',
  styleUrl: './cart-row.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One listener for both step buttons; as a host event it refreshes this row, and the screen's other rows
  // (OnPush) are left alone.
  host: { '(click)': 'step($event)' },
  imports: [IonItemSliding, IonItem, IonLabel, IonButton, IonItemOptions, IonItemOption],
})
export class CartRowComponent {
  readonly article = input.required<Article>();
  readonly code = input.required<string>();
  readonly lessLabel = input.required<string>();
  readonly moreLabel = input.required<string>();
  readonly deleteLabel = input.required<string>();
  readonly remove = output<Article>();
  /** The quantity was stepped. */
  readonly stepped = output<Article>();

  /** The row's code as its buttons name it: "EAN 4006381333931", so each button says which article it changes. */
  protected readonly spokenCode = computed(() => this.code().replace(/:\s*/, ' '));

  protected step(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest(`[${STEP_ATTRIBUTE}]`) : null;
    if (!button) {
      return;
    }
    if (button.getAttribute(STEP_ATTRIBUTE) === 'more') {
      this.article().addQuantity();
    } else {
      this.article().subQuantity();
    }
    this.stepped.emit(this.article());
  }
}
