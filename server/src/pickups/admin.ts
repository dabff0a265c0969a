// The admin command line's side of pick-up collection: a store's instructions and client, and the
// consignments booked for collection at stores, imported from a CSV file whole or not at all.

import { JOB_STATUS } from '@driver/protocol';
import type { Insertable } from 'kysely';
import { CONTROL, IMPORT_LIMITS, ImportError, type ImportMode, parseRows } from '../consignments/import.ts';
import { normaliseTrackingNumber } from '../consignments/index.ts';
import { COLLECTION_STATE, type CollectionParcelsTable, type Db, isoNow } from '../db/index.ts';

export class StoreSettingError extends Error {
  override name = 'StoreSettingError';
}

const MAX_INSTRUCTIONS = 2000;
const MAX_CLIENT = 256;

/**
 * Sets a store's instructions to the driver and the client it collects for (each when given; an
 * empty text clears it). Gives both as they are now.
 */
export async function setStoreCollection(
  db: Db,
  code: string,
  change: { instructions?: string; client?: string },
): Promise<{ code: string; instructions: string; client: string }> {
  const values: { instructions?: string; client?: string } = {};
  for (const [name, max] of [
    ['instructions', MAX_INSTRUCTIONS],
    ['client', MAX_CLIENT],
  ] as const) {
    const text = change[name]?.trim();
    if (text === undefined) continue;
    if (text.length > max) throw new StoreSettingError(`The ${name} are longer than ${max} characters.`);
    if (CONTROL.test(text)) throw new StoreSettingError(`The ${name} hold control characters.`);
    values[name] = text;
  }
  if (Object.keys(values).length === 0)
    throw new StoreSettingError('Give --instructions or --client (or both).');
  const store = await db
    .updateTable('stores')
    .set(values)
    .where('code', '=', code.trim())
    .returning(['code', 'instructions', 'client'])
    .executeTakeFirst();
  if (!store) throw new StoreSettingError(`No store has the code ${code.trim()}.`);
  return store;
}

/** The columns of a collection bookings file, both required. */
export const COLLECTION_COLUMNS = ['store', 'tracking_number'] as const;

const BATCH = 500;

/** Of the numbers, the consignments known, with what decides whether they can be booked. */
async function consignmentsOf(db: Db, numbers: string[]) {
  const found = new Map<
    string,
    { id: number; client: string; delivered: boolean; onRun: boolean; bookedAt: string | null }
  >();
  for (let i = 0; i < numbers.length; i += BATCH) {
    const rows = await db
      .selectFrom('consignments as c')
      .leftJoin('collection_parcels as p', 'p.consignment_id', 'c.id')
      .leftJoin('stores as s', 's.id', 'p.store_id')
      .select((eb) => [
        'c.id',
        'c.consignment_number',
        'c.client',
        'c.tracking_status',
        's.code as booked_at',
        eb
          .exists(eb.selectFrom('jobs as j').select('j.id').whereRef('j.consignment_id', '=', 'c.id'))
          .as('on_run'),
      ])
      .where('c.consignment_number', 'in', numbers.slice(i, i + BATCH))
      .execute();
    for (const row of rows)
      found.set(row.consignment_number, {
        id: row.id,
        client: row.client,
        delivered: row.tracking_status === JOB_STATUS.delivered,
        onRun: Boolean(row.on_run),
        bookedAt: row.booked_at,
      });
  }
  return found;
}

/**
 * Imports a CSV of consignments booked for collection at stores, waiting there. A consignment is
 * booked at one store, and only while it is neither on a run nor delivered; at a store that collects
 * for a client, only that client's. Throws an ImportError listing every bad row, having written nothing.
 */
export async function importCollections(
  db: Db,
  text: string,
  now = new Date(),
  limits = IMPORT_LIMITS,
  mode: ImportMode = 'apply',
): Promise<number> {
  const { rows, problems } = parseRows(text, COLLECTION_COLUMNS, COLLECTION_COLUMNS, limits);
  const storeRows = await db.selectFrom('stores').select(['id', 'code', 'client']).execute();
  const stores = new Map(storeRows.map((store) => [store.code, store]));
  const known = await consignmentsOf(
    db,
    rows.map((row) => normaliseTrackingNumber(row.get('tracking_number'))).filter(Boolean),
  );
  const firstLine = new Map<string, number>();
  const bookings: Insertable<CollectionParcelsTable>[] = [];
  const at = isoNow(now);
  for (const row of rows) {
    const reasons: string[] = [];
    const code = row.get('store');
    const number = normaliseTrackingNumber(row.get('tracking_number'));
    const store = stores.get(code);
    if (code === '') reasons.push('store is empty');
    else if (!store) reasons.push(`no store has the code "${code}"`);
    const consignment = known.get(number);
    if (number === '') reasons.push('tracking_number is empty');
    else {
      const seenAt = firstLine.get(number);
      if (seenAt !== undefined) reasons.push(`tracking_number "${number}" is on line ${seenAt} too`);
      else firstLine.set(number, row.line);
      if (!consignment) reasons.push(`tracking_number "${number}" is not a consignment`);
      else if (consignment.bookedAt !== null)
        reasons.push(`${number} is booked for collection at store ${consignment.bookedAt} already`);
      else if (consignment.delivered) reasons.push(`${number} has been delivered`);
      else if (consignment.onRun) reasons.push(`${number} is on a run`);
      else if (
        store &&
        store.client.trim() !== '' &&
        consignment.client.trim().toLowerCase() !== store.client.trim().toLowerCase()
      )
        reasons.push(
          `${number} is a parcel of "${consignment.client}", not of the store's client "${store.client}"`,
        );
    }
    if (reasons.length > 0 || !store || !consignment) {
      problems.push(`line ${row.line}: ${reasons.join('; ')}`);
      continue;
    }
    bookings.push({
      store_id: store.id,
      consignment_id: consignment.id,
      status: COLLECTION_STATE.waiting,
      scanned_job_id: null,
      scanned_at: null,
      collected_job_id: null,
      collected_at: null,
      collected_lat: null,
      collected_lng: null,
      created_at: at,
      updated_at: at,
    });
  }
  if (problems.length > 0) {
    throw new ImportError(`${problems.length} row(s) have errors; nothing was imported.`, problems);
  }
  if (mode === 'check') return bookings.length;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < bookings.length; i += BATCH) {
      const batch = bookings.slice(i, i + BATCH);
      // a driver's scan may have booked one of them since the check: then nothing is imported
      const written = await trx
        .insertInto('collection_parcels')
        .values(batch)
        .onConflict((oc) => oc.column('consignment_id').doNothing())
        .returning('id')
        .execute();
      if (written.length < batch.length)
        throw new ImportError(
          'A parcel of the file was booked for collection meanwhile; nothing was imported. Run the import again to see which.',
        );
    }
  });
  return bookings.length;
}
