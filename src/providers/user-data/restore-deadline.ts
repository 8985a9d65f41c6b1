import { InjectionToken } from '@angular/core';

/** Used when a deployment names no usable restore deadline. */
export const DEFAULT_RESTORE_DEADLINE_MS = 15_000;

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

/** The moment the splash stops waiting for a stored session: the deadline counted from the launch. */
export class RestoreDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Settles when the deadline has passed. */
  readonly passed: Promise<void>;

  constructor(deadlineMs: number | undefined, sinceLaunch: () => number) {
    const remaining = Math.max(0, usableDeadline(deadlineMs) - sinceLaunch());
    this.passed = new Promise<void>((resolve) => (this.timer = setTimeout(resolve, remaining)));
  }

  cancel(): void {
    clearTimeout(this.timer);
  }
}

function usableDeadline(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_RESTORE_DEADLINE_MS;
}
