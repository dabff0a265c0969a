// Scriptable scanner for tests: each scan answers the next scripted outcome (a text stands for a code
// read) and records the options it was opened with; with nothing scripted the driver cancels.

import type { Scanner, ScanOptions, ScanOutcome } from './index.ts';

export interface FakeScanner extends Scanner {
  /** outcomes of the following scans, in order; a text is a code read with that text */
  outcomes: (ScanOutcome | string)[];
  /** the options of every scan opened, oldest first */
  requests: ScanOptions[];
}

export function createFakeScanner(outcomes: (ScanOutcome | string)[] = []): FakeScanner {
  const fake: FakeScanner = {
    outcomes,
    requests: [],
    async scan(options) {
      fake.requests.push({ ...options });
      const next = fake.outcomes.shift() ?? { kind: 'cancelled' };
      return typeof next === 'string' ? { kind: 'code', text: next } : next;
    },
  };
  return fake;
}
