/*
 * Checks the bounded draws of `createWebRandom` with scripted words for the rejection rule, and
 * with the platform's generator for refused bounds and output ranges.
 */
import { describe, expect, it } from 'vitest';
import { createWebRandom } from './web.ts';

/** A generator that fills each draw's first word with the scripted values in turn. */
const scripted = (words: number[]) => (array: Uint32Array<ArrayBuffer>) => {
  // Once the script runs out, 0 is below every limit, so `int` cannot loop forever.
  array[0] = words.shift() ?? 0;
  array[1] = 0;
  return array;
};

describe('web random', () => {
  it('draws whole numbers below the bound, drawing again past the last whole multiple', () => {
    // 2^32 = 477218588 * 9 + 4: the four highest words would make 0 to 3 more likely
    const random = createWebRandom(scripted([2 ** 32 - 1, 2 ** 32 - 4, 2 ** 32 - 5, 17]));
    // The limit is 2^32 - 4, so the first call discards two words and takes the third; both
    // results are 8.
    expect([random.int(9), random.int(9)]).toEqual([(2 ** 32 - 5) % 9, 17 % 9]);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %d', (bound) => {
    expect(() => createWebRandom().int(bound)).toThrow(RangeError);
  });

  it('uses the real generator: every value of a small range occurs, none outside it', () => {
    const random = createWebRandom();
    const seen = new Set(Array.from({ length: 2000 }, () => random.int(9)));
    // The default sort compares as text, which matches numeric order only for single digits.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const fractions = Array.from({ length: 200 }, () => random.next());
    expect(fractions.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});
