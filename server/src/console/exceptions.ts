// What needs an operator's eye: today's failed deliveries (with their reasons and photos), onboards
// held for the team leader's code, parcels locked out of a driver's zones, and outcomes whose phone
// clock looked wrong. Each kind is read and paged in the database; "all kinds" pages over the kinds
// one after the other, in the order of EXCEPTION_KINDS.

import {
  EXCEPTION_KINDS,
  type ExceptionItem,
  type ExceptionKind,
  type ExceptionsAnswer,
} from '@driver/protocol';
import { type Db, isoNow } from '../db/index.ts';
import { PICKUP_STORE_REDIRECTION } from '../history/outcomes.ts';
import { dayIn } from '../onboarding/plan.ts';
import { dayStart, driverRef } from './board.ts';
import { trackingPhotos } from './story.ts';

/**
 * Builds the operator's list of exceptions from four queries, one per kind, that share one item
 * shape. exceptionsPage works out when the carrier's day began, has kinds build a table of
 * counters and readers for that moment, counts every kind, and then reads just the rows the page
 * needs. The counts steer the paging, so a kind's count and items must rest on the same
 * conditions. Failed deliveries and clock problems are limited to today, while held onboards and
 * locked parcels stay listed until they are approved or unlocked, however old.
 */
const position = (lat: number | null, lng: number | null) =>
  lat !== null && lng !== null ? { lat, lng } : null;

/**
 * Items come newest id first, and offset counts within this kind alone, not within the combined
 * list.
 */
interface Kind {
  count(): Promise<number>;
  items(offset: number, limit: number): Promise<ExceptionItem[]>;
}

/**
 * The conditions are functions, so count and items each start a fresh query from the same
 * definition. A new condition belongs in those functions, not in one of the two callers, or the
 * totals and the pages drift apart.
 */
function kinds(db: Db, since: string): Record<ExceptionKind, Kind> {
  const updates = () =>
    db
      .selectFrom('tracking_updates as t')
      .innerJoin('consignments as c', 'c.id', 't.consignment_id')
      .innerJoin('drivers as d', 'd.id', 't.driver_id');
  // Failures redirected to a pick-up store are left out by their message text, the same marker the
  // board uses to count them separately. A failed update whose clock is also suspect appears under
  // both kinds and counts twice in the total.
  const failed = () =>
    updates()
      .where('t.status', '=', 'F')
      .where('t.recorded_at', '>=', since)
      .where('t.message', 'not like', `%${PICKUP_STORE_REDIRECTION}%`);
  // Goes by the time of arrival, since the phone's own time is what is in doubt here.
  const suspect = () =>
    updates().where('t.clock_suspect', 'is not', null).where('t.received_at', '>=', since);
  // Counts may arrive as a number, string or bigint depending on the database driver;
  // exceptionsPage adds and compares them, and strings would be joined instead of summed.
  const n = (row: { n: number | string | bigint }) => Number(row.n);
  // Serves both kinds that come from tracking updates; kind sets the label and the title, query
  // the rows. It returns the items function itself, so nothing is read until that is called.
  const outcomeItems =
    (kind: 'failed' | 'clock-suspect', query: typeof failed) => async (offset: number, limit: number) => {
      const rows = await query()
        .select([
          't.id',
          't.recorded_at',
          't.received_at',
          't.description',
          't.message',
          't.lat',
          't.lng',
          't.pictures',
          't.offline',
          't.clock_suspect',
          't.claimed_recorded_at',
          't.driver_id',
          'd.driver_number',
          'd.name as driver_name',
          'c.consignment_number',
        ])
        .orderBy('t.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // Details hold zero to two lines: the message unless blank, then the time the phone claimed
      // if one was stored. An empty description gives the title "Failed delivery: no reason
      // given".
      return rows.map(
        (row): ExceptionItem => ({
          kind,
          id: row.id,
          at: row.recorded_at,
          driver: driverRef(row),
          trackingNumber: row.consignment_number,
          title:
            kind === 'failed'
              ? `Failed delivery: ${row.description || 'no reason given'}`
              : `Phone clock looked wrong (${row.clock_suspect}): dated by its arrival`,
          details: [
            ...(row.message.trim() ? [row.message] : []),
            ...(row.claimed_recorded_at ? [`The phone said ${row.claimed_recorded_at}`] : []),
          ],
          photos: trackingPhotos(row.id, row.pictures),
          position: position(row.lat, row.lng),
          lateFromOffline: row.offline === 1,
          clockSuspect: row.clock_suspect,
        }),
      );
    };
  // Has no date limit: an onboard held yesterday still shows today until approved_at is set.
  const held = () =>
    db
      .selectFrom('held_onboards as h')
      .innerJoin('drivers as d', 'd.id', 'h.driver_id')
      .where('h.approved_at', 'is', null);
  const locked = () =>
    db
      .selectFrom('zone_unlocks as z')
      .innerJoin('drivers as d', 'd.id', 'z.driver_id')
      .innerJoin('consignments as c', 'c.id', 'z.consignment_id')
      .where('z.unlocked_at', 'is', null);
  return {
    failed: {
      count: async () =>
        n(
          await failed()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      items: outcomeItems('failed', failed),
    },
    'held-onboard': {
      count: async () =>
        n(
          await held()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      async items(offset, limit) {
        const rows = await held()
          .select([
            'h.id',
            'h.created_at',
            'h.parcels',
            'h.driver_id',
            'd.driver_number',
            'd.name as driver_name',
          ])
          .orderBy('h.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return rows.map((row) => ({
          kind: 'held-onboard' as const,
          id: row.id,
          at: row.created_at,
          driver: driverRef(row),
          trackingNumber: null,
          title: `Onboard of ${row.parcels} parcel${row.parcels === 1 ? '' : 's'} waits for the team leader's code`,
          details: [],
          photos: [],
          position: null,
          lateFromOffline: false,
          clockSuspect: null,
        }));
      },
    },
    'locked-onboard': {
      count: async () =>
        n(
          await locked()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      async items(offset, limit) {
        const rows = await locked()
          .select([
            'z.id',
            'z.refused_at',
            'z.driver_id',
            'd.driver_number',
            'd.name as driver_name',
            'c.consignment_number',
            'c.zone',
          ])
          .orderBy('z.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        // The zone named is the consignment's current one, read through the join; an empty zone
        // shows as "(none)".
        return rows.map((row) => ({
          kind: 'locked-onboard' as const,
          id: row.id,
          at: row.refused_at,
          driver: driverRef(row),
          trackingNumber: row.consignment_number,
          title: `Locked: zone ${row.zone || '(none)'} is not the driver's`,
          details: [],
          photos: [],
          position: null,
          lateFromOffline: false,
          clockSuspect: null,
        }));
      },
    },
    'clock-suspect': {
      count: async () =>
        n(
          await suspect()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      items: outcomeItems('clock-suspect', suspect),
    },
  };
}

export async function exceptionsPage(
  db: Db,
  options: { kind?: ExceptionKind; page: number; pageSize: number; now: Date; timeZone: string },
): Promise<ExceptionsAnswer> {
  // The day starts at midnight in the carrier's zone, not in UTC: ten hours ahead of UTC, that is
  // 14:00 UTC on the day before.
  const since = isoNow(dayStart(dayIn(options.now, options.timeZone), options.timeZone));
  const table = kinds(db, since);
  // Every kind is counted even when one is asked for, because the answer carries all the counts.
  const counts = Object.fromEntries(
    await Promise.all(EXCEPTION_KINDS.map(async (kind) => [kind, await table[kind].count()] as const)),
  ) as Record<ExceptionKind, number>;
  const wanted = options.kind ? [options.kind] : [...EXCEPTION_KINDS];
  const total = wanted.reduce((sum, kind) => sum + counts[kind], 0);
  // Walks the kinds as one long list. With counts 3, 0 and 10 and pages of 5, page 1 takes 3 rows
  // of the first kind and 2 of the third. Page 2 starts at offset 5, passes the first kind (2
  // left) and the empty one, and reads rows 3 to 7 of the third.
  let offset = (options.page - 1) * options.pageSize;
  let left = options.pageSize;
  const items: ExceptionItem[] = [];
  for (const kind of wanted) {
    if (left === 0) break;
    // With >= an empty kind is passed over even at offset 0, without a query.
    if (offset >= counts[kind]) {
      offset -= counts[kind];
      continue;
    }
    const got = await table[kind].items(offset, left);
    items.push(...got);
    // Subtracts the rows actually read, so the next kind fills whatever room is left.
    left -= got.length;
    // The skip is used up by the first kind read; later kinds start from their newest row.
    offset = 0;
  }
  return { items, page: options.page, pageSize: options.pageSize, total, counts };
}
