import type { RandomSource } from './index.ts';

/**
 * Answers the scripted values in turn, then 0.5. `int(bound)` takes the next value as the fraction
 * of the range: 0 gives 0, 0.99 gives `bound` - 1.
 */
export function createFakeRandom(values: number[] = []): RandomSource & { values: number[] } {
  const next = () => values.shift() ?? 0.5;
  return { values, next, int: (bound) => Math.min(bound - 1, Math.floor(next() * bound)) };
}
