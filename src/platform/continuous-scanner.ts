import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScanSeveralSession } from './continuous-scanner/continuous-scanner-modal.page';
import { BarcodeDecoder } from './web-scanner/barcode-decoder';

export type { ScanSeveralSession } from './continuous-scanner/continuous-scanner-modal.page';

/**
 * Scanning a shelf: the camera stays open and every new code is handed to the session at once. On the phone
 * ML Kit's live camera runs behind the web view under our own controls; in a browser our decoder reads the
 * camera in the same dialog.
 */
@Injectable({ providedIn: 'root' })
export class ContinuousScanner {
  private readonly modals = inject(ModalController);
  private readonly decoder = inject(BarcodeDecoder);
  private running: Promise<number> | undefined;

  /** Resolves when the scanner has closed, with how many articles it added. */
  scanSeveral(session: ScanSeveralSession): Promise<number> {
    // A second tap while the scanner opens must not stack a second camera on the first.
    this.running ??= this.open(session).finally(() => (this.running = undefined));
    return this.running;
  }

  private async open(session: ScanSeveralSession): Promise<number> {
    try {
      const [{ ContinuousScannerModalPage }, source] = await Promise.all([
        import('./continuous-scanner/continuous-scanner-modal.page'),
        this.codeSource(),
      ]);
      const modal = await this.modals.create({
        component: ContinuousScannerModalPage,
        componentProps: { session, source },
        cssClass: 'continuous-scanner-modal',
        // The dialog fills the screen; on the phone a backdrop would only dim the camera behind it.
        showBackdrop: false,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<unknown>();
      return typeof data === 'number' ? data : 0;
    } catch {
      return 0;
    }
  }

  private async codeSource() {
    if (Capacitor.isNativePlatform()) {
      const { NativeCodeSource } = await import('./continuous-scanner/native-code-source');
      return new NativeCodeSource();
    }
    const { WebCodeSource } = await import('./continuous-scanner/web-code-source');
    return new WebCodeSource(this.decoder);
  }
}
