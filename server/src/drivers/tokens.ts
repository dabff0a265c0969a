// User tokens: random texts of 256 bits handed out at each login and sent back in `UToken`. Only
// their SHA-256 is stored. A driver may hold several at once (a phone that logs in again silently
// keeps the token of its first login); a token not used for TOKEN_IDLE_DAYS days stops working.

import { createHash, randomBytes } from 'node:crypto';
import type { Caller } from '../api/types.ts';
import { type Db, isoNow } from '../db/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The last use of a token is written at most this often. */
export const TOKEN_TOUCH_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(db: Db, driverId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = isoNow(now);
  await db
    .insertInto('user_tokens')
    .values({ driver_id: driverId, token_hash: hashToken(token), created_at: at, last_used_at: at })
    .execute();
  return token;
}

function idleCutoff(now: Date, idleDays: number): string {
  return isoNow(new Date(now.getTime() - idleDays * DAY_MS));
}

/**
 * The driver a token belongs to, when the token is known and has been used within the idle period;
 * records its use (to the minute). Null otherwise; an idle token found here is deleted.
 */
export async function findLiveToken(
  db: Db,
  token: string,
  now: Date,
  idleDays: number,
): Promise<Caller | null> {
  const row = await db
    .selectFrom('user_tokens')
    .select(['id', 'driver_id', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_used_at <= idleCutoff(now, idleDays)) {
    await db.deleteFrom('user_tokens').where('id', '=', row.id).execute();
    return null;
  }
  if (now.getTime() - Date.parse(row.last_used_at) >= TOKEN_TOUCH_MS) {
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

/** Ends every login of a driver (after a password change). */
export async function revokeTokens(db: Db, driverId: number): Promise<number> {
  const result = await db.deleteFrom('user_tokens').where('driver_id', '=', driverId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
