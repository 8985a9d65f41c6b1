import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ReadFeedback } from '../read-feedback';
import { CodeGate } from './code-gate';
import { CodeSource } from './code-source';
import { CAMERA_PROBLEM_KEYS, cameraProblemOf } from '../web-scanner/web-camera';
import { ScannerHeaderComponent } from '../scanner-header/scanner-header.component';

/** What a continuous scan adds to: each new code goes to `add`, which says whether it was added. */
export interface ScanSeveralSession {
  /** The quantity each added article gets, shown in the dialog. */
  readonly quantity: number;
  add(code: string): boolean;
}

/**
 * The continuous scanner: the camera stays open, and every code that comes into view is added at once,
 * confirmed by a beep or buzz; the dialog counts the articles added and shows the last code. It closes
 * with that count when the user is done, when the camera fails and when the app leaves the screen.
 */
@Component({
  selector: 'page-continuous-scanner-modal',
  templateUrl: './continuous-scanner-modal.page.html',
  // The single scan's look (viewfinder, aim, foot), plus what this dialog adds.
  styleUrls: ['../web-scanner/scanner-modal.page.css', './continuous-scanner-modal.page.css'],
  imports: [ScannerHeaderComponent, IonContent, IonButton, TranslatePipe],
  host: { '[class.camera-behind]': '!source.drawsPreview' },
})
export class ContinuousScannerModalPage implements AfterViewInit, OnDestroy {
  private readonly host = inject(IonModalToken, { optional: true });
  private readonly feedback = inject(ReadFeedback);
  private readonly zone = inject(NgZone);

  /** Set by the opener (component props). */
  session!: ScanSeveralSession;
  source!: CodeSource;

  @ViewChild('preview', { static: true }) preview?: ElementRef<HTMLVideoElement>;

  readonly added = signal(0);
  readonly lastCode = signal<string | undefined>(undefined);
  /** Catalogue key of the line shown instead of the camera picture when the camera cannot be used. */
  readonly problem = signal<string | undefined>(undefined);
  readonly torchAvailable = signal(false);
  readonly torchOn = signal(false);

  private readonly gate = new CodeGate();
  private closed = false;
  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      void this.close();
    }
  };

  ngAfterViewInit(): void {
    this.feedback.prepare();
    document.addEventListener('visibilitychange', this.onVisibility);
    // Opened while the page is already hidden (a tap as the app went away): no camera, nothing added.
    if (document.visibilityState === 'hidden') {
      void this.close();
      return;
    }
    void this.start();
  }

  ngOnDestroy(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.closed = true;
    void this.source.stop();
    this.feedback.release();
  }

  done(): Promise<void> {
    return this.close();
  }

  async toggleTorch(): Promise<void> {
    const wanted = !this.torchOn();
    try {
      await this.source.setTorch(wanted);
      this.torchOn.set(wanted);
    } catch {
      // The torch is a comfort; scanning goes on without it.
    }
  }

  private async start(): Promise<void> {
    try {
      // Frames are read many times a second; the view follows the signals, not every timer.
      const { torch } = await this.zone.runOutsideAngular(() =>
        this.source.start(
          this.source.drawsPreview ? this.preview?.nativeElement : undefined,
          (codes) => this.take(codes),
          () => void this.close(),
        ),
      );
      if (!this.closed) {
        this.torchAvailable.set(torch);
      }
    } catch (error) {
      // The dialog stays, saying what went wrong and what to do; its button closes it as always.
      this.showProblem(error);
    }
  }

  private showProblem(error: unknown): void {
    if (!this.closed) {
      this.problem.set(CAMERA_PROBLEM_KEYS[cameraProblemOf(error)]);
    }
  }

  private take(codes: string[]): void {
    if (this.closed) {
      return;
    }
    for (const code of this.gate.admit(codes, performance.now())) {
      if (this.session.add(code)) {
        this.added.update((count) => count + 1);
        this.lastCode.set(code);
        this.feedback.confirm();
      }
    }
  }

  private async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    await this.source.stop();
    this.torchOn.set(false);
    await this.host?.dismiss(this.added(), 'done');
  }
}
