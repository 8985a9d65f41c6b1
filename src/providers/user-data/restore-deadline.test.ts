import { RestoreDeadline } from './restore-deadline';

describe('RestoreDeadline', () => {
  const SILENCE = 10_000;
  const CAP = 60_000;
  let lastAnswer: number;
  let passedAt: number | undefined;
  const now = () => Date.now();

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    lastAnswer = Number.NEGATIVE_INFINITY;
    passedAt = undefined;
  });

  afterEach(() => vi.useRealTimers());

  function watch(started = 0): RestoreDeadline {
    vi.setSystemTime(started);
    const deadline = new RestoreDeadline(SILENCE, CAP, () => lastAnswer, now);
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

  it('counts the silence from its own start and the cap from the launch', async () => {
    watch(55_000);

    await vi.advanceTimersByTimeAsync(CAP);

    expect(passedAt).toBe(CAP);
  });

  it('never passes once stopped', async () => {
    watch().stop();

    await vi.advanceTimersByTimeAsync(2 * CAP);

    expect(passedAt).toBeUndefined();
  });
});
