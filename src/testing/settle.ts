/**
 * Lets the promise callbacks queued so far run, and the timers due within `ms`: what an awaited answer, a
 * fake's short animation or a zero-delay timer of the code under test leaves pending.
 */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
