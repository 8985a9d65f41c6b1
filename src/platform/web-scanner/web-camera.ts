import { BarcodeDecoder, FrameReader } from './barcode-decoder';

/** Pause between two reads: a sweep along a shelf is not missed, and the phone stays cool. */
const READ_INTERVAL_MS = 100;
/** A decoder that keeps failing will not recover. */
const MAX_READ_FAILURES = 20;
const HAVE_CURRENT_DATA = 2;

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The barcode reader could not be loaded (offline, a broken download): the camera alone reads nothing. */
export class DecoderUnavailable extends Error {
  override readonly name = 'DecoderUnavailable';
}

/** Why a scanner could not start, as far as the user can do something about it. */
export type CameraProblem = 'denied' | 'missing' | 'busy' | 'decoder' | 'unavailable';

/** Catalogue keys of the line a scanner shows instead of its picture. */
export const CAMERA_PROBLEM_KEYS: Readonly<Record<CameraProblem, string>> = {
  denied: 'messages.camera_denied',
  missing: 'messages.camera_missing',
  busy: 'messages.camera_busy',
  decoder: 'messages.camera_decoder_failed',
  unavailable: 'messages.camera_unavailable',
};

/** Reads the browser's (getUserMedia) or the phone plugin's failure; anything unknown is "could not start". */
export function cameraProblemOf(error: unknown): CameraProblem {
  if (error instanceof DecoderUnavailable) {
    return 'decoder';
  }
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
  }
  // The phone's scanner plugin reports a refused permission in words only.
  return /permission|denied/i.test(message) ? 'denied' : 'unavailable';
}

/**
 * Asks for the camera: the slowest part of a scan to open, so a caller begins it as early as it can. Rejects
 * (never throws) where the browser offers no camera at all.
 */
export async function openCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
}

/** Releases a camera asked for with `openCamera` that no one took over, whenever it opens. */
export function dropCamera(opening: Promise<MediaStream>): void {
  opening.then(stopTracks, () => undefined);
}

/**
 * The browser's camera (getUserMedia) read by our ZXing decoder and shown in a video element of the caller's:
 * the one camera of both scanner dialogs in the browser.
 */
export class WebCamera {
  private stream: MediaStream | undefined;
  private stopped = false;
  private preview: HTMLVideoElement | undefined;

  constructor(private readonly decoder: Pick<BarcodeDecoder, 'load'>) {}

  /**
   * Opens camera and decoder, shows the camera in `preview` and reports the codes read in each frame to
   * `onCodes` (never an empty list), until stopped; `onEnd` when the decoder keeps failing. Resolves once reading
   * runs, with whether a torch can be switched; rejects when the camera is refused, the decoder cannot load, or
   * `stop()` came first.
   * `opening`: the camera already asked for (`openCamera`), taken over here.
   */
  async start(
    preview: HTMLVideoElement | undefined,
    onCodes: (codes: string[]) => void,
    onEnd: () => void,
    opening?: Promise<MediaStream>,
  ): Promise<{ torch: boolean }> {
    if (!preview) {
      if (opening) {
        dropCamera(opening);
      }
      throw new Error('No video element to show the camera in');
    }
    this.preview = preview;
    // Camera and decoder together: the decoder's download overlaps the permission prompt.
    const camera = opening ?? openCamera();
    let stream: MediaStream;
    let reader: FrameReader;
    try {
      const loading = this.decoder.load().catch((cause: unknown) => {
        throw new DecoderUnavailable('The barcode reader could not be loaded', { cause });
      });
      [stream, reader] = await Promise.all([camera, loading]);
    } catch (error) {
      // A camera that opens after the decoder failed must not stay on.
      dropCamera(camera);
      throw error;
    }
    if (this.stopped) {
      stopTracks(stream);
      throw new Error('Stopped while the camera opened');
    }
    this.stream = stream;
    preview.muted = true;
    preview.srcObject = stream;
    await preview.play();
    void this.readFrames(preview, reader, onCodes, onEnd);
    const capabilities = stream.getVideoTracks()[0]?.getCapabilities?.() as TorchCapabilities | undefined;
    return { torch: capabilities?.torch === true };
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /** Releases the camera; safe to call more than once and before `start()` has finished. */
  stop(): void {
    this.stopped = true;
    if (this.preview) {
      this.preview.srcObject = null;
    }
    if (this.stream) {
      stopTracks(this.stream);
      this.stream = undefined;
    }
  }

  private async readFrames(
    video: HTMLVideoElement,
    reader: FrameReader,
    onCodes: (codes: string[]) => void,
    onEnd: () => void,
  ): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const codes = await reader.read(video);
          failures = 0;
          if (codes.length > 0 && !this.stopped) {
            onCodes(codes);
          }
        } catch {
          failures += 1;
          if (failures >= MAX_READ_FAILURES) {
            onEnd();
            return;
          }
        }
      }
      await new Promise((resolve) => setTimeout(resolve, READ_INTERVAL_MS));
    }
  }
}

function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}
