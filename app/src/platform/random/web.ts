// Random draws from the browser's cryptographic generator (crypto.getRandomValues, offered to every
// page, secure or not).

import type { RandomSource } from './index.ts';

/** Fills the array with random words. */
type FillRandom = (array: Uint32Array<ArrayBuffer>) => unknown;

const TWO_32 = 2 ** 32;

function checkBound(bound: number): void {
  if (!Number.isInteger(bound) || bound < 1 || bound > TWO_32)
    throw new RangeError(`A random whole number needs a bound from 1 to 2^32, not ${bound}.`);
}

export function createWebRandom(
  fill: FillRandom = (array) => globalThis.crypto.getRandomValues(array),
): RandomSource {
  const word = new Uint32Array(2);
  return {
    next() {
      fill(word);
      // 53 random bits: 32 from the first word and 21 from the second
      return (word[0]! * 2 ** 21 + (word[1]! >>> 11)) / 2 ** 53;
    },
    int(bound) {
      checkBound(bound);
      // Draws past the last whole multiple of `bound` are drawn again, so no value is more likely.
      const limit = TWO_32 - (TWO_32 % bound);
      for (;;) {
        fill(word);
        if (word[0]! < limit) return word[0]! % bound;
      }
    },
  };
}
