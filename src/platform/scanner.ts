import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScanResult } from '@capacitor-mlkit/barcode-scanning';
import { ReadFeedback } from './read-feedback';
import { BarcodeDecoder } from './web-scanner/barcode-decoder';

/** How long a first scan may wait for Google's scanner module to be installed on the phone. */
const MODULE_INSTALL_WAIT_MS = 60_000;

/** The code of the first barcode the scanner read, if it read one with text. */
export function firstCode(result: ScanResult | undefined): string | undefined {
  const code = result?.barcodes?.find((barcode) => barcode.rawValue)?.rawValue;
  return code ? code : undefined;
}

/**
 * The camera barcode scanner: Google's ready-made scanner screen on Android, our own camera dialog on the web.
 * Articles carry retail codes only, so both read EAN-13, EAN-8, UPC-A and UPC-E.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  private readonly modals = inject(ModalController);
  private readonly feedback = inject(ReadFeedback);
  private readonly decoder = inject(BarcodeDecoder);
  private running: Promise<string | undefined> | undefined;
  /** The camera dialog's module once loaded: a scan that finds it asks for the camera within the tap itself. */
  private dialogModule: ScannerDialogModule | undefined;

  /**
   * Loads what a first scan needs (the web's camera dialog and decoder), so the tap waits for neither. Called
   * once a screen with a scan button is shown; failures are left for the scan itself to meet.
   */
  prepare(): void {
    if (Capacitor.isNativePlatform()) {
      return;
    }
    this.loadDialog().catch(() => undefined);
    this.decoder.load().catch(() => undefined);
  }

  /** The code read; undefined when the user cancelled, the camera was refused or the scanner failed. */
  scan(): Promise<string | undefined> {
    // A second tap while the scanner opens must not stack a second camera on the first.
    this.running ??= this.scanOnce().finally(() => (this.running = undefined));
    return this.running;
  }

  private async scanOnce(): Promise<string | undefined> {
    try {
      return Capacitor.isNativePlatform() ? await this.scanNative() : await this.scanWeb();
    } catch {
      return undefined;
    }
  }

  private async scanNative(): Promise<string | undefined> {
    const { BarcodeScanner: MlKit, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    if (Capacitor.getPlatform() === 'android') {
      await ensureGoogleScannerModule(MlKit);
    }
    const result = await MlKit.scan({
      formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE],
    });
    const code = firstCode(result);
    if (code) {
      this.feedback.confirm();
    }
    return code;
  }

  /** Answers with the code the moment the dialog reads it; the dialog's entrance and exit run on their own. */
  private async scanWeb(): Promise<string | undefined> {
    const { ScannerModalPage, openCamera, dropCamera } = this.dialogModule ?? (await this.loadDialog());
    // The camera opens while the dialog is built, not after it.
    const cameraOpening = openCamera();
    cameraOpening.catch(() => undefined); // met by the dialog
    let read!: (code: string) => void;
    const codeRead = new Promise<string>((resolve) => (read = resolve));
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create({
        component: ScannerModalPage,
        cssClass: 'scanner-modal',
        componentProps: { onCode: (code: string) => read(code), cameraOpening },
      });
    } catch (error) {
      dropCamera(cameraOpening);
      throw error;
    }
    const closed = modal.onWillDismiss<unknown>().then(({ data }) => data);
    await Promise.race([modal.present(), codeRead]);
    const data = await Promise.race([codeRead, closed]);
    return typeof data === 'string' && data !== '' ? data : undefined;
  }

  private async loadDialog(): Promise<ScannerDialogModule> {
    this.dialogModule ??= await import('./web-scanner/scanner-modal.page');
    return this.dialogModule;
  }
}

type ScannerDialogModule = typeof import('./web-scanner/scanner-modal.page');

type MlKitScanner = (typeof import('@capacitor-mlkit/barcode-scanning'))['BarcodeScanner'];

/** Google's scanner screen is a Play Services module; on a phone without it, it is fetched once. */
async function ensureGoogleScannerModule(scanner: MlKitScanner): Promise<void> {
  const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) {
    return;
  }
  const { GoogleBarcodeScannerModuleInstallState: State } = await import('@capacitor-mlkit/barcode-scanning');
  let settle!: (installed: boolean) => void;
  const finished = new Promise<boolean>((resolve) => (settle = resolve));
  const listener = await scanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
    if (state === State.COMPLETED) {
      settle(true);
    } else if (state === State.FAILED || state === State.CANCELED) {
      settle(false);
    }
  });
  const timer = setTimeout(() => settle(false), MODULE_INSTALL_WAIT_MS);
  try {
    await scanner.installGoogleBarcodeScannerModule();
    if (!(await finished)) {
      throw new Error('The barcode scanner module could not be installed');
    }
  } finally {
    clearTimeout(timer);
    await listener.remove();
  }
}
