// Attempts at the team leader's checks (unlock account, approval code), counted per driver and per kind
// of check in the database (see limits/): every server process on the database shares the count and a
// restart keeps it. An attempt is counted before it is checked, so however many arrive at once, at most
// the allowed number are checked in a window of a quarter of an hour; a success clears the count.

import type { Db } from '../db/index.ts';
import { clearAttempts, countAttempt, releaseAttempt } from '../limits/index.ts';

export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export const TOO_MANY_ATTEMPTS = 'Too many wrong attempts. Please wait 15 minutes and try again.';

/** One counted attempt of a driver at one kind of check. */
export interface DriverAttempt {
  /** false: too many attempts in the window; refuse without checking */
  allowed: boolean;
  /** the check passed: forget the driver's attempts at this kind of check */
  succeeded(): Promise<void>;
  /** the check could not be made (the server was busy): this attempt does not count */
  withdraw(): Promise<void>;
}

/** Counts an attempt of `driverId` at the `kind` check ("approval", "unlock") at `now`, before it is made. */
export async function countDriverAttempt(
  db: Db,
  max: number,
  kind: string,
  driverId: number,
  now: Date,
): Promise<DriverAttempt> {
  const key = `${kind}:driver:${driverId}`;
  const hit = await countAttempt(db, key, { max, windowMs: ATTEMPT_WINDOW_MS }, now);
  return {
    allowed: hit.allowed,
    succeeded: () => clearAttempts(db, key),
    withdraw: () => releaseAttempt(db, hit),
  };
}
