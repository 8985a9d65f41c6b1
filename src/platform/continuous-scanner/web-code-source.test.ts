/*
 * Drives `WebCodeSource` with a faked camera and reader, so the order of permission, decoding and
 * release is set by hand. `setup()` begins `start()` without awaiting it; a test then grants or
 * refuses the camera, chooses what the reader sees, and checks the callbacks and the track. The
 * hardware fake serves the whole suite, and each `setup()` gives it a new camera.
 */
import { FakeCamera, FakeReader, fakeCameraHardware } from '../testing/fake-web-camera';
import { WebCodeSource } from './web-code-source';
import { DecoderUnavailable } from '../web-scanner/web-camera';

let hardware: ReturnType<typeof fakeCameraHardware>;

function setup(decoder: 'ok' | 'fails' = 'ok') {
  const camera = new FakeCamera(true);
  const reader = new FakeReader();
  hardware.use(camera);
  const source = new WebCodeSource({
    load: () => (decoder === 'fails' ? Promise.reject(new Error('wasm missing')) : Promise.resolve(reader)),
  });
  const video = document.createElement('video');
  const seen: string[][] = [];
  let ended = 0;
  // Not awaited: with a working decoder this settles only once the test has answered for the
  // camera.
  const starting = source.start(
    video,
    (codes) => seen.push(codes),
    () => (ended += 1),
  );
  // `ended` is a function because a plain number would be copied now and miss later calls of
  // `onEnd`.
  return { camera, reader, source, video, seen, starting, ended: () => ended };
}

describe('WebCodeSource', () => {
  beforeAll(() => (hardware = fakeCameraHardware()));
  afterAll(() => hardware.restore());

  it('shows the camera, keeps reporting what is in view, and releases the camera on stop', async () => {
    const { camera, reader, source, video, seen, starting } = setup();
    camera.allow();
    expect(await starting).toEqual({ torch: true });
    expect(video.srcObject).not.toBeNull();

    reader.inView = '4006381333931';
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
    // A code held in view is reported again and again, as dropping repeats is the work of
    // `CodeGate`; hence only the distinct codes are compared.
    expect(new Set(seen.flat())).toEqual(new Set(['4006381333931']));

    await source.stop();
    const reads = seen.length;
    // The code is still in view during this pause, so a loop that went on reading would add to
    // `seen`.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(seen.length).toBe(reads);
    expect(camera.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('reports every code of a frame together', async () => {
    const { camera, reader, source, seen, starting } = setup();
    camera.allow();
    await starting;

    reader.inView = ['4006381333931', '96385074'];
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['4006381333931', '96385074']));
    await source.stop();
  });

  it('releases a camera granted only after the stop', async () => {
    const { camera, source, starting } = setup();
    // Stopped while permission is still pending: a camera granted later has no user left and would
    // stay on unless it is released on arrival.
    await source.stop();
    camera.allow();
    await expect(starting).rejects.toThrow();
    expect(camera.track.stopped).toBe(true);
  });

  it('fails to start when the decoder cannot load, and releases the camera granted afterwards', async () => {
    const { camera, starting } = setup('fails');
    await expect(starting).rejects.toBeInstanceOf(DecoderUnavailable);
    camera.allow();
    await vi.waitFor(() => expect(camera.track.stopped).toBe(true));
  });

  it('fails to start when the camera is refused', async () => {
    const { camera, starting } = setup();
    camera.deny();
    await expect(starting).rejects.toThrow();
  });

  it('ends by itself when the decoder keeps failing', async () => {
    const { camera, reader, starting, ended } = setup();
    reader.broken = true;
    camera.allow();
    await starting;
    // Starting succeeds even with a broken reader; the end comes only after repeated failures, so
    // this wait and the test's own limit are both raised.
    await vi.waitFor(() => expect(ended()).toBe(1), { timeout: 5000 });
  }, 10_000);

  it('switches the torch through the camera track', async () => {
    const { camera, source, starting } = setup();
    camera.allow();
    await starting;
    await source.setTorch(true);
    expect(camera.track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    await source.stop();
  });
});
