import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';
import { IonButton, IonContent, IonItem, IonItemSliding, IonLabel, IonList } from '@ionic/angular';
import { FloorTitleComponent } from './dialog-floor';
import type { NavElement } from './sign-in-floor';

export interface TapFloorSettings {
  /** The screen's title and the step buttons' names, as the app names them. */
  title: string;
  lessLabel: string;
  moreLabel: string;
  /** As many rows as the app's list has drawn on its screen. */
  rows: number;
}

/** One row as the stack draws it: a slidable item, the code, the two step buttons and the number between them. */
@Component({
  selector: 'app-tap-floor-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItem, IonLabel, IonButton],
  template: `
    <ion-item-sliding>
      <ion-item>
        <ion-label>
          <p>{{ code() }}</p>
          <div class="steps">
            <ion-button fill="clear" [attr.aria-label]="lessLabel()" (click)="quantity.set(quantity() - 1)"
              >−</ion-button
            >
            <span class="quantity">{{ quantity() }}</span>
            <ion-button fill="clear" [attr.aria-label]="moreLabel()" (click)="quantity.set(quantity() + 1)"
              >+</ion-button
            >
          </div>
        </ion-label>
      </ion-item>
    </ion-item-sliding>
  `,
  styles: `
    .steps {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    ion-button {
      width: 48px;
      height: 48px;
      margin: 0;
    }
    .quantity {
      min-width: 5ch;
      text-align: center;
    }
  `,
})
export class TapFloorRowComponent {
  readonly code = input('');
  readonly lessLabel = input('');
  readonly moreLabel = input('');
  readonly quantity = signal(1);
}

/** A screen of such rows, nothing else: what a quantity tap costs in this stack whatever the app does around it. */
@Component({
  selector: 'app-tap-floor-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FloorTitleComponent, IonContent, IonList, TapFloorRowComponent],
  template: `
    <app-floor-title [title]="settings.title" />
    <ion-content>
      <ion-list lines="full">
        @for (code of codes; track code) {
          <app-tap-floor-row [code]="code" [lessLabel]="settings.lessLabel" [moreLabel]="settings.moreLabel" />
        }
      </ion-list>
    </ion-content>
  `,
})
export class TapFloorPage implements OnInit {
  settings!: TapFloorSettings;
  codes: string[] = [];

  ngOnInit(): void {
    this.codes = Array.from({ length: this.settings.rows }, (_, index) => `EAN ${200000000000 + index}`);
  }
}

/** Pushes the screen of rows. */
export async function openTapFloor(settings: TapFloorSettings): Promise<void> {
  const nav = document.querySelector('ion-nav') as unknown as NavElement;
  await nav.push(TapFloorPage, { settings });
}
