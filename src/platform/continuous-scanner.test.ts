/*
 * Checks how the scanner opens its dialog and turns the dialog's outcome into a count, with a fake
 * modal controller in place of Ionic's. A test that gets a dialog starts scanSeveral() without
 * awaiting it, takes the dialog from nextOpen(), closes it and only then awaits the count, because
 * the scan resolves on dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeModals } from '../testing/fake-overlays';
import { ContinuousScanner, ScanSeveralSession } from './continuous-scanner';

const session: ScanSeveralSession = { quantity: 1, add: () => true };

function setup() {
  const modals = new FakeModals();
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  return { scanner: TestBed.inject(ContinuousScanner), modals };
}

describe('ContinuousScanner on the web', () => {
  it.each([
    ['the count when done', { data: 3, role: 'done' }, 3],
    ['nothing when closed otherwise (back button)', { role: 'backdrop' }, 0],
  ])('answers %s', async (_case, outcome, count) => {
    const { scanner, modals } = setup();
    const scanning = scanner.scanSeveral(session);
    const dialog = await modals.nextOpen();
    expect(dialog.options.componentProps?.['session']).toBe(session);
    // Off the phone codeSource() picks the web source, whose picture the dialog draws itself.
    expect((dialog.options.componentProps?.['source'] as { drawsPreview: boolean }).drawsPreview).toBe(true);

    dialog.close(outcome);

    expect(await scanning).toBe(count);
  });

  it('opens one dialog for a double tap', async () => {
    const { scanner, modals } = setup();
    const first = scanner.scanSeveral(session);
    const second = scanner.scanSeveral(session);
    (await modals.nextOpen()).close({ data: 1, role: 'done' });
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(modals.created).toHaveLength(1);

    // The first two calls shared one promise, which finally() cleared after the dialog closed, so
    // this call opens a second dialog.
    const third = scanner.scanSeveral(session);
    (await modals.nextOpen()).close({ data: 0, role: 'done' });
    expect(modals.created).toHaveLength(2);
    expect(await third).toBe(0);
  });

  it('answers 0 when the dialog cannot be shown', async () => {
    const { scanner, modals } = setup();
    // open() catches the failure, so the caller gets 0 and no rejection.
    modals.failCreate = true;
    expect(await scanner.scanSeveral(session)).toBe(0);
  });
});
