import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BarcodeDecoder, FrameReader } from './barcode-decoder';
import { ScannerHeaderComponent } from '../scanner-header/scanner-header.component';

/** Pause between two reads: often enough to feel instant, rare enough to leave the phone cool. */
const READ_INTERVAL_MS = 120;
/** A decoder that keeps failing will not recover; the dialog closes as if cancelled. */
const MAX_READ_FAILURES = 20;
const HAVE_CURRENT_DATA = 2;

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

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
  private readonly decoder = inject(BarcodeDecoder);

  @ViewChild('preview', { static: true }) preview?: ElementRef<HTMLVideoElement>;

  /** Told of a read code at once, before the dialog has gone. */
  onCode?: (code: string) => void;

  readonly torchAvailable = signal(false);
  readonly torchOn = signal(false);

  private stream: MediaStream | undefined;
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
    const track = this.stream?.getVideoTracks()[0];
    if (!track) {
      return;
    }
    const wanted = !this.torchOn();
    try {
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      this.torchOn.set(wanted);
    } catch {
      // The torch is a comfort; scanning goes on without it.
    }
  }

  private async start(): Promise<void> {
    try {
      // Camera and decoder start together: the first scan's download overlaps the permission prompt.
      const [, reader] = await Promise.all([this.openCamera(), this.decoder.load()]);
      if (this.closed) {
        return;
      }
      await this.showPreview();
      void this.readFrames(reader);
    } catch {
      await this.close(undefined);
    }
  }

  private async openCamera(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    // The dialog may have been closed while the permission prompt was up.
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    this.torchAvailable.set(capabilities?.torch === true);
  }

  private async showPreview(): Promise<void> {
    const video = this.preview?.nativeElement;
    if (!video || !this.stream) {
      throw new Error('No preview to show the camera in');
    }
    video.muted = true;
    video.srcObject = this.stream;
    await video.play();
  }

  private async readFrames(reader: FrameReader): Promise<void> {
    const video = this.preview?.nativeElement;
    let failures = 0;
    while (!this.closed && video) {
      if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const code = await reader.read(video);
          failures = 0;
          if (code && !this.closed) {
            signalRead();
            void this.close(code);
            return;
          }
        } catch {
          failures += 1;
          if (failures >= MAX_READ_FAILURES) {
            void this.close(undefined);
            return;
          }
        }
      }
      await new Promise((resolve) => setTimeout(resolve, READ_INTERVAL_MS));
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
    const video = this.preview?.nativeElement;
    if (video) {
      video.srcObject = null;
    }
    if (this.stream) {
      stopTracks(this.stream);
      this.stream = undefined;
    }
    this.torchAvailable.set(false);
    this.torchOn.set(false);
  }
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

/** A short beep, or a buzz where the phone offers one; silence is fine if neither is allowed. */
function signalRead(): void {
  try {
    navigator.vibrate?.(60);
  } catch {
    // not offered
  }
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const volume = audio.createGain();
    tone.frequency.value = 1760;
    volume.gain.value = 0.08;
    tone.connect(volume).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.09);
    tone.onended = () => void audio.close();
  } catch {
    // no audio output
  }
}
