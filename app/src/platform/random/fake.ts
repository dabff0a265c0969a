import type { RandomSource } from './index.ts';

/** Answers the scripted values in turn, then 0.5. */
export function createFakeRandom(values: number[] = []): RandomSource & { values: number[] } {
  return { values, next: () => values.shift() ?? 0.5 };
}
