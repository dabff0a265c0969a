// Console sessions. A login makes a random session id, handed to the browser only in an HttpOnly,
// SameSite=Strict cookie (Secure under TLS) and kept in the database only as its SHA-256 digest. The
// session's CSRF token is derived from the id, so it is kept nowhere: the console reads it from
// /console/api/session and sends it with every change. A session ends when unused for the idle time,
// at its absolute end whatever its use, at logout, and when its account's password, role or activity
// changes.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { CONSOLE_PATH, CONSOLE_SESSION_COOKIE, type ConsoleRole } from '@driver/protocol';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { Settings } from '../config.ts';
import { type Db, isoNow } from '../db/index.ts';
import { isConsoleRole } from './accounts.ts';

/** A session's last use is written at most this often: idle expiry is exact to within it. */
export const SESSION_TOUCH_MS = 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** The CSRF token of a session id. */
export const csrfTokenOf = (sessionId: string): string =>
  createHash('sha256').update(`csrf:${sessionId}`).digest('base64url');

/** Whether a token sent is the session's CSRF token (compared in constant time). */
export function csrfMatches(sessionId: string, sent: string | undefined): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionId));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface ConsoleSession {
  /** the session id as the cookie carries it */
  id: string;
  sessionRowId: number;
  account: { id: number; username: string; name: string; role: ConsoleRole };
  lastUsedAt: string;
  expiresAt: string;
}

type SessionRules = Pick<Settings['console'], 'sessionIdleMs' | 'sessionMaxMs'>;

/** A new session of the account; the id is for the cookie only. */
export async function startSession(
  db: Db,
  account: ConsoleSession['account'],
  now: Date,
  rules: SessionRules,
): Promise<ConsoleSession> {
  const id = randomBytes(32).toString('base64url');
  const at = isoNow(now);
  const expiresAt = isoNow(new Date(now.getTime() + rules.sessionMaxMs));
  const { id: rowId } = await db
    .insertInto('console_sessions')
    .values({
      account_id: account.id,
      session_hash: digest(id),
      created_at: at,
      last_used_at: at,
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, sessionRowId: rowId, account, lastUsedAt: at, expiresAt };
}

/**
 * The live session of an id, recording its use; null for an unknown, idle, ended or deactivated one
 * (an idle or ended one found here is deleted).
 */
export async function findSession(
  db: Db,
  id: string,
  now: Date,
  rules: SessionRules,
): Promise<ConsoleSession | null> {
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select([
      'console_sessions.id',
      'console_sessions.last_used_at',
      'console_sessions.expires_at',
      'console_accounts.id as account_id',
      'console_accounts.username',
      'console_accounts.name',
      'console_accounts.role',
      'console_accounts.active',
    ])
    .where('console_sessions.session_hash', '=', digest(id))
    .executeTakeFirst();
  if (!row) return null;
  const at = now.getTime();
  const idle = at - Date.parse(row.last_used_at) >= rules.sessionIdleMs;
  if (idle || at >= Date.parse(row.expires_at) || row.active !== 1 || !isConsoleRole(row.role)) {
    await db.deleteFrom('console_sessions').where('id', '=', row.id).execute();
    return null;
  }
  let lastUsedAt = row.last_used_at;
  if (at - Date.parse(row.last_used_at) >= SESSION_TOUCH_MS) {
    lastUsedAt = isoNow(now);
    await db
      .updateTable('console_sessions')
      .set({ last_used_at: lastUsedAt })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    id,
    sessionRowId: row.id,
    account: { id: row.account_id, username: row.username, name: row.name, role: row.role },
    lastUsedAt,
    expiresAt: row.expires_at,
  };
}

export async function endSession(db: Db, session: ConsoleSession): Promise<void> {
  await db.deleteFrom('console_sessions').where('id', '=', session.sessionRowId).execute();
}

/** Removes the sessions past their end or idle time (a maintenance task); gives how many. */
export async function pruneSessions(db: Db, now: Date, rules: SessionRules): Promise<number> {
  const result = await db
    .deleteFrom('console_sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', isoNow(now)),
        eb('last_used_at', '<=', isoNow(new Date(now.getTime() - rules.sessionIdleMs))),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** When the session ends if left unused from now. */
export const idleEnd = (session: ConsoleSession, rules: SessionRules): string => {
  const idle = Date.parse(session.lastUsedAt) + rules.sessionIdleMs;
  return isoNow(new Date(Math.min(idle, Date.parse(session.expiresAt))));
};

/** The session id the request's cookie carries, if any. */
export function sessionIdOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  const value = parseCookie(cookieHeader)[CONSOLE_SESSION_COOKIE];
  return value && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined;
}

/** The Set-Cookie text of a session (`id` null: the cookie cleared). */
export function sessionCookie(id: string | null, options: { secure: boolean; maxAgeMs: number }): string {
  return stringifySetCookie({
    name: CONSOLE_SESSION_COOKIE,
    value: id ?? '',
    httpOnly: true,
    sameSite: 'strict',
    secure: options.secure,
    path: CONSOLE_PATH,
    maxAge: id === null ? 0 : Math.floor(options.maxAgeMs / 1000),
  });
}
