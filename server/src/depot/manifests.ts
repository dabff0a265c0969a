// Inbound manifests: the consignments expected at the depot, under a date's name. The depot lists the
// manifests, shows one on the map, and scans the arriving parcels: a parcel on a manifest that was not
// received yet is "Clear", anything else "Surplus". The first scan of a parcel is recorded with its time
// and user; a repeat records nothing and gets the first answer again.
//
// A scan is keyed by its tracking number and the consignment's latest manifest entry (0 when it is on
// none), under a unique constraint: the insert of two scans of a parcel arriving at once, from one
// phone or two, on one server process or several, keeps one, and both read the same answer back. A
// parcel put on a new manifest later (it came back and is sent again) is expected afresh.

import {
  DEPOT_ERRORS,
  type EmptyRequest,
  INBOUND_RESULTS,
  type InboundScanAnswer,
  type InboundScanRequest,
  MANIFEST_LIST_LIMIT,
  type ManifestConsignment,
  type ManifestDetailRequest,
  ok,
  refused,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { IMPORT_LIMITS, ImportError, type ImportMode, parseRows } from '../consignments/import.ts';
import { normaliseTrackingNumber } from '../consignments/index.ts';
import { type Db, isoNow } from '../db/index.ts';

/** `/getManifestList`: the manifests' names, the newest date first. */
export const getManifestList: RouteHandler<EmptyRequest> = async ({ db }) => {
  const rows = await db
    .selectFrom('manifests')
    .select('name')
    .orderBy('manifest_date', 'desc')
    .orderBy('id', 'desc')
    .limit(MANIFEST_LIST_LIMIT)
    .execute();
  return ok(rows.map((row) => row.name));
};

/** The manifest's consignments in its order, with their positions and whether each was received. */
export async function manifestConsignments(db: Db, name: string): Promise<ManifestConsignment[] | undefined> {
  const manifest = await db
    .selectFrom('manifests')
    .select('id')
    .where('name', '=', name.trim())
    .executeTakeFirst();
  if (!manifest) return undefined;
  const rows = await db
    .selectFrom('manifest_items as item')
    .innerJoin('consignments as c', 'c.id', 'item.consignment_id')
    .select((eb) => [
      'c.consignment_number',
      'c.lat',
      'c.lng',
      'c.located',
      eb
        .exists(
          eb
            .selectFrom('inbound_scans as scan')
            .select('scan.id')
            .whereRef('scan.consignment_id', '=', 'item.consignment_id')
            .where('scan.result', '=', INBOUND_RESULTS.clear)
            .whereRef('scan.expected_item', '>=', 'item.id'),
        )
        .as('received'),
    ])
    .where('item.manifest_id', '=', manifest.id)
    .orderBy('item.position')
    .execute();
  return rows.map((row) => ({
    trackingNumber: row.consignment_number,
    lat: row.located === 1 ? row.lat : null,
    lng: row.located === 1 ? row.lng : null,
    received: Boolean(row.received),
  }));
}

/** `/getManifestDetail`: the consignments of the manifest of that name. */
export const getManifestDetail: RouteHandler<ManifestDetailRequest> = async ({ body, db }) => {
  const consignments = await manifestConsignments(db, body.date);
  return consignments ? ok(consignments) : refused(DEPOT_ERRORS.unknownManifest);
};

/**
 * Records the inbound scan of a number unless it was scanned already since the consignment's latest
 * manifest entry, and gives the answer of the scan on record.
 */
export async function inboundScan(
  db: Db,
  trackingNumber: string,
  driverId: number | null,
  now: Date,
): Promise<InboundScanAnswer> {
  const number = normaliseTrackingNumber(trackingNumber);
  const consignment = await db
    .selectFrom('consignments')
    .select('id')
    .where('consignment_number', '=', number)
    .executeTakeFirst();
  const latest = consignment
    ? await db
        .selectFrom('manifest_items')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('consignment_id', '=', consignment.id)
        .executeTakeFirst()
    : undefined;
  const expectedItem = Number(latest?.id ?? 0);
  await db
    .insertInto('inbound_scans')
    .values({
      tracking_number: number,
      consignment_id: consignment?.id ?? null,
      expected_item: expectedItem,
      result: expectedItem > 0 ? INBOUND_RESULTS.clear : INBOUND_RESULTS.surplus,
      driver_id: driverId,
      scanned_at: isoNow(now),
    })
    .onConflict((oc) => oc.columns(['tracking_number', 'expected_item']).doNothing())
    .execute();
  const recorded = await db
    .selectFrom('inbound_scans')
    .select('result')
    .where('tracking_number', '=', number)
    .where('expected_item', '=', expectedItem)
    .executeTakeFirstOrThrow();
  return recorded.result === INBOUND_RESULTS.clear ? INBOUND_RESULTS.clear : INBOUND_RESULTS.surplus;
}

/** `/inboundScanConsignment`: "Clear" for a parcel expected at the depot and not received yet, else "Surplus". */
export const inboundScanConsignment: RouteHandler<InboundScanRequest> = async ({ body, caller, db, now }) => {
  if (normaliseTrackingNumber(body.trackingNumber) === '') return refused(DEPOT_ERRORS.noTrackingNumber);
  return ok(await inboundScan(db, body.trackingNumber, caller.driverId, now));
};

// The manifest import of the admin command line.

export const MANIFEST_COLUMNS = ['tracking_number'] as const;
/** The longest manifest name. */
export const MANIFEST_NAME_MAX = 64;

/** Rows written by one statement. */
const BATCH = 500;

export interface ManifestImport {
  /** whether the manifest was made by this import (else the parcels were added to it) */
  created: boolean;
  added: number;
}

/**
 * Imports a manifest's consignments from CSV (a column `tracking_number`) whole or not at all: into the
 * manifest of that name, made for the day when there is none. Every number must be a known
 * consignment, once in the file and not on that manifest yet; each bad row is reported with its line.
 */
export async function importManifest(
  db: Db,
  manifest: { name: string; date: string },
  text: string,
  now = new Date(),
  limits = IMPORT_LIMITS,
  mode: ImportMode = 'apply',
): Promise<ManifestImport> {
  const name = manifest.name.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (name === '' || name.length > MANIFEST_NAME_MAX || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new ImportError(
      `The manifest name must be 1 to ${MANIFEST_NAME_MAX} characters without control characters.`,
    );
  }
  const { rows, problems } = parseRows(text, MANIFEST_COLUMNS, MANIFEST_COLUMNS, limits);
  const existing = await db
    .selectFrom('manifests')
    .select(['id', 'manifest_date'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (existing && existing.manifest_date !== manifest.date) {
    throw new ImportError(
      `The manifest "${name}" is for ${existing.manifest_date}, not ${manifest.date}; nothing was imported.`,
    );
  }
  const numbers = rows.map((row) => normaliseTrackingNumber(row.get('tracking_number')));
  const known = new Map<string, number>();
  const named = [...new Set(numbers.filter(Boolean))];
  for (let i = 0; i < named.length; i += BATCH) {
    const found = await db
      .selectFrom('consignments')
      .select(['id', 'consignment_number'])
      .where('consignment_number', 'in', named.slice(i, i + BATCH))
      .execute();
    for (const row of found) known.set(row.consignment_number, row.id);
  }
  const onManifest = new Set<number>();
  if (existing) {
    const items = await db
      .selectFrom('manifest_items')
      .select('consignment_id')
      .where('manifest_id', '=', existing.id)
      .execute();
    for (const item of items) onManifest.add(item.consignment_id);
  }

  const firstLine = new Map<string, number>();
  const consignmentIds: number[] = [];
  for (const [i, row] of rows.entries()) {
    const number = numbers[i] ?? '';
    const reasons: string[] = [];
    const id = known.get(number);
    if (number === '') reasons.push('tracking_number is empty');
    else {
      const seenAt = firstLine.get(number);
      if (seenAt !== undefined) reasons.push(`tracking_number "${number}" is on line ${seenAt} too`);
      else firstLine.set(number, row.line);
      if (id === undefined)
        reasons.push(
          `tracking_number "${number}" is not a consignment (import it with import-consignments first)`,
        );
      else if (onManifest.has(id)) reasons.push(`tracking_number "${number}" is on the manifest already`);
    }
    if (reasons.length > 0) problems.push(`line ${row.line}: ${reasons.join('; ')}`);
    else if (id !== undefined) consignmentIds.push(id);
  }
  if (problems.length > 0) {
    throw new ImportError(`${problems.length} row(s) have errors; nothing was imported.`, problems);
  }
  if (mode === 'check') return { created: existing === undefined, added: consignmentIds.length };

  return db.transaction().execute(async (trx) => {
    let manifestId = existing?.id;
    if (manifestId === undefined) {
      // two imports of a new name at once: the unique name keeps one manifest, the other adds to it
      await trx
        .insertInto('manifests')
        .values({ name, manifest_date: manifest.date, created_at: isoNow(now) })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      manifestId = (
        await trx.selectFrom('manifests').select('id').where('name', '=', name).executeTakeFirstOrThrow()
      ).id;
    }
    const last = await trx
      .selectFrom('manifest_items')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('manifest_id', '=', manifestId)
      .executeTakeFirst();
    const start = Number(last?.position ?? 0);
    const values = consignmentIds.map((consignment_id, i) => ({
      manifest_id: manifestId,
      consignment_id,
      position: start + i + 1,
    }));
    for (let i = 0; i < values.length; i += BATCH) {
      await trx
        .insertInto('manifest_items')
        .values(values.slice(i, i + BATCH))
        .execute();
    }
    return { created: existing === undefined, added: values.length };
  });
}
