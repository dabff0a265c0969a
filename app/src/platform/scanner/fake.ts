// Scriptable scanner for tests: each scan answers the next scripted outcome (a text stands for a code
// read) and records the options it was opened with; with nothing scripted the driver cancels.
//
// A continuous scan reads the scripted outcomes one after another, `frameMs` after reading resumes,
// pausing `pauseMs` after each code (on the timers, so fake timers drive it). With nothing scripted it
// stays open and waits for `feed`; a scripted cancel is the driver closing the camera. Its messages are
// recorded and dismissed at once.

import type {
  ScanEnd,
  ScanManyOptions,
  Scanner,
  ScanOptions,
  ScanOutcome,
  ScanRead,
  ScanSession,
} from './index.ts';

export interface FakeScanSession extends ScanSession {
  options: ScanManyOptions;
  /** the messages shown over the camera view */
  alerts: string[];
  /** when each code was read (`Date.now()`) */
  readsAt: number[];
  /** how the session ended; undefined while it is open */
  end: ScanEnd | undefined;
}

export interface FakeScanner extends Scanner {
  /** outcomes of the following reads, in order; a text is a code read with that text */
  outcomes: (ScanOutcome | string)[];
  /** the options of every camera opened (single scans and sessions), oldest first */
  requests: ScanOptions[];
  /** the continuous scans opened, oldest first */
  sessions: FakeScanSession[];
  /** in a session, from reading (re)starting to the next code read */
  frameMs: number;
  /** Adds outcomes; an open session waiting for a code reads them. */
  feed(...outcomes: (ScanOutcome | string)[]): void;
}

export function createFakeScanner(outcomes: (ScanOutcome | string)[] = []): FakeScanner {
  let open = false;
  const waiting = new Set<() => void>();
  const busy: ScanEnd = {
    kind: 'error',
    error: { name: 'InvalidStateError', message: 'The scanner is already open.' },
  };

  function startSession(options: ScanManyOptions, onRead: (read: ScanRead) => void): FakeScanSession {
    let settle: (end: ScanEnd) => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const session: FakeScanSession = {
      options: { ...options },
      alerts: [],
      readsAt: [],
      end: undefined,
      ended: new Promise<ScanEnd>((resolve) => {
        settle = resolve;
      }),
      isOpen: () => session.end === undefined,
      async alert(message) {
        if (session.end === undefined) session.alerts.push(message);
      },
      close: () => finish({ kind: 'closed' }),
    };
    const finish = (end: ScanEnd) => {
      if (session.end !== undefined) return;
      session.end = end;
      clearTimeout(timer);
      waiting.delete(pump);
      open = false;
      settle(end);
    };
    let busy = false;
    /** Runs the step after `ms` on the timers; at once (a microtask) for 0, so no tick is added. */
    const after = (ms: number, step: () => void) => {
      busy = true;
      const run = () => {
        timer = undefined;
        busy = false;
        if (session.end === undefined) step();
      };
      if (ms > 0) timer = setTimeout(run, ms);
      else queueMicrotask(run);
    };
    function read() {
      const next = fake.outcomes.shift();
      if (next === undefined) return pump();
      const outcome: ScanOutcome = typeof next === 'string' ? { kind: 'code', text: next } : next;
      if (outcome.kind !== 'code') return finish(outcome);
      session.readsAt.push(Date.now());
      const { text, format } = outcome;
      onRead(format === undefined ? { text } : { text, format });
      if (session.end === undefined) after(options.pauseMs, pump);
    }
    function pump() {
      if (session.end !== undefined || busy) return;
      if (fake.outcomes.length === 0) {
        waiting.add(pump);
        return;
      }
      after(fake.frameMs, read);
    }
    pump();
    return session;
  }

  const fake: FakeScanner = {
    outcomes,
    requests: [],
    sessions: [],
    frameMs: 0,
    async scan(options) {
      if (open) return busy;
      fake.requests.push({ ...options });
      const next = fake.outcomes.shift() ?? { kind: 'cancelled' };
      return typeof next === 'string' ? { kind: 'code', text: next } : next;
    },
    scanMany(options, onRead) {
      if (open) {
        return {
          ended: Promise.resolve(busy),
          isOpen: () => false,
          alert: async () => undefined,
          close() {},
        };
      }
      open = true;
      fake.requests.push({ ...options });
      const session = startSession(options, onRead);
      fake.sessions.push(session);
      return session;
    },
    feed(...more) {
      fake.outcomes.push(...more);
      for (const wake of [...waiting]) {
        waiting.delete(wake);
        wake();
      }
    },
  };
  return fake;
}
