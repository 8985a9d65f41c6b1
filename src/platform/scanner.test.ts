import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScanResult } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, firstCode } from './scanner';

/** The scanner dialog as the seam sees it: created, presented, and closed with whatever the test says. */
class FakeModals {
  created = 0;
  failCreate = false;
  private close!: (outcome: { data?: unknown; role?: string }) => void;

  async create() {
    this.created += 1;
    if (this.failCreate) {
      throw new Error('no overlay');
    }
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve));
    return { present: async () => undefined, onWillDismiss: () => closed };
  }

  closeWith(outcome: { data?: unknown; role?: string }): void {
    this.close(outcome);
  }
}

function setup() {
  const modals = new FakeModals();
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  return { scanner: TestBed.inject(BarcodeScanner), modals };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i += 1) {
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

  it('answers undefined when the dialog cannot be opened', async () => {
    const { scanner, modals } = setup();
    modals.failCreate = true;

    await expect(scanner.scan()).resolves.toBeUndefined();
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
