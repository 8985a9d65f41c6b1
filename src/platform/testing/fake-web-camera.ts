import { FrameReader } from '../web-scanner/barcode-decoder';

/** A camera track that notes whether it was stopped and what was asked of it. */
export class FakeTrack {
  stopped = false;
  readonly constraints: MediaTrackConstraints[] = [];

  constructor(private readonly torch: boolean) {}

  stop(): void {
    this.stopped = true;
  }

  getCapabilities(): MediaTrackCapabilities & { torch?: boolean } {
    return this.torch ? { torch: true } : {};
  }

  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
  }
}

/** A camera whose permission prompt the test answers. */
export class FakeCamera {
  readonly track: FakeTrack;
  private answer!: { resolve: (stream: MediaStream) => void; reject: (error: unknown) => void };
  asked = 0;

  constructor(torch: boolean) {
    this.track = new FakeTrack(torch);
  }

  getUserMedia = (): Promise<MediaStream> => {
    this.asked += 1;
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  };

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

/** A decoder's reader: nothing in view until the test puts a code (or several) there. */
export class FakeReader implements FrameReader {
  inView: string | string[] | undefined;
  broken = false;

  async read(): Promise<string[]> {
    if (this.broken) {
      throw new Error('decoder crashed');
    }
    return this.inView === undefined ? [] : [this.inView].flat();
  }
}

/**
 * Puts the camera in place of the browser's and, as jsdom plays no video, pretends frames are there. Call in
 * `beforeAll`; the returned function puts everything back.
 */
export function fakeCameraHardware(): { use(camera: FakeCamera): void; restore(): void } {
  const realMediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  return {
    use: (camera) =>
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { getUserMedia: camera.getUserMedia },
        configurable: true,
      }),
    restore: () => {
      vi.restoreAllMocks();
      if (realMediaDevices) {
        Object.defineProperty(navigator, 'mediaDevices', realMediaDevices);
      }
    },
  };
}
