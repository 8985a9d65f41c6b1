/** The clock of the page: ms since the launch (the document's time origin). */
export type LaunchClock = () => number;

export const launchClock: LaunchClock = () => performance.now();

/**
 * When a restore is given up: once the services have been silent for `silenceMs` (counted from the restore's
 * start or the last answer, whichever is later), or at `capMs` after the launch, however steadily answers come.
 * A directory that keeps arriving is therefore never cut off by the silence deadline.
 */
export class RestoreDeadline {
  /** Settles when the deadline has passed; never, once stopped. */
  readonly passed: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly silenceMs: number,
    private readonly capMs: number,
    private readonly lastAnswerAt: () => number,
    private readonly now: LaunchClock = launchClock,
  ) {
    const started = now();
    this.passed = new Promise<void>((resolve) => {
      const check = () => {
        if (this.stopped) {
          return;
        }
        const due = Math.min(Math.max(started, this.lastAnswerAt()) + this.silenceMs, this.capMs);
        const left = due - this.now();
        if (left <= 0) {
          resolve();
        } else {
          this.timer = setTimeout(check, left);
        }
      };
      check();
    });
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}
