// User tokens: random texts of 256 bits handed out at each login and sent back in `UToken`. Only
// their SHA-256 is stored. A driver may hold several at once (a phone that logs in again silently
// keeps the token of its first login), up to TOKENS_PER_DRIVER: a login past that ends first the
// tokens never used (those the silent re-logins hand out, which the phones do not take up), then the
// least recently used one. A token not used for TOKEN_IDLE_DAYS days stops working; the daily maintenance
// removes such tokens.

import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Caller } from '../api/types.ts';
import { DAY_MS, type Db, isoNow } from '../db/index.ts';

/** The last use of a token is written at most this often. */
export const TOKEN_TOUCH_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Makes a new token for the driver. Past `limit` live tokens, those never used end first (oldest
 * first), then the least recently used; the token the login was sent with (`presented`, which the
 * phone goes on using) is kept with the new one. A token's first use is always recorded (see
 * findLiveToken), so a token in use on another phone is not taken for a never-used one.
 */
export async function issueToken(
  db: Db,
  driverId: number,
  now: Date,
  { limit, presented, postgres = false }: { limit: number; presented?: number; postgres?: boolean },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = isoNow(now);
  await db.transaction().execute(async (trx) => {
    // Logins of one driver at once (on any server process) count the tokens one after the other, so
    // together they keep no more than the limit: on PostgreSQL the driver's row is held; on SQLite
    // the insert below, the transaction's first write, takes the database's write lock.
    if (postgres)
      await trx.selectFrom('drivers').select('id').where('id', '=', driverId).forNoKeyUpdate().execute();
    const { id } = await trx
      .insertInto('user_tokens')
      .values({ driver_id: driverId, token_hash: hashToken(token), created_at: at, last_used_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const held = await trx
      .selectFrom('user_tokens')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('id', 'not in', presented === undefined ? [id] : [id, presented])
      .orderBy(sql`case when last_used_at = created_at then 0 else 1 end`, 'desc')
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const kept = limit - (presented === undefined ? 1 : 2);
    const ended = held.slice(Math.max(0, kept)).map((row) => row.id);
    if (ended.length > 0) await trx.deleteFrom('user_tokens').where('id', 'in', ended).execute();
  });
  return token;
}

function idleCutoff(now: Date, idleDays: number): string {
  return isoNow(new Date(now.getTime() - idleDays * DAY_MS));
}

/**
 * The driver a token belongs to, when the token is known and has been used within the idle period;
 * records its use (its first use, then to the minute). Null otherwise; an idle token found here is
 * deleted.
 */
export async function findLiveToken(
  db: Db,
  token: string,
  now: Date,
  idleDays: number,
): Promise<Caller | null> {
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('drivers', 'drivers.id', 'user_tokens.driver_id')
    .select([
      'user_tokens.id',
      'user_tokens.driver_id',
      'user_tokens.created_at',
      'user_tokens.last_used_at',
      'drivers.active',
    ])
    .where('user_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // a deactivated driver's tokens were ended with it; none works while it stays so
  if (row?.active !== 1) return null;
  if (row.last_used_at <= idleCutoff(now, idleDays)) {
    await db.deleteFrom('user_tokens').where('id', '=', row.id).execute();
    return null;
  }
  const firstUse = row.last_used_at === row.created_at && isoNow(now) !== row.created_at;
  if (firstUse || now.getTime() - Date.parse(row.last_used_at) >= TOKEN_TOUCH_MS) {
    await db
      .updateTable('user_tokens')
      .set({ last_used_at: isoNow(now) })
      .where('id', '=', row.id)
      .execute();
  }
  return { tokenId: row.id, driverId: row.driver_id };
}

/** Deletes the driver's tokens that have been idle past the idle period. */
export async function deleteIdleTokens(db: Db, driverId: number, now: Date, idleDays: number): Promise<void> {
  await db
    .deleteFrom('user_tokens')
    .where('driver_id', '=', driverId)
    .where('last_used_at', '<=', idleCutoff(now, idleDays))
    .execute();
}

/** Deletes every driver's tokens that have been idle past the idle period; gives how many. */
export async function deleteExpiredTokens(db: Db, now: Date, idleDays: number): Promise<number> {
  const result = await db
    .deleteFrom('user_tokens')
    .where('last_used_at', '<=', idleCutoff(now, idleDays))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every login of a driver (after a password change). */
export async function revokeTokens(db: Db, driverId: number): Promise<number> {
  const result = await db.deleteFrom('user_tokens').where('driver_id', '=', driverId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
