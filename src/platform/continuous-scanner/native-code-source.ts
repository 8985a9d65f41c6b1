import type { PluginListenerHandle } from '@capacitor/core';
import { CodeSource } from './code-source';

/** Set on the body while the camera runs behind the web view: everything but the scanner dialog goes see-through. */
export const CAMERA_BEHIND_CLASS = 'barcode-scanner-active';

type MlKitModule = typeof import('@capacitor-mlkit/barcode-scanning');

/** The two plugins this source speaks to; the tests hand in stand-ins. */
export interface NativePlugins {
  scanner: Pick<
    MlKitModule['BarcodeScanner'],
    | 'requestPermissions'
    | 'addListener'
    | 'startScan'
    | 'stopScan'
    | 'isTorchAvailable'
    | 'enableTorch'
    | 'disableTorch'
  >;
  formats: MlKitModule['BarcodeFormat'][keyof MlKitModule['BarcodeFormat']][];
  onAppPause(listener: () => void): Promise<PluginListenerHandle>;
}

async function loadPlugins(): Promise<NativePlugins> {
  const [{ BarcodeScanner, BarcodeFormat }, { App }] = await Promise.all([
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/app'),
  ]);
  return {
    scanner: BarcodeScanner,
    formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE],
    onAppPause: (listener) => App.addListener('pause', listener),
  };
}

/**
 * ML Kit's live camera on the phone: the plugin draws the camera behind the web view and reports what it
 * reads through its `barcodesScanned` event. The camera is released when the app goes to the background.
 */
export class NativeCodeSource implements CodeSource {
  readonly drawsPreview = false;
  private readonly listeners: PluginListenerHandle[] = [];
  private plugins: NativePlugins | undefined;
  private running = false;
  private stopped = false;

  constructor(private readonly load: () => Promise<NativePlugins> = loadPlugins) {}

  async start(
    _preview: HTMLVideoElement | undefined,
    onCodes: (codes: string[]) => void,
    onEnd: () => void,
  ): Promise<{ torch: boolean }> {
    const plugins = await this.load();
    this.plugins = plugins;
    const { scanner } = plugins;
    const { camera } = await scanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new Error('Camera refused');
    }
    this.listeners.push(
      await scanner.addListener('barcodesScanned', ({ barcodes }) =>
        onCodes(barcodes.flatMap((barcode) => (barcode.rawValue ? [barcode.rawValue] : []))),
      ),
      await scanner.addListener('scanError', () => onEnd()),
      // The camera is not kept while someone else has the screen.
      await plugins.onAppPause(() => onEnd()),
    );
    if (this.stopped) {
      await this.removeListeners();
      throw new Error('Stopped while the scanner was being set up');
    }
    document.body.classList.add(CAMERA_BEHIND_CLASS);
    this.running = true;
    await scanner.startScan({ formats: plugins.formats });
    if (this.stopped) {
      // Closed while the camera started: make sure it is off once it is up.
      await scanner.stopScan().catch(() => undefined);
      throw new Error('Stopped while the camera started');
    }
    const { available } = await scanner.isTorchAvailable();
    return { torch: available };
  }

  async setTorch(on: boolean): Promise<void> {
    const scanner = this.plugins?.scanner;
    await (on ? scanner?.enableTorch() : scanner?.disableTorch());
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
      await this.plugins?.scanner.stopScan().catch(() => undefined);
    }
  }

  private async removeListeners(): Promise<void> {
    const listeners = this.listeners.splice(0);
    await Promise.all(listeners.map((listener) => listener.remove().catch(() => undefined)));
  }
}
