import type { PluginListenerHandle } from '@capacitor/core';
import { CodeSource } from './code-source';

/** Set on the body while the camera runs behind the web view: everything but the scanner dialog goes see-through. */
export const CAMERA_BEHIND_CLASS = 'barcode-scanner-active';

/**
 * ML Kit's live camera on the phone: the plugin draws the camera behind the web view and reports what it
 * reads through its `barcodesScanned` event. The camera is released when the app goes to the background.
 */
export class NativeCodeSource implements CodeSource {
  readonly drawsPreview = false;
  private readonly listeners: PluginListenerHandle[] = [];
  private running = false;
  private stopped = false;

  async start(
    _preview: HTMLVideoElement | undefined,
    onCodes: (codes: string[]) => void,
    onEnd: () => void,
  ): Promise<{ torch: boolean }> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { App } = await import('@capacitor/app');
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error('Camera refused');
    }
    if (this.stopped) {
      throw new Error('Stopped while the camera permission was asked');
    }
    this.listeners.push(
      await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) =>
        onCodes(barcodes.flatMap((barcode) => (barcode.rawValue ? [barcode.rawValue] : []))),
      ),
      await BarcodeScanner.addListener('scanError', () => onEnd()),
      // The camera is not kept while someone else has the screen.
      await App.addListener('pause', () => onEnd()),
    );
    if (this.stopped) {
      await this.removeListeners();
      throw new Error('Stopped while the scanner was being set up');
    }
    document.body.classList.add(CAMERA_BEHIND_CLASS);
    this.running = true;
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE],
    });
    const { available } = await BarcodeScanner.isTorchAvailable();
    return { torch: available };
  }

  async setTorch(on: boolean): Promise<void> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
  }

  async stop(): Promise<void> {
    if (this.stopped) {
      return;
    }
    this.stopped = true;
    document.body.classList.remove(CAMERA_BEHIND_CLASS);
    await this.removeListeners();
    if (this.running) {
      // Also when startScan() is still under way: the plugin stops the camera it is starting.
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      await BarcodeScanner.stopScan().catch(() => undefined);
    }
  }

  private async removeListeners(): Promise<void> {
    const listeners = this.listeners.splice(0);
    await Promise.all(listeners.map((listener) => listener.remove().catch(() => undefined)));
  }
}
