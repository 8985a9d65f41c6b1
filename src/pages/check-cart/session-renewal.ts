import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { askQuestion } from '../../components/question/question';
import { UserDataProvider } from '../../providers/user-data/user-data';
import { SEND_FAILURE_KEYS } from '../../providers/web-service/send-failure';
import { SCREENS } from '../screens';

export const SIGN_IN_AGAIN_ROLE = 'sign-in';

/**
 * A send that ended because the session is gone is mended where it failed: the user signs in again over the
 * screen, the e-mail given, and the cart stays as it is for the next tap.
 */
@Injectable({ providedIn: 'root' })
export class SessionRenewal {
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly userData = inject(UserDataProvider);

  isSessionExpired(failureText: string): boolean {
    return failureText === this.translate.instant(SEND_FAILURE_KEYS.sessionExpired);
  }

  /** Shows the failure with the offer; settles once the user has declined, or the login dialog has closed. */
  async offer(failureText: string): Promise<void> {
    const role = await askQuestion(this.alerts, this.translate, failureText, [
      { key: 'labels.btn_cancel', role: 'cancel' },
      { key: 'labels.btn_sign_in_again', role: SIGN_IN_AGAIN_ROLE },
    ]);
    if (role !== SIGN_IN_AGAIN_ROLE) {
      return;
    }
    const dialog = await this.modals.create({
      component: await SCREENS.loginDialog(),
      componentProps: { renewingFor: this.userData.user().email },
    });
    await dialog.present();
    await dialog.onDidDismiss();
  }
}
