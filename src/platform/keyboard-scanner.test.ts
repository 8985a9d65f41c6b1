/*
 * Checks `KeyBurst` with made-up key times, so no test waits or needs real key events. The table
 * gives each case a new burst; the later tests keep one burst over several runs to show that none
 * leaks into the next.
 */
import { KeyBurst, SCAN_KEY_GAP_MS } from './keyboard-scanner';

/** Feeds each key `gapMs` after the one before; returns what the last key was taken as. */
function feedAll(keys: string[], gapMs: number, burst = new KeyBurst()): ReturnType<KeyBurst['feed']> {
  let seen: ReturnType<KeyBurst['feed']>;
  // Five ms apart, 13 digits and Enter run from 1000 to 1065; only the answer to the last key is
  // kept.
  keys.forEach((key, index) => (seen = burst.feed(key, 1000 + index * gapMs)));
  return seen;
}

const digits = (code: string): string[] => [...code];

describe('KeyBurst', () => {
  // When the gap is too long, each character starts a new run, so Enter finds one character and is
  // itself late. Backspace empties the run, which leaves "34", below the minimum of four.
  it.each([
    {
      name: '13 digits 5 ms apart, then Enter',
      keys: [...digits('4006381333931'), 'Enter'],
      gap: 5,
      code: '4006381333931',
    },
    { name: 'keys right at the limit', keys: [...digits('96385074'), 'Enter'], gap: SCAN_KEY_GAP_MS, code: '96385074' },
    { name: 'a capital letter with its Shift', keys: ['A', 'Shift', 'B', '1', '2', 'Enter'], gap: 3, code: 'AB12' },
    { name: 'a person typing 120 ms a key', keys: [...digits('4006381333931'), 'Enter'], gap: 120, code: undefined },
    {
      name: 'a gap just over the limit',
      keys: [...digits('96385074'), 'Enter'],
      gap: SCAN_KEY_GAP_MS + 1,
      code: undefined,
    },
    { name: 'three keys, too short for a code', keys: ['1', '2', '3', 'Enter'], gap: 5, code: undefined },
    { name: 'a run broken by Backspace', keys: ['1', '2', 'Backspace', '3', '4', 'Enter'], gap: 5, code: undefined },
  ])('$name: $code', ({ keys, gap, code }) => {
    expect(feedAll(keys, gap)).toEqual(code === undefined ? undefined : { code });
  });

  it('takes a fast run after slow typing as a scan of the run alone, and Enter after a pause as a person', () => {
    const burst = new KeyBurst();
    expect(burst.feed('7', 0)).toBe('start');
    expect(burst.feed('7', 300)).toBe('start');
    expect(feedAll([...digits('12345678'), 'Enter'], 4, burst)).toEqual({ code: '12345678' });
    // The times begin at 1000 again, 32 ms before the last Enter. That counts as quick, yet the
    // run starts afresh because Enter emptied the characters.
    expect(feedAll([...digits('12345678')], 4, burst)).toBeUndefined();
    expect(burst.feed('Enter', 5000)).toBeUndefined();
  });

  it('counts each run once: ten scans in a row give ten codes', () => {
    const burst = new KeyBurst();
    const codes = Array.from({ length: 10 }, (_, index) => {
      const at = 10_000 * (index + 1);
      [...`400638133393${index}`].forEach((key, position) => burst.feed(key, at + position * 5));
      // The 13th digit comes at `at + 60`, so Enter follows it by 10 ms, well within the limit.
      return burst.feed('Enter', at + 70);
    });
    expect(codes).toEqual(Array.from({ length: 10 }, (_, index) => ({ code: `400638133393${index}` })));
  });
});
