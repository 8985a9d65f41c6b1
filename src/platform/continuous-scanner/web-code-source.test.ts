import { FrameReader } from '../web-scanner/barcode-decoder';
import { WebCodeSource } from './web-code-source';

class FakeTrack {
  stopped = false;
  readonly constraints: MediaTrackConstraints[] = [];
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean } {
    return { torch: true };
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
  }
}

/** A camera whose permission prompt the test answers. */
class FakeCamera {
  readonly track = new FakeTrack();
  private answer!: { resolve: (stream: MediaStream) => void; reject: (error: unknown) => void };
  getUserMedia = (): Promise<MediaStream> => new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  allow(): void {
    this.answer.resolve({
      getTracks: () => [this.track],
      getVideoTracks: () => [this.track],
    } as unknown as MediaStream);
  }
  deny(): void {
    this.answer.reject(new DOMException('Permission denied', 'NotAllowedError'));
  }
}

class FakeReader implements FrameReader {
  inView: string | undefined;
  broken = false;
  async read(): Promise<string | undefined> {
    if (this.broken) {
      throw new Error('decoder crashed');
    }
    return this.inView;
  }
}

const realMediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');

function setup() {
  const camera = new FakeCamera();
  const reader = new FakeReader();
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: camera.getUserMedia },
    configurable: true,
  });
  const source = new WebCodeSource({ load: () => Promise.resolve(reader) });
  const video = document.createElement('video');
  const seen: string[][] = [];
  let ended = 0;
  const starting = source.start(
    video,
    (codes) => seen.push(codes),
    () => (ended += 1),
  );
  return { camera, reader, source, video, seen, starting, ended: () => ended };
}

describe('WebCodeSource', () => {
  beforeAll(() => {
    // jsdom plays no video: pretend frames are there.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  });

  afterAll(() => {
    vi.restoreAllMocks();
    if (realMediaDevices) {
      Object.defineProperty(navigator, 'mediaDevices', realMediaDevices);
    }
  });

  it('shows the camera, keeps reporting what is in view, and releases the camera on stop', async () => {
    const { camera, reader, source, video, seen, starting } = setup();
    camera.allow();
    expect(await starting).toEqual({ torch: true });
    expect(video.srcObject).not.toBeNull();

    reader.inView = '4006381333931';
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
    expect(new Set(seen.flat())).toEqual(new Set(['4006381333931']));

    await source.stop();
    const reads = seen.length;
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(seen.length).toBe(reads);
    expect(camera.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('releases a camera granted only after the stop', async () => {
    const { camera, source, starting } = setup();
    await source.stop();
    camera.allow();
    await expect(starting).rejects.toThrow();
    expect(camera.track.stopped).toBe(true);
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
