import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ContinuousScanner, ScanSeveralSession } from './continuous-scanner';

/** The dialog as the seam sees it: created with its props, presented, closed with whatever the test says. */
class FakeModals {
  readonly props: Record<string, unknown>[] = [];
  failCreate = false;
  private close!: (outcome: { data?: unknown; role?: string }) => void;

  async create(options: { componentProps: Record<string, unknown> }) {
    if (this.failCreate) {
      throw new Error('no overlay');
    }
    this.props.push(options.componentProps);
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve));
    return { present: async () => undefined, onDidDismiss: () => closed };
  }

  closeWith(outcome: { data?: unknown; role?: string }): void {
    this.close(outcome);
  }
}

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
    await vi.waitFor(() => expect(modals.props).toHaveLength(1));
    expect(modals.props[0]['session']).toBe(session);
    expect((modals.props[0]['source'] as { drawsPreview: boolean }).drawsPreview).toBe(true);

    modals.closeWith(outcome);

    expect(await scanning).toBe(count);
  });

  it('opens one dialog for a double tap', async () => {
    const { scanner, modals } = setup();
    const first = scanner.scanSeveral(session);
    const second = scanner.scanSeveral(session);
    await vi.waitFor(() => expect(modals.props).toHaveLength(1));
    modals.closeWith({ data: 1, role: 'done' });
    expect(await Promise.all([first, second])).toEqual([1, 1]);

    const third = scanner.scanSeveral(session);
    await vi.waitFor(() => expect(modals.props).toHaveLength(2));
    modals.closeWith({ data: 0, role: 'done' });
    expect(await third).toBe(0);
  });

  it('answers 0 when the dialog cannot be shown', async () => {
    const { scanner, modals } = setup();
    modals.failCreate = true;
    expect(await scanner.scanSeveral(session)).toBe(0);
  });
});
