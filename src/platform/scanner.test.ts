import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScanResult } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, firstCode } from './scanner';
import { BarcodeDecoder } from './web-scanner/barcode-decoder';

/** The scanner dialog as the seam sees it: created, presented, and closed with whatever the test says. */
class FakeModals {
  created = 0;
  failCreate = false;
  /** A presentation that never ends, as an entrance still running. */
  endlessEntrance = false;
  props: { onCode?: (code: string) => void; cameraOpening?: Promise<unknown> } = {};
  private close!: (outcome: { data?: unknown; role?: string }) => void;

  async create(options: { componentProps?: FakeModals['props'] }) {
    this.created += 1;
    if (this.failCreate) {
      throw new Error('no overlay');
    }
    this.props = options.componentProps ?? {};
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve));
    const present = () => (this.endlessEntrance ? new Promise<void>(() => undefined) : Promise.resolve());
    return { present, onWillDismiss: () => closed };
  }

  closeWith(outcome: { data?: unknown; role?: string }): void {
    this.close(outcome);
  }
}

function setup() {
  const modals = new FakeModals();
  const decoder = { loads: 0, load: async () => (decoder.loads += 1) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: BarcodeDecoder, useValue: decoder },
    ],
  });
  return { scanner: TestBed.inject(BarcodeScanner), modals, decoder };
}

async function until(condition: () => boolean): Promise<void> {
  // The first scan imports the dialog's module, which can take a while on a busy machine.
  for (let i = 0; i < 1000 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('BarcodeScanner on the web', () => {
  it.each([
    ['a read code', { data: '4006381333931', role: 'scanned' }, '4006381333931'],
    ['a cancel', { role: 'cancel' }, undefined],
    ['a dialog closed by the back button', { role: 'backdrop' }, undefined],
    ['an empty code', { data: '' }, undefined],
  ])('answers %s with %s', async (_case, outcome, expected) => {
    const { scanner, modals } = setup();

    const scanning = scanner.scan();
    await until(() => modals.created === 1);
    modals.closeWith(outcome);

    await expect(scanning).resolves.toBe(expected);
  });

  it('answers with the code the moment the dialog reads it, while its entrance still runs and before it closes', async () => {
    const { scanner, modals } = setup();
    modals.endlessEntrance = true;

    const scanning = scanner.scan();
    await until(() => modals.props.onCode !== undefined);
    modals.props.onCode!('4006381333931');

    await expect(scanning).resolves.toBe('4006381333931');
  });

  it('gets the decoder ready before the first scan', () => {
    const { scanner, decoder, modals } = setup();

    scanner.prepare();

    expect(decoder.loads).toBe(1);
    expect(modals.created).toBe(0);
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
      stopped.length = 0;
      asked = 0;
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
      let askedBeforeBuilt = -1;
      const create = modals.create.bind(modals);
      modals.create = (options) => ((askedBeforeBuilt = asked), create(options));

      const scanning = scanner.scan();
      await until(() => modals.created === 1);
      expect(askedBeforeBuilt).toBe(1);
      await expect(modals.props.cameraOpening).resolves.toBe(stream);
      modals.closeWith({ role: 'cancel' });
      await scanning;
      // Released by the dialog that took it over, not here.
      expect(stopped).toEqual([]);
    });

    it('releases the camera it asked for when the dialog cannot be opened', async () => {
      const { scanner, modals } = setup();
      modals.failCreate = true;

      await expect(scanner.scan()).resolves.toBeUndefined();
      await until(() => stopped.length === 1);
      expect(asked).toBe(1);
    });
  });

  it('opens one camera for a double tap, and a new one for the next scan', async () => {
    const { scanner, modals } = setup();

    const first = scanner.scan();
    const second = scanner.scan();
    await until(() => modals.created === 1);
    modals.closeWith({ data: '96385074' });
    expect(await Promise.all([first, second])).toEqual(['96385074', '96385074']);
    expect(modals.created).toBe(1);

    const third = scanner.scan();
    await until(() => modals.created === 2);
    modals.closeWith({ role: 'cancel' });
    expect(await third).toBeUndefined();
  });
});

describe('firstCode of the phone scanner', () => {
  it.each([
    ['no answer', undefined, undefined],
    ['no barcode', { barcodes: [] }, undefined],
    ['a barcode without text', { barcodes: [{ displayValue: '' }] }, undefined],
    ['the first barcode with text', { barcodes: [{ rawValue: '' }, { rawValue: '123' }, { rawValue: '456' }] }, '123'],
  ])('gives %s', (_case, result, expected) => {
    expect(firstCode(result as ScanResult | undefined)).toBe(expected);
  });
});
