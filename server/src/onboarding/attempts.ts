// Failed attempts at the team leader's checks (unlock account, approval code), counted per driver
// and per kind of check over a sliding quarter of an hour. Kept in memory: a restart forgets them.

export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export const TOO_MANY_ATTEMPTS = 'Too many wrong attempts. Please wait 15 minutes and try again.';

export interface AttemptLimiter {
  /** true while the key has had `max` failures within the window */
  blocked(key: string, now?: number): boolean;
  fail(key: string, now?: number): void;
  /** a success forgets the key's failures */
  clear(key: string): void;
}

function createAttemptLimiter(max: number, windowMs = ATTEMPT_WINDOW_MS): AttemptLimiter {
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const kept = (failures.get(key) ?? []).filter((at) => now - at < windowMs);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };
  return {
    blocked: (key, now = Date.now()) => recent(key, now).length >= max,
    fail(key, now = Date.now()) {
      failures.set(key, [...recent(key, now), now]);
    },
    clear(key) {
      failures.delete(key);
    },
  };
}

const limiters = new WeakMap<object, AttemptLimiter>();

/** The limiter of one server (keyed by its data layer), made on first use with `max` failures. */
function attemptLimiterFor(owner: object, max: number): AttemptLimiter {
  let limiter = limiters.get(owner);
  if (!limiter) {
    limiter = createAttemptLimiter(max);
    limiters.set(owner, limiter);
  }
  return limiter;
}

/** One driver's attempts at one kind of check, at the moment of a request. */
export interface DriverAttempts {
  blocked(): boolean;
  fail(): void;
  clear(): void;
}

/** The attempts of `driverId` at the `kind` check ("approval", "unlock") on this server, at `now`. */
export function driverAttempts(
  owner: object,
  max: number,
  kind: string,
  driverId: number,
  now: Date,
): DriverAttempts {
  const limiter = attemptLimiterFor(owner, max);
  const key = `${kind}:${driverId}`;
  const at = now.getTime();
  return {
    blocked: () => limiter.blocked(key, at),
    fail: () => limiter.fail(key, at),
    clear: () => limiter.clear(key),
  };
}
