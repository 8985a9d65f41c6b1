/*
 * Drives `whenStill` with a fake clock and a stubbed document, so idleness, movement and the
 * deadline unfold without real waiting. Each test sets `running`, starts the wait and advances the
 * clock, then reads `runs` to see whether the callback fired.
 */
import { whenStill } from './when-still';

describe('whenStill', () => {
  let running: boolean;
  let runs: number;
  // Reads `running` at each call, so a test can stop the movement midway. At rest it still lists a
  // finished animation: the play state must decide, not the list's length.
  const page = {
    getAnimations: () => (running ? [{ playState: 'running' }] : [{ playState: 'finished' }]),
  } as unknown as Document;

  beforeEach(() => {
    running = false;
    runs = 0;
    // Fake timers stand in for idle callbacks too: the test's page is never idle on its own.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  const start = (latestMs = 1000) => whenStill(() => (runs += 1), latestMs, page);

  it('runs once the page is idle with nothing moving, and only once', async () => {
    start();
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toBe(1);
    // Goes past the 1000 ms deadline, where a leftover timer would make `runs` 2.
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toBe(1);
  });

  it('waits while something moves and runs when it has stopped', async () => {
    running = true;
    start();
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toBe(0);
    running = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toBe(1);
  });

  it('runs at the latest moment even if something moves for ever', async () => {
    running = true;
    start(1000);
    // 900 ms is still short of the 1000 ms limit; the next 200 reach 1100 and cross it.
    await vi.advanceTimersByTimeAsync(900);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toBe(1);
  });

  it('does not run once cancelled', async () => {
    const cancel = start();
    cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toBe(0);
  });
});
