import { BarcodeScanner } from '../scanner';

/** Stands in for the camera scanner: answers each scan with `answer` (undefined: cancelled, denied or failed). */
export class FakeBarcodeScanner implements Pick<BarcodeScanner, 'scan' | 'prepare'> {
  calls = 0;
  prepared = 0;
  answer: string | undefined | Promise<string | undefined> = undefined;

  prepare(): void {
    this.prepared += 1;
  }

  scan(): Promise<string | undefined> {
    this.calls += 1;
    return Promise.resolve(this.answer);
  }
}
