/** What the continuous scanner's dialog needs from a camera that reads codes, on the web or on the phone. */
export interface CodeSource {
  /** True when the dialog shows the camera picture itself; false when the camera shows through from behind it. */
  readonly drawsPreview: boolean;
  /**
   * Opens the camera and reports the codes in view, frame by frame, to `onCodes`; `onEnd` when the source
   * stops by itself (camera lost, decoder broken, app sent to the background). Resolves once reading runs,
   * with whether a torch can be switched; rejects when the camera is refused or cannot start.
   */
  start(
    preview: HTMLVideoElement | undefined,
    onCodes: (codes: string[]) => void,
    onEnd: () => void,
  ): Promise<{ torch: boolean }>;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; safe to call more than once and before `start()` has finished. */
  stop(): Promise<void>;
}
