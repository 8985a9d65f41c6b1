import { Injectable } from '@angular/core';

/** Reads the codes visible in one video frame. */
export interface FrameReader {
  /** Every code in the frame, each once, in the order the decoder found them; none: empty. */
  read(frame: HTMLVideoElement): Promise<string[]>;
}

/** Served from the app's own assets: the library's default is a CDN, which fails offline and runs foreign code. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

const RETAIL_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;

/** The web decoder (ZXing in WebAssembly), loaded on the first scan and kept for the following ones. */
@Injectable({ providedIn: 'root' })
export class BarcodeDecoder {
  private loading: Promise<FrameReader> | undefined;

  load(): Promise<FrameReader> {
    this.loading ??= createReader().catch((error: unknown) => {
      // A failed load (offline, asset missing) may succeed at the next scan.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

async function createReader(): Promise<FrameReader> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const wasmUrl = new URL(ZXING_WASM_PATH, document.baseURI).href;
  // Instantiated at once, so a missing wasm fails here rather than silently on every frame.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: [...RETAIL_FORMATS] });
  return {
    async read(frame: HTMLVideoElement): Promise<string[]> {
      const found = await detector.detect(frame);
      return [...new Set(found.map((barcode) => barcode.rawValue).filter((code) => code !== ''))];
    },
  };
}
