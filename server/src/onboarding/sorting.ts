// Sorting packs: the parcels waiting at the depot for one driver, grouped by postcode district under
// one label number ("QDX" + 7 digits). Scanning the label on the onboarding screen adds the pack's
// parcels that can join the driver's load (`/getSortingResult`); the sorting screen lists the driver's
// packs (`/getSortingPacks`). The admin command line makes and lists them.

import {
  FORM_ERRORS,
  ok,
  refused,
  SORTING_LABEL_PREFIXES,
  type SortingLabelParcel,
  type SortingPack,
  type SortingPacksRequest,
  type SortingResult,
  type SortingResultRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { normaliseTrackingNumber } from '../consignments/index.ts';
import { type Consignment, type Db, isoNow } from '../db/index.ts';
import { localTime } from './plan.ts';
import { consignmentsEligibility, scannedConsignment } from './scan.ts';

export const SORTING_ERRORS = {
  labelNotFound: 'Sorting label not found.',
  otherDriver: 'This sorting pack is for another driver.',
} as const;

/** Label numbers of the packs made here: a prefix the app reads as a sorting label, and seven digits. */
const LABEL_PREFIX = SORTING_LABEL_PREFIXES[0];
const LABEL_DIGITS = 7;
const LABEL_PATTERN = new RegExp(`^${LABEL_PREFIX}(\\d{${LABEL_DIGITS}})$`);

export class SortingError extends Error {
  override name = 'SortingError';
}

/** A time as the depot reads it: "YYYY-MM-DD HH:mm" in the given time zone. */
export const depotTime = (iso: string, timeZone: string): string => localTime(new Date(iso), timeZone, true);

/** The consignments of a pack, in pack order. */
async function packConsignments(db: Db, packId: number): Promise<Consignment[]> {
  return db
    .selectFrom('sorting_pack_items as i')
    .innerJoin('consignments as c', 'c.id', 'i.consignment_id')
    .selectAll('c')
    .where('i.pack_id', '=', packId)
    .orderBy('i.position')
    .orderBy('i.id')
    .execute();
}

/** `/getSortingResult`: the parcels of a sorting label's pack that can join the driver's load. */
export const getSortingResult: RouteHandler<SortingResultRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  if (!caller) return refused(FORM_ERRORS.notLoggedIn);
  const label = normaliseTrackingNumber(body.label);
  const pack =
    label === ''
      ? undefined
      : await db
          .selectFrom('sorting_packs')
          .select(['id', 'driver_id'])
          .where('label_no', '=', label)
          .executeTakeFirst();
  if (!pack) return refused(SORTING_ERRORS.labelNotFound);
  if (pack.driver_id !== null && pack.driver_id !== caller.driverId)
    return refused(SORTING_ERRORS.otherDriver);

  const data: SortingLabelParcel[] = [];
  const skipped: string[] = [];
  const consignments = await packConsignments(db, pack.id);
  const answers = await consignmentsEligibility(db, settings, caller.driverId, consignments, {
    recordLock: false,
    now,
  });
  for (const [i, consignment] of consignments.entries()) {
    const checked = answers[i]!;
    if (!checked.ok) {
      skipped.push(`${consignment.consignment_number}: ${checked.error}`);
      continue;
    }
    const { zone: _zone, ...parcel } = scannedConsignment(consignment, checked.zone);
    data.push({ tracking_number: consignment.consignment_number, ...parcel });
  }
  const result: SortingResult = { skipped: skipped.join('\n'), data };
  return ok(result);
};

export interface PackSummary {
  id: number;
  label_no: string;
  district: string;
  driver_id: number | null;
  /** the driver's login name; null for a pack prepared for no one */
  driver: string | null;
  updated_at: string;
  /** consignment numbers in pack order */
  numbers: string[];
}

/** The packs, oldest change first; only those prepared for the driver when one is given. */
export async function listSortingPacks(db: Db, driverId?: number): Promise<PackSummary[]> {
  let packs = db
    .selectFrom('sorting_packs as p')
    .leftJoin('drivers as d', 'd.id', 'p.driver_id')
    .select(['p.id', 'p.label_no', 'p.district', 'p.driver_id', 'p.updated_at', 'd.username'])
    .orderBy('p.updated_at')
    .orderBy('p.id');
  if (driverId !== undefined) packs = packs.where('p.driver_id', '=', driverId);
  const rows = await packs.execute();
  if (rows.length === 0) return [];
  const items = await db
    .selectFrom('sorting_pack_items as i')
    .innerJoin('consignments as c', 'c.id', 'i.consignment_id')
    .select(['i.pack_id', 'c.consignment_number'])
    .where(
      'i.pack_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('i.pack_id')
    .orderBy('i.position')
    .orderBy('i.id')
    .execute();
  const numbers = new Map<number, string[]>();
  for (const item of items) {
    const list = numbers.get(item.pack_id) ?? [];
    list.push(item.consignment_number);
    numbers.set(item.pack_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    label_no: row.label_no,
    district: row.district,
    driver_id: row.driver_id,
    driver: row.username ?? null,
    updated_at: row.updated_at,
    numbers: numbers.get(row.id) ?? [],
  }));
}

/** `/getSortingPacks`: the packs prepared for the driver, oldest first (the app shows the newest on top). */
export const getSortingPacks: RouteHandler<SortingPacksRequest> = async ({ caller, db, settings }) => {
  if (!caller) return refused(FORM_ERRORS.notLoggedIn);
  const packs = await listSortingPacks(db, caller.driverId);
  const result: SortingPack[] = packs.map((pack) => ({
    id: pack.id,
    district: pack.district,
    count: pack.numbers.length,
    label_no: pack.label_no,
    updated_at: depotTime(pack.updated_at, settings.webPages.timeZone),
    data: pack.numbers,
  }));
  return ok(result);
};

/** The label number after the highest one in use. */
async function nextLabelNumber(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('sorting_packs')
    .select('label_no')
    .where('label_no', 'like', `${LABEL_PREFIX}%`)
    .execute();
  const highest = rows.reduce((max, { label_no }) => {
    const n = LABEL_PATTERN.exec(label_no);
    return n ? Math.max(max, Number(n[1])) : max;
  }, 0);
  return highest + 1;
}

const labelNumber = (n: number): string => `${LABEL_PREFIX}${String(n).padStart(LABEL_DIGITS, '0')}`;

/**
 * Consignments at the depot: not delivered, placed on the map, on no open run, in no pack, and not
 * waiting at a pick-up store for collection.
 */
async function waitingConsignments(db: Db): Promise<Consignment[]> {
  return db
    .selectFrom('consignments as c')
    .selectAll('c')
    .where('c.tracking_status', '<>', 'D')
    .where('c.located', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('collection_parcels as p')
            .select('p.id')
            .whereRef('p.consignment_id', '=', 'c.id')
            .where('p.status', '<>', 'collected'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sorting_pack_items as i').select('i.id').whereRef('i.consignment_id', '=', 'c.id'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('jobs as j')
            .innerJoin('runs as r', 'r.id', 'j.run_id')
            .select('j.id')
            .whereRef('j.consignment_id', '=', 'c.id')
            .where('r.finished_at', 'is', null),
        ),
      ),
    )
    .orderBy('c.postcode')
    .orderBy('c.consignment_number')
    .execute();
}

export interface CreatedPack {
  label_no: string;
  district: string;
  count: number;
}

/**
 * Packs the parcels waiting at the depot that the driver can take (by the onboarding rules), one pack
 * per postcode, labelled with the next free label numbers in postcode order. Gives the packs made.
 */
export async function createSortingPacks(
  db: Db,
  settings: Settings,
  driverId: number,
  now = new Date(),
): Promise<CreatedPack[]> {
  const byPostcode = new Map<string, Consignment[]>();
  const waiting = (await waitingConsignments(db)).filter((c) => c.postcode.trim() !== '');
  const answers = await consignmentsEligibility(db, settings, driverId, waiting, { recordLock: false, now });
  for (const [i, consignment] of waiting.entries()) {
    const district = consignment.postcode.trim();
    if (!answers[i]!.ok) continue;
    const pack = byPostcode.get(district);
    if (pack) pack.push(consignment);
    else byPostcode.set(district, [consignment]);
  }
  if (byPostcode.size === 0) return [];

  const at = isoNow(now);
  return db.transaction().execute(async (trx) => {
    let next = await nextLabelNumber(trx);
    const made: CreatedPack[] = [];
    for (const [district, consignments] of [...byPostcode].sort(([a], [b]) => a.localeCompare(b))) {
      if (next >= 10 ** LABEL_DIGITS) throw new SortingError('No free sorting label numbers are left.');
      const label_no = labelNumber(next++);
      const { id } = await trx
        .insertInto('sorting_packs')
        .values({ label_no, district, driver_id: driverId, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sorting_pack_items')
        .values(consignments.map((c, i) => ({ pack_id: id, consignment_id: c.id, position: i + 1 })))
        .execute();
      made.push({ label_no, district, count: consignments.length });
    }
    return made;
  });
}
