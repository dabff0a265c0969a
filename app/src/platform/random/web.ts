import type { RandomSource } from './index.ts';

export function createWebRandom(): RandomSource {
  return { next: () => Math.random() };
}
