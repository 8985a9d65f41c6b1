import { BarcodeScanner } from '../scanner';

/** Stands in for the camera scanner: answers each scan with `answer` (undefined: cancelled, denied or failed). */
export class FakeBarcodeScanner implements Pick<BarcodeScanner, 'scan'> {
  calls = 0;
  answer: string | undefined | Promise<string | undefined> = undefined;

  scan(): Promise<string | undefined> {
    this.calls += 1;
    return Promise.resolve(this.answer);
  }
}
