import { InjectionToken } from '@angular/core';

/** Used when a deployment names no usable restore deadline. */
export const DEFAULT_RESTORE_DEADLINE_MS = 15_000;
/** Used when a deployment names no usable restore cap. */
export const DEFAULT_RESTORE_CAP_MS = 300_000;

/**
 * Milliseconds since the launch. The app counts from the page's start (main.ts); without it, from the
 * moment the clock is made.
 */
export const SINCE_LAUNCH = new InjectionToken<() => number>('milliseconds since launch', {
  factory: () => {
    const start = Date.now();
    return () => Date.now() - start;
  },
});

/**
 * The moment the splash stops waiting for a stored session: once the services have been silent for
 * `silenceMs` (counted from the launch or from their last answer, whichever is later), or at `capMs` after
 * the launch, however steadily answers come. A directory that keeps arriving is never cut off by the silence.
 */
export class RestoreDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Settles when the deadline has passed; never, once cancelled. */
  readonly passed: Promise<void>;

  /** `silentForMs`: how long ago the services last answered anything; Infinity before the first answer. */
  constructor(
    silenceMs: number | undefined,
    capMs: number | undefined,
    sinceLaunch: () => number,
    silentForMs: () => number,
  ) {
    const silence = usable(silenceMs, DEFAULT_RESTORE_DEADLINE_MS);
    const cap = usable(capMs, DEFAULT_RESTORE_CAP_MS);
    this.passed = new Promise<void>((resolve) => {
      const left = () => {
        const now = sinceLaunch();
        return Math.min(silence - Math.min(now, silentForMs()), cap - now);
      };
      const check = () => {
        const wait = left();
        if (wait <= 0) {
          resolve();
        } else {
          this.timer = setTimeout(check, wait);
        }
      };
      // Even when already due, it passes in a task of its own: a restore that needs no more answers (all came
      // while the app was starting) still ends in time.
      this.timer = setTimeout(check, Math.max(0, left()));
    });
  }

  cancel(): void {
    clearTimeout(this.timer);
  }
}

function usable(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}
