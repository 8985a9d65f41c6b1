/*
 * Signs in over HTTP from a dialog, then shows a page in the app's `ion-nav`. `openSignInFloor`
 * presents the dialog and registers the push for the moment it begins to close; the dialog's
 * button runs the requests in order and dismisses. The settings travel whole to the dialog, while
 * the pushed page gets only its title.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { ApplicationRef, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

export interface SignInFloorSettings {
  tokenUrl: string;
  profileUrl: string;
  supplierUrl: string;
  clientId: string;
  email: string;
  password: string;
  /** The pushed page's title and the dialog's button, as the app names them. */
  title: string;
  login: string;
}

@Component({
  selector: 'app-pushed-floor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding"
      ><p>{{ title }}</p></ion-content
    >
  `,
})
export class PushedFloorPage {
  title = '';
}

/** A dialog whose one button makes the sign-in's three round trips, then closes while a page is pushed. */
@Component({
  selector: 'app-sign-in-floor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ settings.login }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="signIn()">{{ settings.login }}</ion-button>
    </ion-content>
  `,
})
export class SignInFloorComponent {
  private readonly http = inject(HttpClient);
  private readonly modals = inject(ModalController);
  /**
   * Filled from `componentProps` when the modal is created; the template reads it at its first
   * render, so the dialog cannot be opened without it.
   */
  settings!: SignInFloorSettings;

  async signIn(): Promise<void> {
    const s = this.settings;
    const form = new HttpParams({
      fromObject: { username: s.email, password: s.password, grant_type: 'password', client_Id: s.clientId },
    });
    // Each step needs the answer before it: the token authorises the profile request, and the
    // profile names the suppliers. A request that fails rejects here, so the dialog then stays
    // open and no page is pushed. The body is passed as a string, which Angular would label
    // `text/plain`, hence the explicit content type.
    const token = await firstValueFrom(
      this.http.post<{ access_token: string }>(s.tokenUrl, form.toString(), {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    );
    const headers = { Authorization: `Bearer ${token.access_token}` };
    const profile = await firstValueFrom(
      this.http.get<{ userOrganisationMappings: { qurioId: number }[] }>(s.profileUrl, { headers }),
    );
    // The supplier requests start together, so they add about one round trip instead of one per
    // mapping. With no mappings this resolves at once.
    await Promise.all(
      profile.userOrganisationMappings.map((mapping) =>
        firstValueFrom(this.http.get(`${s.supplierUrl}${encodeURIComponent(String(mapping.qurioId))}`, { headers })),
      ),
    );
    void this.modals.dismiss();
  }
}

export interface NavElement {
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
}

/** Presents the dialog; the page is pushed as the dialog starts to leave, as an app's sign-in does. */
export async function openSignInFloor(app: ApplicationRef, settings: SignInFloorSettings): Promise<void> {
  const modals = app.injector.get(ModalController);
  const dialog = await modals.create({ component: SignInFloorComponent, componentProps: { settings } });
  await dialog.present();
  // `onWillDismiss` resolves before the leave animation, so the push overlaps it; `onDidDismiss`
  // would put the two one after the other. The promise is not awaited: the caller gets control
  // back once the dialog is presented.
  void dialog.onWillDismiss().then(() => {
    const nav = document.querySelector('ion-nav') as unknown as NavElement;
    return nav.push(PushedFloorPage, { title: settings.title });
  });
}
