/*
 * Runs the scanner dialog in TestBed against a fake camera, reader, dialog and feedback, and
 * checks what each way out hands back and that the camera track is stopped. `setup` gives the
 * shared `hardware` its camera before the component exists, because the first change detection
 * already starts the scan. A test then allows or denies the camera, waits in real time and reads
 * what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeCamera, FakeReader, fakeCameraHardware } from '../testing/fake-web-camera';
import { ReadFeedback } from '../read-feedback';
import { BarcodeDecoder } from './barcode-decoder';
import { ScannerModalPage } from './scanner-modal.page';

class FakeDialog {
  readonly dismissed: { data: unknown; role: string | undefined; shown: boolean; animated: boolean }[] = [];
  readonly style = { visibility: '' };
  animated = true;

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // Style and animation are copied at the moment of the call, so the entry proves that the page
    // hid the dialog and switched off its exit before dismissing it, not after.
    this.dismissed.push({ data, role, shown: this.style.visibility !== 'hidden', animated: this.animated });
    return true;
  }
}

class FakeFeedback {
  confirmed = 0;
  confirm(): void {
    this.confirmed += 1;
  }
}

let hardware: ReturnType<typeof fakeCameraHardware>;

function setup(options: { torch?: boolean; decoder?: 'ok' | 'fails' } = {}) {
  const camera = new FakeCamera(options.torch ?? false);
  const reader = new FakeReader();
  const dialog = new FakeDialog();
  const feedback = new FakeFeedback();
  hardware.use(camera);
  const decoder = {
    // The rejection is created inside `load`, when the page calls it and attaches its handler, so
    // it is never left unhandled.
    load: () => (options.decoder === 'fails' ? Promise.reject(new Error('wasm missing')) : Promise.resolve(reader)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: IonModalToken, useValue: dialog },
      { provide: BarcodeDecoder, useValue: decoder },
      { provide: ReadFeedback, useValue: feedback },
    ],
  });
  const fixture = TestBed.createComponent(ScannerModalPage);
  // Runs `ngAfterViewInit`, which starts camera and decoder.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, camera, reader, dialog, feedback };
}

/**
 * Polls every 10 ms, so the default of 1000 ms means at most 100 waits. It gives up without
 * throwing; the expectations after it are what fail when the condition never came true.
 */
async function until(condition: () => boolean, timeoutMs = 1000): Promise<void> {
  for (let i = 0; i < timeoutMs / 10 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('ScannerModalPage', () => {
  beforeAll(() => (hardware = fakeCameraHardware()));
  afterAll(() => hardware.restore());

  it('tells of the code it reads at once, then closes out of sight without an exit and releases the camera', async () => {
    const { camera, reader, dialog, page, feedback } = setup();
    const told: { code: string; dismissedYet: number; confirmedYet: number }[] = [];
    // Setting this after the scan has started is early enough, since the page looks up `onCode`
    // only when a code closes it.
    page.onCode = (code) =>
      told.push({ code, dismissedYet: dialog.dismissed.length, confirmedYet: feedback.confirmed });
    camera.allow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No code has been put in view yet, so reading alone must not have closed the dialog.
    expect(dialog.dismissed).toEqual([]);
    reader.inView = '4006381333931';

    await until(() => dialog.dismissed.length > 0);

    // The beep comes once the code is shown, not before.
    expect(told).toEqual([{ code: '4006381333931', dismissedYet: 0, confirmedYet: 0 }]);
    expect(dialog.dismissed).toEqual([{ data: '4006381333931', role: 'scanned', shown: false, animated: false }]);
    expect(camera.track.stopped).toBe(true);
    // The page confirms from a timeout inside an animation frame, which may come after the
    // dismissal, so the beep needs a wait of its own.
    await until(() => feedback.confirmed > 0);
    expect(feedback.confirmed).toBe(1);
  });

  it('closes with nothing on cancel and releases the camera', async () => {
    const { page, camera, dialog } = setup();
    camera.allow();
    await new Promise((resolve) => setTimeout(resolve, 20));

    await page.cancel();

    expect(dialog.dismissed).toEqual([{ data: undefined, role: 'cancel', shown: true, animated: true }]);
    expect(camera.track.stopped).toBe(true);
  });

  // The boolean says whether the camera opens at all, and so whether its track must end up
  // stopped. The last column is the tail of the message key: 'decoder_failed' is looked for as
  // `messages.camera_decoder_failed`.
  it.each([
    ['the camera is refused', { decoder: 'ok' as const }, (camera: FakeCamera) => camera.deny(), false, 'denied'],
    [
      'the decoder cannot be loaded',
      { decoder: 'fails' as const },
      (camera: FakeCamera) => camera.allow(),
      true,
      'decoder_failed',
    ],
  ])('stays open and says so when %s, until cancelled', async (_case, options, answer, cameraWasOpened, problem) => {
    const { camera, dialog, page, fixture } = setup(options);
    answer(camera);

    await until(() => page.problem() !== undefined);
    // A camera that opens after the failure is released as well.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();

    expect(dialog.dismissed).toEqual([]);
    // No translations are loaded, so the pipe renders the key itself.
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      `messages.camera_${problem}`,
    );
    expect(camera.track.stopped).toBe(cameraWasOpened);
    await page.cancel();
    expect(dialog.dismissed).toEqual([{ data: undefined, role: 'cancel', shown: true, animated: true }]);
  });

  it('closes with nothing when the decoder keeps failing on the frames', async () => {
    const { camera, reader, dialog } = setup();
    reader.broken = true;
    camera.allow();

    // The page gives up after 20 failed reads in a row with 100 ms between them, about 1.9
    // seconds, which the default wait of one second would miss.
    await until(() => dialog.dismissed.length > 0, 5000);

    expect(dialog.dismissed).toEqual([{ data: undefined, role: 'cancel', shown: true, animated: true }]);
    expect(camera.track.stopped).toBe(true);
  }, 10_000);

  it('releases a camera that is granted only after the user has cancelled', async () => {
    const { page, camera, dialog } = setup();

    // Cancelling marks the camera as stopped while `start` still waits for the stream. When the
    // stream arrives, `start` stops its tracks and throws, and the closed page ignores that error.
    await page.cancel();
    camera.allow();
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(dialog.dismissed).toHaveLength(1);
    expect(camera.track.stopped).toBe(true);
  });

  it('releases the camera when the dialog is closed from outside', async () => {
    const { fixture, camera } = setup();
    camera.allow();
    await new Promise((resolve) => setTimeout(resolve, 20));

    // Only `ngOnDestroy` runs here, not `close`. It releases the camera synchronously, so no wait
    // follows.
    fixture.destroy();

    expect(camera.track.stopped).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the torch when the camera has one (%s)', async (torch, offered) => {
    const { fixture, page, camera } = setup({ torch });
    camera.allow();
    // `torchAvailable` is set only after the preview plays, so the wait has to come before the
    // change detection that renders the button.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();

    expect(page.torchAvailable()).toBe(offered);
    expect(fixture.nativeElement.textContent.includes('labels.btn_torch')).toBe(offered);
    if (offered) {
      await page.toggleTorch();
      expect(camera.track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
      expect(page.torchOn()).toBe(true);
    }
  });
});
