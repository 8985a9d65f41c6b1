import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, laptopOutline, mailOutline } from 'ionicons/icons';
import { AppNavigation } from '../../core/navigation';
import { StepIndicatorComponent } from '../../components/step-indicator/step-indicator.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';

/** How far below this screen the new cart screen sits: new cart, add article, check cart, this. */
const SCREENS_ABOVE_NEW_CART = 4;

/** Last step of a cart: the cart has arrived; the store has already begun the next one. */
@Component({
  selector: 'page-cart-confirmation',
  templateUrl: './cart-confirmation.page.html',
  styleUrl: './cart-confirmation.page.css',
  imports: [ScreenHeaderComponent, IonContent, IonIcon, IonButton, StepIndicatorComponent, TranslatePipe],
})
export class CartConfirmationPage {
  private readonly navigation = inject(AppNavigation);
  private leaving = false;

  constructor() {
    addIcons({ mailOutline, arrowForward, laptopOutline });
    // The phone's back button finds this screen on the stack and calls NewChart.
    this.navigation.registerPage(inject(ElementRef).nativeElement, this);
  }

  /** Back to the new cart screen, which shows the new cart. Also what the phone's back button does here. */
  async NewChart(): Promise<void> {
    // A second tap while the screens are popped would pop below the new cart screen.
    if (this.leaving) {
      return;
    }
    this.leaving = true;
    try {
      await this.navigation.popTo((await this.navigation.length()) - SCREENS_ABOVE_NEW_CART);
    } finally {
      this.leaving = false;
    }
  }
}
