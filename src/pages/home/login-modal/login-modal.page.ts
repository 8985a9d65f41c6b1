import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/common';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbles, chevronDown, closeCircle, key, person } from 'ionicons/icons';
import { EventBus, TOPICS } from '../../../core/event-bus';
import { UserDataProvider } from '../../../providers/user-data/user-data';
import { Language } from '../../../providers/web-service/server-data';
import { isNoAnswerInTime } from '../../../providers/web-service/web-service';
import { LanguageModalPage } from '../language-modal/language-modal.page';
import { DialogHeaderComponent } from '../../../components/dialog-header/dialog-header.component';
import { goAtOnce } from '../../../core/go-at-once';

/** The red line of a failed attempt: its text key and what goes between the parentheses. */
export interface LoginErrorLine {
  key: string;
  code: string;
}

/** Status of a failed sign-in; undefined when the failure is no HTTP error. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof HttpErrorResponse ? error.status : undefined;
}

/** Sign-in with e-mail and password; from the third failure in one dialog on, every failure locks it for 30 s. */
@Component({
  selector: 'page-login-modal',
  templateUrl: './login-modal.page.html',
  styleUrl: './login-modal.page.css',
  imports: [
    DialogHeaderComponent,
    FormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    TranslatePipe,
  ],
})
export class LoginModalPage implements OnInit, OnDestroy {
  private readonly bus = inject(EventBus);
  private readonly userData = inject(UserDataProvider);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly dialog = inject(IonModalToken, { optional: true });
  // The form's state changes after the service's answer, on the lock's timer and after the picker closes.
  private readonly view = inject(ChangeDetectorRef);

  login = { email: '', password: '' };
  /** Set by the opener when a session ran out under way: the same user signs in again, the e-mail given. */
  renewingFor: string | undefined;
  selectedLanguage: Language = this.userData.user().preferredLanguage;

  noConnectionError = false;
  /** The service took the request but did not answer in time: a connection there was. */
  noAnswerError = false;
  wrongDataError = false;
  serverError = false;
  /** Undefined after a failure that is no HTTP error: its line shows empty parentheses. */
  httpCode: number | undefined = -1;

  readonly maxRetrys = 3;
  retryCounter = 0;
  retryLock = false;
  showRetryMessage = false;
  readonly maxRetryTime = 30;
  currentRetryTime = { value: this.maxRetryTime };
  /** What the live region says about the lock: its length when it begins, that it is over when it ends. */
  lockAnnouncement: { key: string; value?: number } | undefined;

  /** A sign-in is under way; a second submit (enter pressed twice) is ignored. */
  submitting = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private languagePickerOpen = false;
  private closed = false;

  constructor() {
    addIcons({ person, key, chatbubbles, chevronDown, closeCircle });
    // After a resume that ended signed out, only the password is missing.
    if (this.userData.resumeFailure() !== undefined) {
      this.login.email = this.userData.user().email;
    }
  }

  ngOnInit(): void {
    this.userData.prepareSignIn();
    if (this.renewingFor !== undefined) {
      this.login.email = this.renewingFor;
    }
  }

  ionViewWillEnter(): void {
    // Signing in again over a cart screen leaves the user in the cart's area.
    if (this.renewingFor === undefined) {
      this.bus.publish(TOPICS.activePageLogin);
    }
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.stopRetryTimer();
    // The password lives in this form only.
    this.login.password = '';
  }

  get errorLine(): LoginErrorLine | undefined {
    const code = this.httpCode === undefined ? '' : String(this.httpCode);
    if (this.noConnectionError) {
      return { key: 'messages.error_no_internet_connection', code };
    }
    if (this.noAnswerError) {
      return { key: 'messages.error_login_no_answer', code };
    }
    if (this.wrongDataError) {
      return { key: 'messages.error_credentials', code };
    }
    if (this.serverError) {
      return { key: 'messages.error_no_server_connection', code };
    }
    return undefined;
  }

  async loginForm(): Promise<void> {
    if (this.submitting || this.retryLock || this.closed) {
      return;
    }
    this.submitting = true;
    try {
      // The requests go out at once; the busy indicator comes in beside them, not before them.
      const signingIn = this.handleLogin().then(
        () => true,
        () => false,
      );
      const busy = await this.loadings.create({
        htmlAttributes: { 'aria-label': this.translate.instant('labels.a11y_signing_in') as string },
      });
      const shown = busy.present();
      const signedIn = await signingIn;
      await shown;
      if (signedIn) {
        goAtOnce(busy);
      }
      await busy.dismiss();
      if (signedIn) {
        this.resetRetryCounter();
      } else {
        this.handleRetryLock();
      }
    } finally {
      this.submitting = false;
      this.view.markForCheck();
    }
  }

  async handleLogin(): Promise<void> {
    this.setDefaultFormValues();
    try {
      await this.userData.login(this.login.email.trim().toLowerCase(), this.login.password);
    } catch (error) {
      const status = failureStatus(error);
      this.httpCode = status;
      if (isNoAnswerInTime(error)) {
        this.noAnswerError = true;
      } else if (status === 0) {
        this.noConnectionError = true;
      } else if (status !== undefined && status >= 400 && status <= 499) {
        this.wrongDataError = true;
      } else {
        this.serverError = true;
      }
      this.view.markForCheck();
      throw error;
    }
    // The password is cleared as the dialog goes (on destroy): cleared now, the input would be written to
    // in the frame that brings the next screen in.
    if (this.dialog) {
      goAtOnce(this.dialog);
    }
    this.close();
    this.setDefaultFormValues();
    this.view.markForCheck();
  }

  setDefaultFormValues(): void {
    this.httpCode = -1;
    this.noConnectionError = false;
    this.noAnswerError = false;
    this.wrongDataError = false;
    this.serverError = false;
    this.retryLock = false;
  }

  resetRetryCounter(): void {
    this.retryCounter = 0;
  }

  handleRetryLock(): void {
    this.retryCounter += 1;
    if (this.retryCounter >= this.maxRetrys) {
      this.retryLock = true;
      this.startRetryTimer();
    }
  }

  startRetryTimer(): void {
    this.stopRetryTimer();
    this.currentRetryTime.value = this.maxRetryTime;
    this.showRetryMessage = true;
    this.lockAnnouncement = { key: 'messages.notify_login_retrial', value: this.maxRetryTime };
    this.runTimer();
  }

  runTimer(): void {
    this.retryTimer = setTimeout(() => this.countDown(), 1000);
  }

  private countDown(): void {
    if (this.currentRetryTime.value === 0) {
      this.retryTimer = undefined;
      this.unlockRetry();
    } else {
      this.currentRetryTime.value -= 1;
      this.runTimer();
    }
    this.view.markForCheck();
  }

  unlockRetry(): void {
    this.showRetryMessage = false;
    this.retryLock = false;
    this.lockAnnouncement = { key: 'messages.notify_login_unlocked' };
  }

  async openModal(): Promise<void> {
    if (this.languagePickerOpen) {
      return;
    }
    this.languagePickerOpen = true;
    try {
      const picker = await this.modals.create({ component: LanguageModalPage });
      await picker.present();
      await picker.onDidDismiss();
    } finally {
      this.languagePickerOpen = false;
    }
    this.selectedLanguage = this.userData.user().preferredLanguage;
    this.view.markForCheck();
  }

  close(): void {
    void this.dialog?.dismiss();
  }

  clearEmail(): void {
    this.login.email = '';
  }

  clearPassword(): void {
    this.login.password = '';
  }

  private stopRetryTimer(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }
}
