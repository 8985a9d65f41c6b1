import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ReadFeedback } from '../read-feedback';
import { BarcodeDecoder } from './barcode-decoder';
import { CAMERA_PROBLEM_KEYS, WebCamera, cameraProblemOf } from './web-camera';

export { dropCamera, openCamera } from './web-camera';
import { ScannerHeaderComponent } from '../scanner-header/scanner-header.component';

/**
 * The web scanner: a full-screen live camera preview that closes with the first code it reads,
 * or with nothing when cancelled or when camera or decoder fail. The camera is released on every way out.
 */
@Component({
  selector: 'page-scanner-modal',
  templateUrl: './scanner-modal.page.html',
  styleUrl: './scanner-modal.page.css',
  imports: [ScannerHeaderComponent, IonContent, IonButton, TranslatePipe],
})
export class ScannerModalPage implements AfterViewInit, OnDestroy {
  private readonly host = inject(IonModalToken, { optional: true });
  private readonly camera = new WebCamera(inject(BarcodeDecoder));
  private readonly feedback = inject(ReadFeedback);

  @ViewChild('preview', { static: true }) preview?: ElementRef<HTMLVideoElement>;

  /** Told of a read code at once, before the dialog has gone. */
  onCode?: (code: string) => void;
  /** The camera, asked for at the tap while this dialog was being built; taken over by the dialog. */
  cameraOpening?: Promise<MediaStream>;

  /** Catalogue key of the line shown instead of the camera picture when the camera cannot be used. */
  readonly problem = signal<string | undefined>(undefined);
  readonly torchAvailable = signal(false);
  readonly torchOn = signal(false);

  private closed = false;

  ngAfterViewInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.releaseCamera();
  }

  cancel(): Promise<void> {
    return this.close(undefined);
  }

  async toggleTorch(): Promise<void> {
    if (!this.torchAvailable()) {
      return;
    }
    const wanted = !this.torchOn();
    try {
      await this.camera.setTorch(wanted);
      this.torchOn.set(wanted);
    } catch {
      // The torch is a comfort; scanning goes on without it.
    }
  }

  private async start(): Promise<void> {
    try {
      const { torch } = await this.camera.start(
        this.preview?.nativeElement,
        // One code is asked for: the first the decoder found.
        ([code]) => {
          void this.close(code);
          // The beep follows the frame that shows the code instead of holding it back.
          requestAnimationFrame(() => setTimeout(() => this.feedback.confirm()));
        },
        () => void this.close(undefined),
        this.cameraOpening,
      );
      // The dialog may have been closed while the permission prompt was up.
      this.torchAvailable.set(torch && !this.closed);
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

  private async close(code: string | undefined): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.releaseCamera();
    if (code !== undefined && this.host) {
      this.onCode?.(code);
      // The code is what the user waits for: nothing stays over the input, neither the dialog nor its exit.
      this.host.style.visibility = 'hidden';
      this.host.animated = false;
    }
    await this.host?.dismiss(code, code === undefined ? 'cancel' : 'scanned');
  }

  private releaseCamera(): void {
    this.camera.stop();
    this.torchAvailable.set(false);
    this.torchOn.set(false);
  }
}
