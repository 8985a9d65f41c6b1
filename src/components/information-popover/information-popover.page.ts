import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

/** What a public cart is; closes on a tap beside it. */
@Component({
  selector: 'page-information-popover',
  template: `<ion-content class="ion-padding">
    <p class="tooltip">{{ 'labels.tooltip_public_cart' | translate }}</p>
  </ion-content>`,
  styles: `
    .tooltip {
      margin: 0;
    }
  `,
  imports: [IonContent, TranslatePipe],
})
export class InformationPopoverPage {}
