import { AfterViewInit, ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import type { NavElement } from './sign-in-floor';

export interface DialogFloorSettings {
  /** The page's title and its button's label, as the app names them; the code the dialog hands back. */
  title: string;
  scanLabel: string;
  code: string;
}

/** The title bar of both, a component of its own as the app's screens have theirs. */
@Component({
  selector: 'app-floor-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `<ion-header
    ><ion-toolbar
      ><ion-title>{{ title() }}</ion-title></ion-toolbar
    ></ion-header
  >`,
})
export class FloorTitleComponent {
  readonly title = input('');
}

/** A full-screen dialog that closes itself once it has been on screen for a frame, as a scan's would at its earliest. */
@Component({
  selector: 'app-dialog-floor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FloorTitleComponent, IonContent],
  template: `
    <app-floor-title [title]="title" />
    <ion-content><div class="dialog-floor-view"></div></ion-content>
  `,
  styles: `
    ion-content {
      --background: #000000;
    }
  `,
})
export class DialogFloorComponent implements AfterViewInit {
  title = '';
  onShown: () => void = () => undefined;

  ngAfterViewInit(): void {
    // The second frame's callback runs after the first frame with the dialog in it was painted.
    requestAnimationFrame(() => requestAnimationFrame(() => this.onShown()));
  }
}

/** A page with the app's EAN input and scan button; the button presents the dialog, which hands back a code. */
@Component({
  selector: 'app-dialog-floor-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FloorTitleComponent, IonContent, IonButton],
  template: `
    <app-floor-title [title]="settings.title" />
    <ion-content class="ion-padding">
      <input name="ean" aria-label="EAN" [value]="code()" (input)="typed($event)" />
      <ion-button [attr.aria-label]="settings.scanLabel" (click)="scan()">▥</ion-button>
    </ion-content>
  `,
})
export class DialogFloorPage {
  private readonly modals = inject(ModalController);
  settings!: DialogFloorSettings;
  readonly code = signal('');

  async scan(): Promise<void> {
    const modal = await this.modals.create({
      component: DialogFloorComponent,
      componentProps: {
        title: this.settings.scanLabel,
        // As the app's scanner closes on a code: the code first, then the dialog hidden and gone without its exit.
        onShown: () => {
          this.code.set(this.settings.code);
          modal.style.visibility = 'hidden';
          modal.animated = false;
          void modal.dismiss(this.settings.code, 'scanned');
        },
      },
    });
    await modal.present();
  }

  typed(event: Event): void {
    this.code.set((event.target as HTMLInputElement).value);
  }
}

/** Pushes the page with the scan button. */
export async function openDialogFloor(settings: DialogFloorSettings): Promise<void> {
  const nav = document.querySelector('ion-nav') as unknown as NavElement;
  await nav.push(DialogFloorPage, { settings });
}
