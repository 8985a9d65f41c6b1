/*
 * Runs the phone's code source against fake plugins, to check its order of calls, its listeners
 * and the class it sets on the body. The fake logs scan and torch calls in `calls` and keeps
 * listeners by event name, and emit() plays the phone's part by calling the one registered. The
 * body outlives a single test, so the class is removed after each.
 */
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { CAMERA_BEHIND_CLASS, NativeCodeSource, NativePlugins } from './native-code-source';

/** The ML Kit and App plugins as the phone answers them, with their calls and live listeners kept. */
class FakePlugins {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, (event: unknown) => void>();
  permission = 'granted';
  torch = true;
  /** When set, startScan() waits for the test. */
  startHeld: Promise<void> | undefined;

  /**
   * Removing the handle deletes the entry, so the names left in `listeners` are those the source
   * has not released.
   */
  private listen(name: string, listener: (event: unknown) => void) {
    this.listeners.set(name, listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(name) });
  }

  readonly plugins: NativePlugins = {
    scanner: {
      // Read at call time, so a test can change `permission` between setup() and start().
      requestPermissions: async () => ({ camera: this.permission }) as never,
      addListener: ((name: string, listener: (event: unknown) => void) => this.listen(name, listener)) as never,
      startScan: async (options) => {
        // Logged before the wait, so a test can see that the start is under way while it is still
        // held.
        this.calls.push(`startScan ${options?.formats?.join(',')}`);
        await this.startHeld;
      },
      stopScan: async () => void this.calls.push('stopScan'),
      isTorchAvailable: async () => ({ available: this.torch }),
      enableTorch: async () => void this.calls.push('torch on'),
      disableTorch: async () => void this.calls.push('torch off'),
    },
    formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8],
    onAppPause: (listener) => this.listen('pause', listener),
  };

  emit(name: string, event?: unknown): void {
    this.listeners.get(name)?.(event);
  }
}

function setup() {
  const fake = new FakePlugins();
  // Handing in a loader keeps loadPlugins() and its imports out of the test.
  const source = new NativeCodeSource(async () => fake.plugins);
  const seen: string[][] = [];
  let ended = 0;
  const start = () =>
    source.start(
      undefined,
      (codes) => seen.push(codes),
      () => (ended += 1),
    );
  return { fake, source, seen, start, ended: () => ended };
}

const cameraBehind = () => document.body.classList.contains(CAMERA_BEHIND_CLASS);

describe('NativeCodeSource', () => {
  afterEach(() => document.body.classList.remove(CAMERA_BEHIND_CLASS));

  it('runs the live camera behind a see-through page and passes on the codes it reads', async () => {
    const { fake, start, seen } = setup();

    expect(await start()).toEqual({ torch: true });

    expect(fake.calls).toEqual(['startScan EAN_13,EAN_8']);
    expect(cameraBehind()).toBe(true);
    // The source drops the empty value, so three barcodes arrive as two codes in one report.
    fake.emit('barcodesScanned', {
      barcodes: [{ rawValue: '4006381333931' }, { rawValue: '' }, { rawValue: '96385074' }],
    });
    expect(seen).toEqual([['4006381333931', '96385074']]);
  });

  it.each(['pause', 'scanError'])('reports its end on %s', async (event) => {
    const { fake, start, ended } = setup();
    await start();
    fake.emit(event, { message: 'gone' });
    expect(ended()).toBe(1);
  });

  it('on stop releases the camera, its listeners and the see-through page', async () => {
    const { fake, source, start } = setup();
    await start();

    await source.stop();
    // Finds `stopped` already set and returns, so stopScan is logged once.
    await source.stop();

    expect(fake.calls).toEqual(['startScan EAN_13,EAN_8', 'stopScan']);
    expect([...fake.listeners.keys()]).toEqual([]);
    expect(cameraBehind()).toBe(false);
  });

  it('a stop while the camera starts leaves it off once it is up', async () => {
    const { fake, source, start } = setup();
    let release!: () => void;
    fake.startHeld = new Promise((resolve) => (release = resolve));
    const starting = start();
    // start() awaits several steps before startScan(). A stop before that point would end at the
    // earlier check, with the camera never started, and test another path.
    await vi.waitFor(() => expect(fake.calls).toEqual(['startScan EAN_13,EAN_8']));

    await source.stop();
    release();

    await expect(starting).rejects.toThrow();
    expect(fake.calls.filter((call) => call === 'stopScan').length).toBeGreaterThanOrEqual(1);
    // stop() calls stopScan() because `running` is set before startScan(), and start() calls it
    // again once startScan() returns. The last call matters: a stop after the camera is up leaves
    // it off.
    expect(fake.calls.at(-1)).toBe('stopScan');
    expect([...fake.listeners.keys()]).toEqual([]);
    expect(cameraBehind()).toBe(false);
  });

  it('does not open the camera when its permission is refused', async () => {
    const { fake, start } = setup();
    fake.permission = 'denied';
    // Permission is asked before the listeners, the body class and startScan(), so a refusal
    // leaves nothing to undo.
    await expect(start()).rejects.toThrow();
    expect(fake.calls).toEqual([]);
    expect(cameraBehind()).toBe(false);
  });

  it('switches the torch through the plugin', async () => {
    const { fake, source, start } = setup();
    await start();
    await source.setTorch(true);
    await source.setTorch(false);
    // The first entry is the startScan call.
    expect(fake.calls.slice(1)).toEqual(['torch on', 'torch off']);
  });
});
