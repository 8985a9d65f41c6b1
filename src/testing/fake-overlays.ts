import type { ModalOptions, PopoverOptions } from '@ionic/angular/common';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';

/** How a dialog was closed: what it answers its opener, and the role of what closed it. */
export interface Outcome {
  data?: unknown;
  role?: string;
}

/** One dialog or popover as its opener sees it: presented, then closed when and how the test says. */
export class FakeOverlay<Options> {
  presented = false;
  /** Open until its leave animation begins. */
  open = true;
  private leave!: (outcome: Outcome) => void;
  private gone!: (outcome: Outcome) => void;
  private readonly leaving = new Promise<Outcome>((resolve) => (this.leave = resolve));
  private readonly left = new Promise<Outcome>((resolve) => (this.gone = resolve));

  constructor(
    readonly options: Options,
    private readonly entrance: () => Promise<void>,
  ) {}

  async present(): Promise<void> {
    await this.entrance();
    this.presented = true;
  }

  onWillDismiss(): Promise<Outcome> {
    return this.leaving;
  }

  onDidDismiss(): Promise<Outcome> {
    return this.left;
  }

  /** Its leave animation begins; it is still on the screen until `close`. */
  beginClosing(outcome: Outcome = {}): void {
    this.open = false;
    this.leave(outcome);
  }

  /** Closed, as its back arrow, a choice or the phone's back button would close it. */
  close(outcome: Outcome = {}): void {
    this.beginClosing(outcome);
    this.gone(outcome);
  }
}

/** An overlay controller: each overlay it creates stays open until the test closes it. */
class FakeOverlayController<Options, Element> {
  readonly created: FakeOverlay<Options>[] = [];
  /** Creating fails, as when the overlay cannot be shown. */
  failCreate = false;
  /** A presentation that never ends, as an entrance still running. */
  endlessEntrance = false;
  dismissed = 0;
  private readonly waiting: (() => void)[] = [];

  async create(options: Options): Promise<Element> {
    if (this.failCreate) {
      throw new Error('no overlay');
    }
    const overlay = new FakeOverlay(options, () =>
      this.endlessEntrance ? new Promise<void>(() => undefined) : Promise.resolve(),
    );
    this.created.push(overlay);
    this.waiting.splice(0).forEach((wake) => wake());
    return overlay as unknown as Element;
  }

  /** Closes the last overlay, as the controller's own dismiss does for the top one. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed += 1;
    this.last?.close({ data, role });
    return true;
  }

  get last(): FakeOverlay<Options> | undefined {
    return this.created.at(-1);
  }

  /** Waits until the code under test has an overlay open, and answers the first that is. */
  async nextOpen(): Promise<FakeOverlay<Options>> {
    let open = this.created.find((overlay) => overlay.open);
    while (!open) {
      await new Promise<void>((wake) => this.waiting.push(wake));
      open = this.created.find((overlay) => overlay.open);
    }
    return open;
  }
}

export class FakeModals
  extends FakeOverlayController<ModalOptions, HTMLIonModalElement>
  implements Pick<ModalController, 'create' | 'dismiss'>
{
  /** The components of the dialogs created, in order. */
  get components(): unknown[] {
    return this.created.map((dialog) => dialog.options.component);
  }
}

export class FakePopovers
  extends FakeOverlayController<PopoverOptions, HTMLIonPopoverElement>
  implements Pick<PopoverController, 'create' | 'dismiss'> {}

/** Alerts stay up until the test answers them, with the role of the button tapped or of what closed them. */
export class FakeAlerts
  extends FakeOverlayController<AlertOptions, HTMLIonAlertElement>
  implements Pick<AlertController, 'create' | 'dismiss'>
{
  /** The messages of the alerts created, in order. */
  get messages(): unknown[] {
    return this.created.map((alert) => alert.options.message);
  }

  /** Waits for an open alert and closes it as a tap on the button with `role` would. */
  async answer(role: string | undefined): Promise<void> {
    (await this.nextOpen()).close({ role });
  }
}

/** A dialog's own element, as the dialog's page injects it: records how the page dismissed it. */
export class FakeDialogElement implements Pick<HTMLIonModalElement, 'dismiss' | 'animated'> {
  readonly dismissed: Outcome[] = [];
  animated = true;
  /** What a page may hide the dialog with before it goes. */
  readonly style = { visibility: '' };

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push({ data, role });
    return true;
  }
}
