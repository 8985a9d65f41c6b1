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
  private cancelled = false;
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
      const check = () => {
        if (this.cancelled) {
          return;
        }
        const now = sinceLaunch();
        const quiet = Math.min(now, silentForMs());
        const left = Math.min(silence - quiet, cap - now);
        if (left <= 0) {
          resolve();
        } else {
          this.timer = setTimeout(check, left);
        }
      };
      check();
    });
  }

  cancel(): void {
    this.cancelled = true;
    clearTimeout(this.timer);
  }
}

function usable(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}
