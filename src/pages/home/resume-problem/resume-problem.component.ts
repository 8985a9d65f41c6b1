import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ResumeFailure, UserDataProvider } from '../../../providers/user-data/user-data';

const RESUME_PROBLEM_KEYS: Readonly<Record<ResumeFailure, string>> = {
  noConnection: 'messages.resume_no_connection',
  noAnswer: 'messages.resume_no_answer',
  refused: 'messages.resume_refused',
};

/**
 * The home screen's line on why a resumed start ended signed out, with "Try again" where the service may be back.
 * Shown only after such a start, so it is loaded only then.
 */
@Component({
  selector: 'app-resume-problem',
  template: `
    @if (problem(); as key) {
      <p class="resume-problem" role="status">{{ key | translate }}</p>
      @if (canRetry()) {
        <ion-button expand="block" fill="outline" class="retry-resume" [disabled]="retrying()" (click)="retry()">
          {{ 'labels.btn_try_again' | translate }}
        </ion-button>
      }
    }
  `,
  styleUrl: './resume-problem.component.css',
  imports: [IonButton, TranslatePipe],
})
export class ResumeProblemComponent {
  private readonly userData = inject(UserDataProvider);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  /** The catalogue key of the line; none once the failure is forgotten (a retry, a sign-in). */
  readonly problem = computed(() => {
    const failure = this.userData.resumeFailure();
    return failure ? RESUME_PROBLEM_KEYS[failure] : undefined;
  });
  /** A refused session needs the password; a missing or silent service may be back by now. */
  readonly canRetry = computed(() => this.userData.resumeFailure() !== 'refused');
  readonly retrying = signal(false);

  async retry(): Promise<void> {
    if (this.retrying()) {
      return;
    }
    this.retrying.set(true);
    // Like a sign-in: the renewal and the directory may take a while, and the screen waits for them.
    const busy = await this.loadings.create({
      htmlAttributes: { 'aria-label': String(this.translate.instant('labels.a11y_signing_in')) },
    });
    const shown = busy.present();
    try {
      await this.userData.retryResume();
    } finally {
      await shown.catch(() => undefined);
      await busy.dismiss().catch(() => false);
      this.retrying.set(false);
    }
  }
}
