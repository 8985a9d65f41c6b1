/**
 * How long a code must have been out of sight before it counts again. Shorter, and a code that the decoder
 * misses for a few frames while it is still held in view would be added twice; longer, and a user who scans
 * the same article twice on purpose waits.
 */
export const COUNT_AGAIN_AFTER_MS = 1000;

/**
 * Lets through each code the first time it comes into view, and again only after it has been out of view
 * for `countAgainAfterMs`: a code held in front of the camera is added once, however long it stays there.
 */
export class CodeGate {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly countAgainAfterMs = COUNT_AGAIN_AFTER_MS) {}

  /** The codes among `inView` (seen at `now`, in ms) that are new to the view, in the order given. */
  admit(inView: readonly string[], now: number): string[] {
    const admitted: string[] = [];
    for (const code of new Set(inView)) {
      const seen = this.lastSeen.get(code);
      if (seen === undefined || now - seen > this.countAgainAfterMs) {
        admitted.push(code);
      }
      this.lastSeen.set(code, now);
    }
    return admitted;
  }
}
