import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cart, checkmarkCircle, cube, mail } from 'ionicons/icons';

export type StepState = 'active' | 'done' | 'pending';

export interface CartStep {
  icon: string;
  labelKey: string;
}

/** The four steps of a cart, in the order the user goes through them. */
export const CART_STEPS: readonly CartStep[] = [
  { icon: 'cart', labelKey: 'labels.a11y_step_new_cart' },
  { icon: 'cube', labelKey: 'labels.a11y_step_articles' },
  { icon: 'checkmark-circle', labelKey: 'labels.a11y_step_check' },
  { icon: 'mail', labelKey: 'labels.a11y_step_sent' },
];

export const STEP_STATE_KEYS: Record<StepState, string> = {
  active: 'labels.a11y_step_active',
  done: 'labels.a11y_step_done',
  pending: 'labels.a11y_step_pending',
};

/** Steps before the active one are done, those after it pending. */
export function stepStates(activeStep: number): StepState[] {
  return CART_STEPS.map((_step, index) => {
    const step = index + 1;
    return step < activeStep ? 'done' : step === activeStep ? 'active' : 'pending';
  });
}

/** Where the user stands in the cart flow: four chevrons, the active one highlighted. */
@Component({
  selector: 'app-step-indicator',
  templateUrl: './step-indicator.component.html',
  styleUrl: './step-indicator.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class StepIndicatorComponent {
  /** The active step, 1 (new cart) to 4 (sent). */
  readonly step = input.required<number>();

  protected readonly steps = computed(() =>
    stepStates(this.step()).map((state, index) => ({ ...CART_STEPS[index], state, stateKey: STEP_STATE_KEYS[state] })),
  );

  constructor() {
    addIcons({ cart, cube, checkmarkCircle, mail });
  }
}
