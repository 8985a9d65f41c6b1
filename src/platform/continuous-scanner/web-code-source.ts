/*
 * Fits `WebCamera` to the `CodeSource` interface, so the scanner dialog can use a browser's camera
 * as it uses the phone's. Each source owns one `WebCamera` and passes its calls straight on.
 */
import { BarcodeDecoder } from '../web-scanner/barcode-decoder';
import { WebCamera } from '../web-scanner/web-camera';
import { CodeSource } from './code-source';

/** The browser's camera read by our ZXing decoder, shown in the dialog's own video element. */
export class WebCodeSource implements CodeSource {
  readonly drawsPreview = true;
  private readonly camera: WebCamera;

  constructor(decoder: Pick<BarcodeDecoder, 'load'>) {
    this.camera = new WebCamera(decoder);
  }

  start(
    preview: HTMLVideoElement | undefined,
    onCodes: (codes: string[]) => void,
    onEnd: () => void,
  ): Promise<{ torch: boolean }> {
    return this.camera.start(preview, onCodes, onEnd);
  }

  setTorch(on: boolean): Promise<void> {
    return this.camera.setTorch(on);
  }

  /**
   * `async` turns the camera's plain `stop()` into the promise the interface asks for.
   */
  async stop(): Promise<void> {
    this.camera.stop();
  }
}
