/*
 * Runs `BarcodeScanner` on its web path against a fake modal controller and a decoder that counts
 * its loads, then checks `firstCode` on its own. A scan settles only once its dialog reads a code,
 * closes or fails to open, so the tests keep the promise of `scan()` unawaited, take the dialog
 * from `modals.nextOpen()`, act on it and await the promise last. The camera tests swap
 * `navigator.mediaDevices` for a stub and share the counters `asked` and `stopped`, which are
 * reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScanResult } from '@capacitor-mlkit/barcode-scanning';
import { FakeModals } from '../testing/fake-overlays';
import { BarcodeScanner, firstCode } from './scanner';
import { BarcodeDecoder } from './web-scanner/barcode-decoder';

function setup() {
  const modals = new FakeModals();
  // `load` has to return a promise, since `prepare()` chains a `catch` on it. The count goes up
  // during the call itself, before anything is awaited.
  const decoder = { loads: 0, load: async () => (decoder.loads += 1) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: BarcodeDecoder, useValue: decoder },
    ],
  });
  return { scanner: TestBed.inject(BarcodeScanner), modals, decoder };
}

describe('BarcodeScanner on the web', () => {
  // Each row holds what the dialog closes with and what `scan()` must then answer. A missing
  // `data` and an empty one both end as undefined, because `scanWeb` passes on non-empty strings
  // only.
  it.each([
    ['a read code', { data: '4006381333931', role: 'scanned' }, '4006381333931'],
    ['a cancel', { role: 'cancel' }, undefined],
    ['a dialog closed by the back button', { role: 'backdrop' }, undefined],
    ['an empty code', { data: '' }, undefined],
  ])('answers %s with %s', async (_case, outcome, expected) => {
    const { scanner, modals } = setup();

    const scanning = scanner.scan();
    (await modals.nextOpen()).close(outcome);

    await expect(scanning).resolves.toBe(expected);
  });

  it('answers with the code the moment the dialog reads it, while its entrance still runs and before it closes', async () => {
    const { scanner, modals } = setup();
    // `scanWeb` races `present()` against the code. A scan that simply awaited the entrance would
    // hang here.
    modals.endlessEntrance = true;

    const scanning = scanner.scan();
    const dialog = await modals.nextOpen();
    (dialog.options.componentProps?.['onCode'] as (code: string) => void)('4006381333931');

    await expect(scanning).resolves.toBe('4006381333931');
  });

  it('gets the decoder ready before the first scan', () => {
    const { scanner, decoder, modals } = setup();

    // `prepare()` returns nothing to await, so the load must already be counted when it returns.
    scanner.prepare();

    expect(decoder.loads).toBe(1);
    expect(modals.created).toHaveLength(0);
  });

  it('answers undefined when the dialog cannot be opened', async () => {
    const { scanner, modals } = setup();
    modals.failCreate = true;

    await expect(scanner.scan()).resolves.toBeUndefined();
  });

  describe('with a camera', () => {
    const stopped: string[] = [];
    let asked = 0;
    const stream = { getTracks: () => [{ stop: () => stopped.push('video') }] };

    beforeEach(() => {
      // Emptied in place, because the stub stream's `stop` pushes into this same array.
      stopped.length = 0;
      asked = 0;
      // `configurable` is what lets `afterEach` delete the property again.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: async () => ((asked += 1), stream) },
      });
    });

    afterEach(() => {
      delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    });

    it('asks for the camera before the dialog is built and hands the opening camera to it', async () => {
      const { scanner, modals } = setup();
      // Starts at -1 so that a `create` that never ran can be told from one that ran before the
      // camera was asked for, which would give 0.
      let askedBeforeBuilt = -1;
      const create = modals.create.bind(modals);
      modals.create = (options) => ((askedBeforeBuilt = asked), create(options));

      const scanning = scanner.scan();
      const dialog = await modals.nextOpen();
      expect(askedBeforeBuilt).toBe(1);
      await expect(dialog.options.componentProps?.['cameraOpening']).resolves.toBe(stream);
      dialog.close({ role: 'cancel' });
      await scanning;
      // Released by the dialog that took it over, not here.
      expect(stopped).toEqual([]);
    });

    it('asks for the camera within the tap itself once the dialog is loaded', async () => {
      const { scanner, modals } = setup();
      // This first scan leaves the dialog's module loaded. Only then does the next `scan()` reach
      // the camera request without awaiting an import.
      const first = scanner.scan();
      (await modals.nextOpen()).close({ role: 'cancel' });
      await first;
      asked = 0;

      const again = scanner.scan();

      // Nothing may be awaited between `scan()` and this check; a request made even one microtask
      // late would still show 0.
      expect(asked).toBe(1);
      (await modals.nextOpen()).close({ role: 'cancel' });
      await again;
    });

    it('releases the camera it asked for when the dialog cannot be opened', async () => {
      const { scanner, modals } = setup();
      modals.failCreate = true;

      await expect(scanner.scan()).resolves.toBeUndefined();
      // `scanWeb` does not wait for `dropCamera`, so the track may stop after the scan has
      // answered.
      await vi.waitFor(() => expect(stopped).toHaveLength(1));
      expect(asked).toBe(1);
    });
  });

  it('opens one camera for a double tap, and a new one for the next scan', async () => {
    const { scanner, modals } = setup();

    const first = scanner.scan();
    // Finds the first scan still running and gets the same promise, hence one dialog and the same
    // code twice.
    const second = scanner.scan();
    (await modals.nextOpen()).close({ data: '96385074' });
    expect(await Promise.all([first, second])).toEqual(['96385074', '96385074']);
    expect(modals.created).toHaveLength(1);

    // The shared promise is forgotten before it settles, so once both answers are in, this call
    // starts afresh.
    const third = scanner.scan();
    (await modals.nextOpen()).close({ role: 'cancel' });
    expect(modals.created).toHaveLength(2);
    expect(await third).toBeUndefined();
  });
});

describe('firstCode of the phone scanner', () => {
  // Blank texts are skipped rather than ending the search: of '', '123' and '456' the answer is
  // '123'.
  it.each([
    ['no answer', undefined, undefined],
    ['no barcode', { barcodes: [] }, undefined],
    ['a barcode without text', { barcodes: [{ displayValue: '' }] }, undefined],
    ['the first barcode with text', { barcodes: [{ rawValue: '' }, { rawValue: '123' }, { rawValue: '456' }] }, '123'],
  ])('gives %s', (_case, result, expected) => {
    expect(firstCode(result as ScanResult | undefined)).toBe(expected);
  });
});
