// A consignment's status as a text for the depot: the latest of what the server knows of it (its
// delivery outcome, its run, the depot's and stores' scans, a signed return), or where it waits when
// nothing has happened to it yet.

import { type ConsignmentStatusRequest, DEPOT_ERRORS, ok, refused } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { findConsignment, normaliseTrackingNumber } from '../consignments/index.ts';
import type { Consignment, Db } from '../db/index.ts';
import { storeEventText } from './stores.ts';

/** Something that happened to a consignment, with the text it gives the status. */
interface Event {
  at: string;
  text: string;
}

/** The texts of the outcomes a driver reports. */
export const OUTCOME_TEXTS: Record<string, string> = {
  D: 'Delivered',
  F: 'Delivery failed, returning to the depot',
};

/** The status text of a consignment: its latest event's (a later one in this order wins a tie). */
export async function consignmentStatusText(db: Db, consignment: Consignment): Promise<string> {
  const id = consignment.id;
  const events: Event[] = [];
  const add = (at: string | null | undefined, text: string) => {
    if (at) events.push({ at, text });
  };

  add(consignment.created_at, 'Waiting at the depot');
  const manifest = await db
    .selectFrom('manifest_items as item')
    .innerJoin('manifests as m', 'm.id', 'item.manifest_id')
    .select(['m.name', 'm.created_at'])
    .where('item.consignment_id', '=', id)
    .orderBy('item.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (manifest) add(manifest.created_at, `Expected at the depot (manifest ${manifest.name})`);

  const inbound = await db
    .selectFrom('inbound_scans')
    .select('scanned_at')
    .where('consignment_id', '=', id)
    .orderBy('scanned_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  add(inbound?.scanned_at, 'Received at the depot');

  const bay = await db
    .selectFrom('bay_scans')
    .select(['bay', 'scanned_at'])
    .where('consignment_id', '=', id)
    .orderBy('scanned_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (bay) add(bay.scanned_at, `In bay ${bay.bay} at the depot`);

  const job = await db
    .selectFrom('jobs')
    .innerJoin('runs', 'runs.id', 'jobs.run_id')
    .innerJoin('drivers', 'drivers.id', 'runs.driver_id')
    .select([
      'jobs.status',
      'jobs.created_at',
      'jobs.updated_at',
      'runs.finished_at',
      'drivers.driver_number',
    ])
    .where('jobs.consignment_id', '=', id)
    .orderBy('jobs.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (job?.status === 'S' && job.finished_at === null)
    add(job.created_at, `On a run (driver ${job.driver_number})`);
  if (job?.status === 'P') add(job.updated_at, 'Redirected to a parcel point');

  if (consignment.tracking_status in OUTCOME_TEXTS)
    add(consignment.tracking_at, OUTCOME_TEXTS[consignment.tracking_status] ?? '');

  const store = await db
    .selectFrom('store_scans as scan')
    .innerJoin('stores', 'stores.id', 'scan.store_id')
    .select(['scan.status', 'scan.scanned_at', 'stores.name'])
    .where('scan.consignment_id', '=', id)
    .orderBy('scan.scanned_at', 'desc')
    .orderBy('scan.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (store) add(store.scanned_at, storeEventText(store.status, store.name));

  const returned = await db
    .selectFrom('return_record_items as item')
    .innerJoin('return_records as record', 'record.id', 'item.record_id')
    .select('record.signed_at')
    .where('item.consignment_id', '=', id)
    .orderBy('record.signed_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  add(returned?.signed_at, 'Returned to the depot');

  let latest = events[0] as Event;
  for (const event of events) if (event.at >= latest.at) latest = event;
  return latest.text;
}

/** `/getConsignmentStatus`: the consignment's status as a text; an unknown number is refused. */
export const getConsignmentStatus: RouteHandler<ConsignmentStatusRequest> = async ({ body, db }) => {
  const number = normaliseTrackingNumber(body.trackingNumber);
  if (number === '') return refused(DEPOT_ERRORS.noTrackingNumber);
  const consignment = await findConsignment(db, number);
  if (!consignment) return refused(DEPOT_ERRORS.unknownConsignment);
  return ok(await consignmentStatusText(db, consignment));
};
