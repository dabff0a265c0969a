// `/unlockOnboard`: a team leader types an administrator account into the driver's lock frame, which
// frees the parcels refused to that driver as outside his zones. Every attempt is counted per driver
// before the password is checked (attempts.ts); the typed password is checked and forgotten, never
// logged nor kept.

import { ok, refused, type UnlockOnboardRequest } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { type Db, isoNow } from '../db/index.ts';
import { findDriverByUsername } from '../drivers/accounts.ts';
import { verifyPassword } from '../drivers/passwords.ts';
import { countDriverAttempt, TOO_MANY_ATTEMPTS } from './attempts.ts';

/** Unlocks every parcel still locked for the driver; gives how many. */
export async function unlockZoneLocks(db: Db, driverId: number, adminId: number, now: Date): Promise<number> {
  const rows = await db
    .updateTable('zone_unlocks')
    .set({ unlocked_by: adminId, unlocked_at: isoNow(now) })
    .where('driver_id', '=', driverId)
    .where('unlocked_at', 'is', null)
    .executeTakeFirst();
  return Number(rows.numUpdatedRows);
}

export const unlockOnboard: RouteHandler<UnlockOnboardRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
  log,
}) => {
  // counted before the password is checked: concurrent attempts cannot all be checked
  const attempt = await countDriverAttempt(
    db,
    settings.onboarding.maxFailedAttempts,
    'unlock',
    caller.driverId,
    now,
  );
  if (!attempt.allowed) {
    log.info({ event: 'unlock-blocked', driver: caller.driverId }, 'unlock blocked');
    return refused(TOO_MANY_ATTEMPTS);
  }

  const account = await findDriverByUsername(db, body.username);
  let valid: boolean;
  try {
    valid = await verifyPassword(body.password, account?.password_hash ?? null);
  } catch (error) {
    await attempt.withdraw();
    throw error;
  }
  if (!account || !valid || account.is_admin !== 1) {
    log.info({ event: 'unlock-refused', driver: caller.driverId }, 'unlock refused');
    return ok(false);
  }

  await attempt.succeeded();
  const unlocked = await unlockZoneLocks(db, caller.driverId, account.id, now);
  log.info({ event: 'unlock', driver: caller.driverId, by: account.id, unlocked }, 'parcels unlocked');
  return ok(true);
};
