/*
 * Drives the scanner dialog's page with a camera, feedback and modal element that the tests
 * control, and checks what is added, shown, confirmed and released. setup() renders the page,
 * which starts the source at once unless the document is hidden; the start stays pending until a
 * test calls open() or refuse(), and settle() gives the page time to react. The gate runs on the
 * real performance.now(), so repeats sent back to back fall within its pause.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FakeDialogElement } from '../../testing/fake-overlays';
import { settle } from '../../testing/settle';
import { ReadFeedback } from '../read-feedback';
import { CodeSource } from './code-source';
import { ContinuousScannerModalPage, ScanSeveralSession } from './continuous-scanner-modal.page';

/** A camera the test drives: it answers the start when told, and "sees" what the test puts in view. */
class FakeSource implements CodeSource {
  readonly drawsPreview = true;
  stops = 0;
  starts = 0;
  torch: boolean[] = [];
  private onCodes: ((codes: string[]) => void) | undefined;
  private onEnd: (() => void) | undefined;
  /**
   * Set by start(), so open() and refuse() work only after the page has started the source.
   */
  private answer!: { resolve: (value: { torch: boolean }) => void; reject: (error: unknown) => void };

  start(_preview: HTMLVideoElement | undefined, onCodes: (codes: string[]) => void, onEnd: () => void) {
    this.starts += 1;
    this.onCodes = onCodes;
    this.onEnd = onEnd;
    return new Promise<{ torch: boolean }>((resolve, reject) => (this.answer = { resolve, reject }));
  }

  open(torch = false): void {
    this.answer.resolve({ torch });
  }

  refuse(): void {
    // The error browsers give when the user denies the camera; the page turns it into
    // `messages.camera_denied`.
    this.answer.reject(new DOMException('Permission denied', 'NotAllowedError'));
  }

  see(...codes: string[]): void {
    // Does nothing before start() has handed over the callback, and still calls the page after
    // stop(), so a test can check that the page itself ignores late codes.
    this.onCodes?.(codes);
  }

  end(): void {
    this.onEnd?.();
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
  }

  async stop(): Promise<void> {
    // Counts repeats too, so a test can tell how often the page asked for the camera's release.
    this.stops += 1;
  }
}

class FakeFeedback {
  confirmed = 0;
  prepare(): void {}
  confirm(): void {
    this.confirmed += 1;
  }
  release(): void {}
}

/**
 * `refuseCode` is the one code the session turns down; the others are recorded in `added`.
 */
function setup(refuseCode?: string) {
  const source = new FakeSource();
  const feedback = new FakeFeedback();
  const dialog = new FakeDialogElement();
  const added: string[] = [];
  const session: ScanSeveralSession = {
    quantity: 3,
    add: (code) => {
      if (code === refuseCode) {
        return false;
      }
      added.push(code);
      return true;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: IonModalToken, useValue: dialog },
      { provide: ReadFeedback, useValue: feedback },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    labels: { scanner_added_count: 'Added: {{value}}', scanner_last_code: 'Last: {{value}}' },
  });
  translate.use('en');
  const fixture = TestBed.createComponent(ContinuousScannerModalPage);
  // Both fields must be set before detectChanges(): the host binding reads source.drawsPreview,
  // and ngAfterViewInit() starts the source.
  fixture.componentInstance.session = session;
  fixture.componentInstance.source = source;
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, source, feedback, dialog, added };
}

describe('ContinuousScannerModalPage', () => {
  it('adds each new code once, confirms each add, and shows the count and the last code', async () => {
    const { fixture, page, source, feedback, added } = setup();
    source.open();
    await settle();

    source.see('4006381333931');
    source.see('4006381333931');
    source.see('96385074');
    // Both codes were seen moments ago, so the gate holds them back: five codes reported, two
    // added.
    source.see('4006381333931', '96385074');
    fixture.detectChanges();

    expect(added).toEqual(['4006381333931', '96385074']);
    expect(feedback.confirmed).toBe(2);
    expect(page.added()).toBe(2);
    expect(page.lastCode()).toBe('96385074');
    const status = fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent?.replace(/\s+/g, ' ').trim()).toBe('Added: 2 Last: 96385074');
  });

  it('adds each new code of a frame with two codes in view, once each', async () => {
    const { source, feedback, added } = setup();
    source.open();
    await settle();

    source.see('4006381333931', '96385074');
    source.see('96385074', '4006381333931');

    expect(added).toEqual(['4006381333931', '96385074']);
    expect(feedback.confirmed).toBe(2);
  });

  it('opens no camera and adds nothing when the page is already hidden as it opens', async () => {
    // Mocked before setup(), because ngAfterViewInit() reads the visibility during the first
    // detectChanges().
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { source, dialog, added } = setup();
    await settle();
    source.see('4006381333931');

    expect(source.starts).toBe(0);
    expect(added).toEqual([]);
    expect(dialog.dismissed).toEqual([{ data: 0, role: 'done' }]);
    vi.restoreAllMocks();
  });

  it('neither counts nor confirms a code the session refuses', async () => {
    const { page, source, feedback, added } = setup('96385074');
    source.open();
    await settle();

    // The gate lets this code through; the session's false is what keeps the count and the
    // confirmation from changing.
    source.see('96385074');
    source.see('4006381333931');

    expect(added).toEqual(['4006381333931']);
    expect(page.added()).toBe(1);
    expect(feedback.confirmed).toBe(1);
  });

  it.each([
    ['the user is done', async (page: ContinuousScannerModalPage) => page.done()],
    ['the camera stops by itself', async (_page: ContinuousScannerModalPage, source: FakeSource) => source.end()],
    [
      'the page is hidden (app in the background)',
      async () => {
        // The page's listener reads the state when the event arrives, so the state has to change
        // first.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('closes with the count and releases the camera when %s', async (_case, closeBy) => {
    const { page, source, dialog } = setup();
    source.open();
    await settle();
    source.see('4006381333931');

    await closeBy(page, source);
    await settle();
    // Comes after the close: take() returns early, and the count stays at the 1 already given to
    // the dialog.
    source.see('96385074');

    expect(dialog.dismissed).toEqual([{ data: 1, role: 'done' }]);
    // More than one stop is fine, as a source must accept repeats and ngOnDestroy() makes a call
    // of its own.
    expect(source.stops).toBeGreaterThanOrEqual(1);
    expect(page.added()).toBe(1);
    vi.restoreAllMocks();
  });

  it('stays open and says so when the camera is refused, and closes with nothing added when done', async () => {
    const { page, source, dialog } = setup();
    source.refuse();
    await settle();
    await settle();
    expect(dialog.dismissed).toEqual([]);
    expect(page.problem()).toBe('messages.camera_denied');

    // A refused camera does not mark the page as closed, so done() still runs the whole close: one
    // stop, then a dismissal with 0.
    await page.done();
    expect(dialog.dismissed).toEqual([{ data: 0, role: 'done' }]);
    expect(source.stops).toBe(1);
  });

  it('releases the camera when the dialog is closed from outside (back button)', async () => {
    const { fixture, source } = setup();
    source.open();
    await settle();
    // Destroying the page bypasses close(), so the single stop comes from ngOnDestroy().
    fixture.destroy();
    expect(source.stops).toBe(1);
  });

  it('offers the torch only when the camera has one, and switches it', async () => {
    const withTorch = setup();
    withTorch.source.open(true);
    await settle();
    withTorch.fixture.detectChanges();
    // The test translations have no text for this key, so the button shows the key itself.
    expect(withTorch.fixture.nativeElement.textContent).toContain('labels.btn_torch');
    // Each successful switch flips torchOn, so the first call asks for true and the second for
    // false.
    await withTorch.page.toggleTorch();
    await withTorch.page.toggleTorch();
    expect(withTorch.source.torch).toEqual([true, false]);
    // TestBed takes no new providers once something has been injected, so it is reset before the
    // second setup().
    TestBed.resetTestingModule();

    const without = setup();
    without.source.open(false);
    await settle();
    without.fixture.detectChanges();
    expect(without.page.torchAvailable()).toBe(false);
    expect(without.fixture.nativeElement.textContent).not.toContain('labels.btn_torch');
  });
});
