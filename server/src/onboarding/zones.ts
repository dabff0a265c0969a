// Delivery zones: the zone of a consignment (its own, else its postcode's) and the zones each driver
// delivers to. Zone names are codes such as "IW1": kept trimmed and in upper case, compared so.

import type { Db } from '../db/index.ts';
import { normalisePostcode } from '../geo/postcodes.ts';

export class ZoneError extends Error {
  override name = 'ZoneError';
}

const MAX_ZONE_LENGTH = 64;

/** A zone name as kept: trimmed, upper case; "" for none. */
export const normaliseZone = (zone: string | null | undefined): string => (zone ?? '').trim().toUpperCase();

/** The delivery zone of a postcode; null when it has none. */
export async function zoneOfPostcode(db: Db, postcode: string): Promise<string | null> {
  const code = normalisePostcode(postcode) ?? postcode.trim();
  if (!code) return null;
  const row = await db
    .selectFrom('delivery_zones')
    .select('zone')
    .where('postcode', '=', code)
    .executeTakeFirst();
  const zone = row?.zone.trim() ?? '';
  return zone === '' ? null : zone;
}

/** The zones of many consignments (each its own zone, else the zone of its postcode; null when neither has one), by consignment id, in one query. */
export async function consignmentZones(
  db: Db,
  consignments: readonly { id: number; zone: string; postcode: string }[],
): Promise<Map<number, string | null>> {
  const codeOf = (postcode: string) => normalisePostcode(postcode) ?? postcode.trim();
  const codes = [
    ...new Set(
      consignments
        .filter((c) => c.zone.trim() === '' && codeOf(c.postcode) !== '')
        .map((c) => codeOf(c.postcode)),
    ),
  ];
  const rows =
    codes.length === 0
      ? []
      : await db
          .selectFrom('delivery_zones')
          .select(['postcode', 'zone'])
          .where('postcode', 'in', codes)
          .execute();
  const byPostcode = new Map(rows.map((row) => [row.postcode, row.zone.trim()]));
  const zones = new Map<number, string | null>();
  for (const c of consignments) {
    const own = c.zone.trim();
    const zone = own !== '' ? own : (byPostcode.get(codeOf(c.postcode)) ?? '');
    zones.set(c.id, zone === '' ? null : zone);
  }
  return zones;
}

/** The zones a driver delivers to, in upper case; empty when the driver takes any zone. */
export async function driverZones(db: Db, driverId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('driver_zones')
    .select('zone')
    .where('driver_id', '=', driverId)
    .orderBy('zone')
    .execute();
  return rows.map((row) => normaliseZone(row.zone));
}

/** Checks and normalises zone names: each non-empty, printable, at most 64 characters; repeats dropped. */
export function checkZoneNames(zones: string[]): string[] {
  const kept: string[] = [];
  for (const given of zones) {
    const zone = normaliseZone(given);
    if (zone === '') throw new ZoneError('A zone name is empty.');
    if (zone.length > MAX_ZONE_LENGTH)
      throw new ZoneError(`The zone name "${zone}" is longer than ${MAX_ZONE_LENGTH} characters.`);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (/[\u0000-\u001f\u007f]/.test(zone)) throw new ZoneError(`The zone name "${zone}" is not printable.`);
    if (!kept.includes(zone)) kept.push(zone);
  }
  return kept;
}

/** Replaces the zones of a driver; gives the zones kept (none: the driver takes any zone). */
export async function setDriverZones(db: Db, driverId: number, zones: string[]): Promise<string[]> {
  const kept = checkZoneNames(zones);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('driver_zones').where('driver_id', '=', driverId).execute();
    if (kept.length > 0)
      await trx
        .insertInto('driver_zones')
        .values(kept.map((zone) => ({ driver_id: driverId, zone })))
        .execute();
  });
  return kept.sort();
}
