/*
 * Checks the moment at which a restore is given up: after 10 s without an answer or 60 s after the
 * launch, whichever comes first. The deadline reads the time since launch and the time since the
 * last answer through two callbacks on a fake clock, and the helper notes when its promise
 * resolves.
 */
import { RestoreDeadline } from './restore-deadline';

describe('RestoreDeadline', () => {
  const SILENCE = 10_000;
  const CAP = 60_000;
  let lastAnswer: number;
  let passedAt: number | undefined;

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    // Makes the time since the last answer infinite, which stands for no answer yet.
    lastAnswer = Number.NEGATIVE_INFINITY;
    passedAt = undefined;
  });

  afterEach(() => vi.useRealTimers());

  /** The launch at 0 on the fake clock; the restore begins `begun` ms after it. */
  function watch(begun = 0): RestoreDeadline {
    // Moves the clock without firing timers, and has to precede the constructor so the deadline
    // starts late.
    vi.setSystemTime(begun);
    const deadline = new RestoreDeadline(
      SILENCE,
      CAP,
      () => Date.now(),
      () => Date.now() - lastAnswer,
    );
    void deadline.passed.then(() => (passedAt = Date.now()));
    return deadline;
  }

  /** Answers every `every` ms until `until`, then silence. */
  async function answers(every: number, until: number): Promise<void> {
    while (Date.now() + every <= until) {
      await vi.advanceTimersByTimeAsync(every);
      lastAnswer = Date.now();
    }
  }

  // In the third case answers come every 9,999 ms; the fifth, at 49,995, is the last before
  // 50,000, so the deadline passes at 59,995, just under the cap.
  it.each([
    ['no answer at all', 0, 0, SILENCE],
    ['answers until 25 s, then silence', 1_000, 25_000, 25_000 + SILENCE],
    ['an answer just inside each silence', SILENCE - 1, 50_000, 49_995 + SILENCE],
    ['answers that never stop', 500, CAP + 5_000, CAP],
  ])('%s: passes at the right moment', async (_case, every, until, expected) => {
    watch();
    if (every > 0) {
      await answers(every, until);
    }
    await vi.advanceTimersByTimeAsync(CAP + SILENCE);

    expect(passedAt).toBe(Math.min(expected, CAP));
  });

  // In the second case 2 s of silence are already used up at 8,000, so 8 s remain and it passes at
  // 16,000.
  it.each([
    ['with no answer since the launch, at once', 12_000, Number.NEGATIVE_INFINITY, 12_000],
    ['after an answer before it, the rest of the silence', 8_000, 6_000, 6_000 + SILENCE],
    ['past the cap, at once', CAP + 1_000, CAP, CAP + 1_000],
  ])('counts from the launch for a restore begun late: %s', async (_case, begun, answeredAt, expected) => {
    lastAnswer = answeredAt;
    watch(begun);

    await vi.advanceTimersByTimeAsync(CAP + SILENCE);

    expect(passedAt).toBe(expected);
  });

  it('passes in a task of its own even when already due, so a restore with every answer in still ends first', async () => {
    watch(CAP + 1_000);
    // Flushing microtasks must not be enough to resolve it; advancing the timers by 0 ms below
    // does.
    await Promise.resolve();
    await Promise.resolve();
    expect(passedAt).toBeUndefined();

    await vi.advanceTimersByTimeAsync(0);

    expect(passedAt).toBe(CAP + 1_000);
  });

  it('never passes once cancelled', async () => {
    watch().cancel();

    await vi.advanceTimersByTimeAsync(2 * CAP);

    expect(passedAt).toBeUndefined();
  });
});
