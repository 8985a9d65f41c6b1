/** How long work that waits for a still page waits at most. */
export const STILL_LATEST_MS = 2000;
const RETRY_WITHOUT_IDLE_MS = 50;

/**
 * Runs `work` once the page is idle and nothing moves on it (a screen coming in, a dialog sliding away), or after
 * `latestMs` whatever moves: a spinner turns for ever. Returns a function that cancels it.
 */
export function whenStill(work: () => void, latestMs = STILL_LATEST_MS, page: Document = document): () => void {
  const latest = performance.now() + latestMs;
  let cancelNext = (): void => undefined;
  let cancelled = false;
  const later = (): void => {
    // An idle callback's timeout of 0 would mean none.
    const left = Math.max(1, latest - performance.now());
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(attempt, { timeout: left });
      cancelNext = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(attempt, Math.min(RETRY_WITHOUT_IDLE_MS, left));
      cancelNext = () => clearTimeout(id);
    }
  };
  const attempt = (): void => {
    if (cancelled) {
      return;
    }
    const moving = page.getAnimations?.().some((animation) => animation.playState === 'running') ?? false;
    if (moving && performance.now() < latest) {
      later();
      return;
    }
    work();
  };
  later();
  return () => {
    cancelled = true;
    cancelNext();
  };
}
