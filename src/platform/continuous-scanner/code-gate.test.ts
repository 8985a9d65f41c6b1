/*
 * Pins down when a code counts as new to the view, with made-up times in place of a clock. Each
 * case is a list of timed sightings that run() feeds in order to one fresh gate, so what the gate
 * remembers carries over within a case but not between cases.
 */
import { COUNT_AGAIN_AFTER_MS, CodeGate } from './code-gate';

/** Feeds the gate one sighting after another, each `[ms, codes in view]`, and collects what it lets through. */
function run(sightings: [number, string[]][]): string[] {
  const gate = new CodeGate();
  return sightings.flatMap(([now, inView]) => gate.admit(inView, now));
}

describe('CodeGate', () => {
  // The pause runs from the last sighting, admitted or not: A at 0, 900 and 1800 has gaps of 900,
  // so it counts once.
  it.each<[string, [number, string[]][], string[]]>([
    ['a code held in view for 5 s, read every 120 ms, counts once', hold('A', 0, 5000, 120), ['A']],
    [
      'different codes one after another count each',
      [
        [0, ['A']],
        [100, ['B']],
        [200, ['C']],
      ],
      ['A', 'B', 'C'],
    ],
    [
      'a code missed by the decoder for less than the pause still counts once',
      [
        [0, ['A']],
        [900, ['A']],
        [1800, ['A']],
      ],
      ['A'],
    ],
    [
      'a code back after more than the pause counts again',
      [
        [0, ['A']],
        [COUNT_AGAIN_AFTER_MS + 1, ['A']],
      ],
      ['A', 'A'],
    ],
    [
      'a code back after exactly the pause does not',
      [
        [0, ['A']],
        [COUNT_AGAIN_AFTER_MS, ['A']],
      ],
      ['A'],
    ],
    [
      'two codes in one frame count both, a repeat within the frame once',
      [
        [0, ['A', 'B', 'A']],
        [120, ['B', 'A']],
      ],
      ['A', 'B'],
    ],
    [
      'another code in view in between does not make the first count again',
      [
        [0, ['A']],
        [300, ['B']],
        [600, ['A']],
      ],
      ['A', 'B'],
    ],
  ])('%s', (_case, sightings, admitted) => {
    expect(run(sightings)).toEqual(admitted);
  });
});

/**
 * Includes `to` only when a step lands on it: 0 to 5000 by 120 gives 42 sightings, the last at
 * 4920.
 */
function hold(code: string, from: number, to: number, every: number): [number, string[]][] {
  const sightings: [number, string[]][] = [];
  for (let now = from; now <= to; now += every) {
    sightings.push([now, [code]]);
  }
  return sightings;
}
