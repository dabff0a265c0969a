// Limits on attempts and requests (logins, unlock accounts, approval codes, surplus consignments, public
// lookups), counted in the database so that every server process on it agrees and a restart forgets
// nothing. A counter is a key, e.g. "login:address:192.0.2.7", with a count and the end of its window.
//
// Windows are fixed: a window opens at the key's first counted attempt and lasts the rule's length; the
// first attempt after it ends opens a new window counting from 1. An attempt is counted by one atomic
// statement (insert the key, or add one to its live window, and give the count), so concurrent attempts
// each get their own number: with at most 5 allowed, the sixth of 200 simultaneous attempts is refused
// however they interleave. A caller counts an attempt before it does the work the limit protects
// (checking a password, looking a consignment up) and does that work only when the count allows it.
// Once a live window is past its maximum, further attempts are refused after a read alone: a flood of
// refused requests writes (and syncs) nothing. Expired rows are removed by `pruneLimitCounters`.

import ipaddr from 'ipaddr.js';
import { type Db, isoNow } from '../db/index.ts';

export interface LimitRule {
  /** attempts allowed in one window */
  max: number;
  /** the window's length */
  windowMs: number;
}

/** One counted attempt. */
export interface Hit {
  key: string;
  /** the attempt's number in its window, from 1 */
  count: number;
  /** when the window ends (ISO time) */
  windowEndsAt: string;
  /** the count is within the rule's maximum: the attempt may go on */
  allowed: boolean;
  /** milliseconds until the window ends: how long a refused caller has to wait */
  retryAfterMs: number;
  /** false for an attempt refused on a window already past its maximum: nothing was written */
  counted: boolean;
}

const hitOf = (key: string, rule: LimitRule, now: Date, row: { count: number; window_ends_at: string }) => {
  const count = Number(row.count);
  return {
    key,
    count,
    windowEndsAt: row.window_ends_at,
    allowed: count <= rule.max,
    retryAfterMs: Math.max(0, new Date(row.window_ends_at).getTime() - now.getTime()),
  };
};

/** Counts one attempt under `key` at `now` and tells its number in the window. */
export async function countAttempt(db: Db, key: string, rule: LimitRule, now: Date): Promise<Hit> {
  const at = isoNow(now);
  const live = await db
    .selectFrom('limit_counters')
    .select(['count', 'window_ends_at'])
    .where('key', '=', key)
    .where('window_ends_at', '>', at)
    .executeTakeFirst();
  if (live && Number(live.count) > rule.max) return { ...hitOf(key, rule, now, live), counted: false };
  const row = await db
    .insertInto('limit_counters')
    .values({ key, count: 1, window_ends_at: isoNow(new Date(now.getTime() + rule.windowMs)) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        // Both expressions read the row as it was: an ended window restarts, a live one counts on.
        const ended = eb('limit_counters.window_ends_at', '<=', at);
        return {
          count: eb
            .case()
            .when(ended)
            .then(eb.lit(1))
            .else(eb('limit_counters.count', '+', eb.lit(1)))
            .end(),
          window_ends_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.window_ends_at'))
            .else(eb.ref('limit_counters.window_ends_at'))
            .end(),
        };
      }),
    )
    .returning(['count', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { ...hitOf(key, rule, now, row), counted: true };
}

/** Forgets every attempt under `key` (a success that should wipe the slate). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_counters').where('key', '=', key).execute();
}

/**
 * Takes back one counted attempt that turned out not to count (it succeeded where only failures
 * count, or it could not be served); only within the window it was counted in.
 */
export async function releaseAttempt(db: Db, hit: Hit): Promise<void> {
  if (!hit.counted) return;
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ count: eb('count', '-', eb.lit(1)) }))
    .where('key', '=', hit.key)
    .where('window_ends_at', '=', hit.windowEndsAt)
    .where('count', '>', 0)
    .execute();
}

/** Removes the counters whose window has ended at `now`; gives how many. */
export async function pruneLimitCounters(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('limit_counters')
    .where('window_ends_at', '<=', isoNow(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The part of a client's address its requests are counted under: an IPv4 address (also when written
 * as an IPv4-mapped IPv6 address), or the /64 network of an IPv6 address, as one client holds a whole
 * /64. Text that is no address is kept as it is, cut to 64 characters.
 */
export function clientAddressKey(address: string): string {
  const text = address.trim();
  if (!ipaddr.isValid(text)) return text.slice(0, 64);
  const parsed = ipaddr.process(text);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

/** Whole minutes to wait, at least one, for a refusal text. */
export function minutesToWait(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/** The limits of one kind of login: failed attempts per client address and per account in a window. */
export interface LoginRule {
  maxFailedPerAddress: number;
  maxFailedPerAccount: number;
  windowMs: number;
}

/** A login attempt counted before its password is checked. */
export type LoginAttempt =
  | {
      allowed: true;
      /** the attempt's number at the account, from 1 */
      count: number;
      /** the password was right: the account's count is cleared, the address's attempt not counted */
      succeeded(): Promise<void>;
      /** the password could not be checked (the server was busy): the attempt does not count */
      withdraw(): Promise<void>;
    }
  | {
      allowed: false;
      /** which count refused it */
      by: 'address' | 'account';
      /** how long the caller has to wait */
      retryAfterMs: number;
    };

/**
 * Counts a login attempt from the client's address (`addressKey`), then, when that allows it, at the
 * account (`accountKey`): an address past its limit is refused without counting at the account.
 */
export async function countLoginAttempt(
  db: Db,
  keys: { addressKey: string; accountKey: string },
  rule: LoginRule,
  now: Date,
): Promise<LoginAttempt> {
  const fromAddress = await countAttempt(
    db,
    keys.addressKey,
    { max: rule.maxFailedPerAddress, windowMs: rule.windowMs },
    now,
  );
  if (!fromAddress.allowed) return { allowed: false, by: 'address', retryAfterMs: fromAddress.retryAfterMs };
  const toAccount = await countAttempt(
    db,
    keys.accountKey,
    { max: rule.maxFailedPerAccount, windowMs: rule.windowMs },
    now,
  );
  if (!toAccount.allowed) return { allowed: false, by: 'account', retryAfterMs: toAccount.retryAfterMs };
  return {
    allowed: true,
    count: toAccount.count,
    async succeeded() {
      await clearAttempts(db, toAccount.key);
      await releaseAttempt(db, fromAddress);
    },
    async withdraw() {
      await releaseAttempt(db, toAccount);
      await releaseAttempt(db, fromAddress);
    },
  };
}
