// Self pick-up stores: where a driver can redirect a parcel that cannot be handed over. The driver
// asks for the stores nearest to the current position, each with its opening hours.

import {
  FORM_ERRORS,
  ok,
  PICKUP_STORE_LIMIT,
  type PickupStore,
  type PickupStoreListRequest,
  refused,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { type Db, isoNow, type Store } from '../db/index.ts';
import { parseLocation } from '../positions/index.ts';
import { distanceKm, type LatLng } from '../runs/index.ts';

/** A store as the seed lists give it: its own columns, and the opening hours it is seeded with. */
export type PickupStoreSeed = Omit<
  Store,
  'id' | 'created_at' | 'self_pickup' | 'opening_hours' | 'instructions' | 'client'
> & {
  openingHours: string;
  /** a pick-up store's instructions to the driver and the client it collects for */
  instructions?: string;
  client?: string;
};

/** The self pick-up stores nearest to a position, nearest first (the lower id first at equal distance). */
export async function nearestPickupStores(
  db: Db,
  from: LatLng,
  limit = PICKUP_STORE_LIMIT,
): Promise<PickupStore[]> {
  const rows = await db
    .selectFrom('stores')
    .select(['id', 'name', 'address', 'city', 'state', 'postcode', 'lat', 'lng', 'opening_hours'])
    .where('self_pickup', '=', 1)
    .execute();
  return rows
    .map((row) => ({ row, km: distanceKm(from, { lat: row.lat, lng: row.lng }) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .slice(0, limit)
    .map(({ row }) => ({
      id: row.id,
      title: row.name,
      address: row.address,
      suburb: row.city,
      state: row.state,
      postcode: row.postcode,
      openning_hour: row.opening_hours,
    }));
}

/** `/getPickupStoreList`: the self pick-up stores nearest to the given position, by distance. */
export const getPickupStoreList: RouteHandler<PickupStoreListRequest> = async ({ body, caller, db }) => {
  if (!caller) return refused(FORM_ERRORS.notLoggedIn);
  const parsed = parseLocation(body.location);
  if (!parsed.ok) return refused(parsed.error);
  return ok(await nearestPickupStores(db, parsed.position));
};

/**
 * Adds the self pick-up stores that are missing (by code) and makes the existing ones self pick-up
 * stores with their opening hours. Gives the codes added.
 */
export async function seedPickupStores(db: Db, stores: PickupStoreSeed[], now: Date): Promise<string[]> {
  const added: string[] = [];
  for (const { openingHours, ...store } of stores) {
    const found = await db
      .selectFrom('stores')
      .select('id')
      .where('code', '=', store.code)
      .executeTakeFirst();
    if (found) {
      await db
        .updateTable('stores')
        .set({ self_pickup: 1, opening_hours: openingHours })
        .where('id', '=', found.id)
        .where('opening_hours', '=', '')
        .execute();
      continue;
    }
    await db
      .insertInto('stores')
      .values({ ...store, self_pickup: 1, opening_hours: openingHours, created_at: isoNow(now) })
      .execute();
    added.push(store.code);
  }
  return added;
}
