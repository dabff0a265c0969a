// Parcels at stores. A driver hands parcels to a partner store (`/vazazizorScan`, the store named by
// the id on its QR code); a pick-up store's own account records each parcel received in the store,
// handed to the customer (with the customer's signature and name) or returned to the carrier
// (`/pickupStoreScan`), and lists the parcels still in the store (`/getStoreParcelList`).
//
// An account records a pick-up store's scans only when it is tied to that store (the admin command
// line ties it); a driver's account is tied to none, so a driver cannot record them: the store
// records what it holds. Each status is recorded once a parcel and store, and a parcel handed to the
// customer or returned to the carrier takes no other status there. The decision and the record are
// one transaction holding the consignment's row, so two scans of a parcel at once, on any number of
// server processes, are decided one after the other.

import {
  DEPOT_ERRORS,
  type EmptyRequest,
  ok,
  type PartnerStoreScanRequest,
  type PickupStoreScanRequest,
  refused,
  STORE_PARCEL_LIST_MONTHS,
  STORE_SCAN_STATUS,
  type StoreParcelEntry,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { consignmentIdOf, normaliseTrackingNumber } from '../consignments/index.ts';
import { type Db, isoNow, onPostgres } from '../db/index.ts';
import { AccountError, findDriverByUsername, normalizeUsername } from '../drivers/accounts.ts';
import { localTime } from '../onboarding/plan.ts';
import { parseOptionalLocation } from '../positions/index.ts';
import { checkJpeg } from '../tracking/jpeg.ts';
import { discardPictures, finishPictures, SIGNATURES_DIR, stagePictures } from '../tracking/pictures.ts';

/** The statuses a parcel takes at a store: the partner hand-over and the pick-up store's own. */
export const STORE_EVENTS = {
  handedToPartner: 'Handed to partner store',
  ...STORE_SCAN_STATUS,
} as const;

/** Statuses after which the parcel is no longer in the store. */
const HANDED_ON: readonly string[] = [STORE_EVENTS.handedToCustomer, STORE_EVENTS.returnedToCarrier];
/** Statuses by which a parcel comes into the store. */
export const CAME_IN: readonly string[] = [STORE_EVENTS.handedToPartner, STORE_EVENTS.received];

/** The status text of a parcel's latest store event. */
export function storeEventText(status: string, store: string): string {
  switch (status) {
    case STORE_EVENTS.handedToPartner:
      return `Handed to partner store ${store}`;
    case STORE_EVENTS.received:
      return `At pick-up store ${store}`;
    case STORE_EVENTS.handedToCustomer:
      return `Collected by the customer at ${store}`;
    case STORE_EVENTS.returnedToCarrier:
      return `Returned to the carrier by ${store}`;
    default:
      return `${status} (${store})`;
  }
}

/**
 * Runs `work` in a transaction that holds the consignment's row: on PostgreSQL a row lock, on SQLite
 * the database's write lock (a touch of the row is the transaction's first statement).
 */
async function withConsignmentHeld<T>(
  db: Db,
  postgres: boolean,
  consignmentId: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (postgres) {
      await trx.selectFrom('consignments').select('id').where('id', '=', consignmentId).forUpdate().execute();
    } else {
      await trx
        .updateTable('consignments')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', consignmentId)
        .execute();
    }
    return work(trx);
  });
}

/** `/vazazizorScan`: a parcel handed to a partner store, once a parcel and store. */
export const vazazizorScan: RouteHandler<PartnerStoreScanRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const number = normaliseTrackingNumber(body.trackingNumber);
  if (number === '') return refused(DEPOT_ERRORS.noTrackingNumber);
  const partnerId = body.storeid.trim().toUpperCase();
  const partner = await db
    .selectFrom('partner_stores')
    .innerJoin('stores', 'stores.id', 'partner_stores.store_id')
    .select(['stores.id', 'stores.name'])
    .where('partner_stores.partner_store_id', '=', partnerId)
    .executeTakeFirst();
  if (!partner) return refused(DEPOT_ERRORS.unknownPartnerStore(partnerId));
  const located = parseOptionalLocation(body.location);
  if (!located.ok) return refused(located.error);
  const consignmentId = await consignmentIdOf(db, number);
  if (consignmentId === undefined) return refused(DEPOT_ERRORS.unknownConsignment);

  const recorded = await withConsignmentHeld(db, onPostgres(settings), consignmentId, async (trx) => {
    const before = await trx
      .selectFrom('store_scans')
      .select('id')
      .where('store_id', '=', partner.id)
      .where('consignment_id', '=', consignmentId)
      .where('status', '=', STORE_EVENTS.handedToPartner)
      .executeTakeFirst();
    if (before) return false;
    await trx
      .insertInto('store_scans')
      .values({
        store_id: partner.id,
        consignment_id: consignmentId,
        status: STORE_EVENTS.handedToPartner,
        driver_id: caller.driverId,
        lat: located.position?.lat ?? null,
        lng: located.position?.lng ?? null,
        scanned_at: isoNow(now),
      })
      .execute();
    return true;
  });
  if (!recorded) return refused(DEPOT_ERRORS.alreadyHandedToStore);
  return ok({ trackingNumber: number, store: partner.name });
};

/** The pick-up store the account is tied to. */
async function storeOfAccount(db: Db, driverId: number) {
  return db
    .selectFrom('drivers')
    .innerJoin('stores', 'stores.id', 'drivers.store_id')
    .select(['stores.id', 'stores.name'])
    .where('drivers.id', '=', driverId)
    .executeTakeFirst();
}

/** `/pickupStoreScan`: a parcel received in the store, handed to the customer, or returned to the carrier. */
export const pickupStoreScan: RouteHandler<PickupStoreScanRequest> = async ({
  body,
  caller,
  db,
  store: files,
  settings,
  now,
}) => {
  const store = await storeOfAccount(db, caller.driverId);
  if (!store) return refused(DEPOT_ERRORS.notStoreUser);
  const number = normaliseTrackingNumber(body.trackingNumber);
  if (number === '') return refused(DEPOT_ERRORS.noTrackingNumber);
  const located = parseOptionalLocation(body.location);
  if (!located.ok) return refused(located.error);
  const handing = body.status === STORE_EVENTS.handedToCustomer;
  let signature: Buffer | undefined;
  if (handing) {
    if (!body.file) return refused(DEPOT_ERRORS.signatureMissing);
    const checked = checkJpeg(body.file, settings.tracking);
    if (!checked.ok) return refused(DEPOT_ERRORS.badSignature(checked.why));
    signature = checked.bytes;
  }
  const consignmentId = await consignmentIdOf(db, number);
  if (consignmentId === undefined) return refused(DEPOT_ERRORS.unknownStoreConsignment(number));

  // stored before its record commits like a delivery's pictures, and removed when it does not
  const staged = await stagePictures(files, now, signature ? [signature] : [], SIGNATURES_DIR);
  const file = staged.keys[0] ?? null;
  const when = (at: string) => localTime(new Date(at), settings.webPages.timeZone, true);
  let refusal: string | null;
  try {
    refusal = await withConsignmentHeld(db, onPostgres(settings), consignmentId, async (trx) => {
      const before = await trx
        .selectFrom('store_scans')
        .select(['status', 'scanned_at'])
        .where('store_id', '=', store.id)
        .where('consignment_id', '=', consignmentId)
        .orderBy('id')
        .execute();
      const same = before.find((scan) => scan.status === body.status);
      if (same) return DEPOT_ERRORS.alreadyRecorded(number, same.status, when(same.scanned_at));
      const gone = before.find((scan) => HANDED_ON.includes(scan.status));
      if (gone) return DEPOT_ERRORS.handedOn(number, gone.status, when(gone.scanned_at));
      await trx
        .insertInto('store_scans')
        .values({
          store_id: store.id,
          consignment_id: consignmentId,
          status: body.status,
          driver_id: caller.driverId,
          lat: located.position?.lat ?? null,
          lng: located.position?.lng ?? null,
          signature_file: file,
          recipient_name: handing ? (body.signature ?? '').trim() : null,
          scanned_at: isoNow(now),
        })
        .execute();
      return null;
    });
  } catch (error) {
    await discardPictures(files, staged);
    throw error;
  }
  if (refusal !== null) {
    await discardPictures(files, staged);
    return refused(refusal);
  }
  // the record holds; a marker that cannot be removed now is removed by the sweep
  await finishPictures(files, staged);
  return ok({ trackingNumber: number, status: body.status });
};

/** The day `months` calendar months before `now` (UTC), at the same time. */
export function monthsBefore(now: Date, months: number): Date {
  const at = new Date(now.getTime());
  at.setUTCMonth(at.getUTCMonth() - months);
  return at;
}

/**
 * The parcels that came into the store since `since` and were not handed on, each once (when it
 * first came in), the oldest first.
 */
export async function storeParcels(
  db: Db,
  storeId: number,
  since: Date,
): Promise<{ number: string; at: string }[]> {
  const rows = await db
    .selectFrom('store_scans as scan')
    .innerJoin('consignments as c', 'c.id', 'scan.consignment_id')
    .select(['c.consignment_number', 'scan.scanned_at'])
    .where('scan.store_id', '=', storeId)
    .where('scan.status', 'in', [...CAME_IN])
    .where('scan.scanned_at', '>=', isoNow(since))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('store_scans as later')
            .select('later.id')
            .whereRef('later.store_id', '=', 'scan.store_id')
            .whereRef('later.consignment_id', '=', 'scan.consignment_id')
            .where('later.status', 'in', [...HANDED_ON]),
        ),
      ),
    )
    .orderBy('scan.scanned_at')
    .orderBy('scan.id')
    .execute();
  const seen = new Set<string>();
  return rows.flatMap((row) => {
    if (seen.has(row.consignment_number)) return [];
    seen.add(row.consignment_number);
    return [{ number: row.consignment_number, at: row.scanned_at }];
  });
}

/** `/getStoreParcelList`: the parcels still in the account's store that came in within two months. */
export const getStoreParcelList: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const store = await storeOfAccount(db, caller.driverId);
  if (!store) return refused(DEPOT_ERRORS.notStoreUser);
  const parcels = await storeParcels(db, store.id, monthsBefore(now, STORE_PARCEL_LIST_MONTHS));
  return ok<StoreParcelEntry[]>(
    parcels.map((parcel) => ({
      consignment_no: parcel.number,
      created_at: localTime(new Date(parcel.at), settings.webPages.timeZone, true),
    })),
  );
};

// The admin command line: accounts of pick-up stores, partner stores.

/**
 * Ties the account to the self pick-up store of that code (null: to none), ending nothing: the
 * account's logins go on, its next scans are the store's. Gives the store's name (null for none).
 */
export async function tieAccountToStore(
  db: Db,
  username: string,
  storeCode: string | null,
): Promise<string | null> {
  const driver = await findDriverByUsername(db, username);
  if (!driver) throw new AccountError(`No account has the login ${normalizeUsername(username)}.`);
  let store: { id: number; name: string } | undefined;
  if (storeCode !== null) {
    const found = await db
      .selectFrom('stores')
      .select(['id', 'name', 'self_pickup'])
      .where('code', '=', storeCode.trim())
      .executeTakeFirst();
    if (!found) throw new AccountError(`No store has the code ${storeCode.trim()}.`);
    if (found.self_pickup !== 1)
      throw new AccountError(`The store ${storeCode.trim()} (${found.name}) is not a pick-up store.`);
    store = found;
  }
  await db
    .updateTable('drivers')
    .set({ store_id: store?.id ?? null })
    .where('id', '=', driver.id)
    .execute();
  return store?.name ?? null;
}

/** A partner store id as on a QR code: letters, digits and dashes, shorter than 20 characters. */
const PARTNER_ID = /^[A-Z0-9-]{1,19}$/;

/** Makes the store of that code a partner store with the id on its QR code (replacing an earlier id). */
export async function setPartnerStore(
  db: Db,
  storeCode: string,
  partnerId: string,
  now: Date,
): Promise<string> {
  const id = partnerId.trim().toUpperCase();
  if (!PARTNER_ID.test(id))
    throw new AccountError(`"${partnerId}" is not a partner store id (1 to 19 letters, digits and dashes).`);
  const store = await db
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('code', '=', storeCode.trim())
    .executeTakeFirst();
  if (!store) throw new AccountError(`No store has the code ${storeCode.trim()}.`);
  const taken = await db
    .selectFrom('partner_stores')
    .select('store_id')
    .where('partner_store_id', '=', id)
    .executeTakeFirst();
  if (taken && taken.store_id !== store.id)
    throw new AccountError(`The partner store id ${id} belongs to another store.`);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('partner_stores').where('store_id', '=', store.id).execute();
    await trx
      .insertInto('partner_stores')
      .values({ store_id: store.id, partner_store_id: id, created_at: isoNow(now) })
      .execute();
  });
  return store.name;
}
