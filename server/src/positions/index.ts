// Driver positions: the phone reports the driver's position every minute while logged in. The latest
// one is kept on the driver, and every report is added to the driver's position history, which keeps
// POSITION_HISTORY_DAYS days (a daily job removes older reports: partitions.ts).

import { type DriverLocationRequest, LOCATION_ERRORS, ok, refused } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { type Db, type DriverPosition, isoNow, onPostgres } from '../db/index.ts';
import type { LatLng } from '../runs/index.ts';

const DEGREES = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

export type ParsedLocation = { ok: true; position: LatLng } | { ok: false; error: string };

/** Reads a "lat,lng" text in decimal degrees (no exponents; spaces around the parts are allowed). */
export function parseLocation(text: string): ParsedLocation {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DEGREES.test(part))) {
    return { ok: false, error: LOCATION_ERRORS.unreadable };
  }
  const [lat, lng] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { ok: false, error: LOCATION_ERRORS.outOfRange };
  }
  return { ok: true, position: { lat, lng } };
}

/** A position fix the phone may not have: "" (or only spaces) is no position, anything else must read. */
export function parseOptionalLocation(
  text: string,
): { ok: true; position: LatLng | null } | { ok: false; error: string } {
  return text.trim() === '' ? { ok: true, position: null } : parseLocation(text);
}

/**
 * Keeps a reported position as the driver's latest and adds it to the history, both or neither. On
 * PostgreSQL one statement does both (the insert as a part of the update), a single round trip to the
 * database for the most frequent request of all; on SQLite a transaction.
 */
export async function recordPosition(
  db: Db,
  driverId: number,
  position: LatLng,
  now: Date,
  { postgres = false }: { postgres?: boolean } = {},
): Promise<void> {
  const at = isoNow(now);
  const latest = { last_lat: position.lat, last_lng: position.lng, last_located_at: at };
  if (postgres) {
    await db
      .with('added', (q) =>
        q
          .insertInto('driver_positions')
          .values({ driver_id: driverId, lat: position.lat, lng: position.lng, recorded_at: at }),
      )
      .updateTable('drivers')
      .set(latest)
      .where('id', '=', driverId)
      .execute();
    return;
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('driver_positions')
      .values({ driver_id: driverId, lat: position.lat, lng: position.lng, recorded_at: at })
      .execute();
    await trx.updateTable('drivers').set(latest).where('id', '=', driverId).execute();
  });
}

export interface LatestPosition extends LatLng {
  at: string;
}

/** The driver's latest reported position; undefined before the first report. */
export async function latestPosition(db: Db, driverId: number): Promise<LatestPosition | undefined> {
  const row = await db
    .selectFrom('drivers')
    .select(['last_lat', 'last_lng', 'last_located_at'])
    .where('id', '=', driverId)
    .executeTakeFirst();
  if (!row || row.last_lat === null || row.last_lng === null || row.last_located_at === null)
    return undefined;
  return { lat: row.last_lat, lng: row.last_lng, at: row.last_located_at };
}

/** The driver's reported positions, oldest first. */
export async function positionHistory(db: Db, driverId: number): Promise<DriverPosition[]> {
  return db
    .selectFrom('driver_positions')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

/** `/driverLocation`: the logged-in driver's current position. */
export const driverLocation: RouteHandler<DriverLocationRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const parsed = parseLocation(body.location);
  if (!parsed.ok) return refused(parsed.error);
  await recordPosition(db, caller.driverId, parsed.position, now, { postgres: onPostgres(settings) });
  return ok(null);
};
