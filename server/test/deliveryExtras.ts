// Test fixtures for the delivery routes and the company web pages: consignments put on a driver's
// current run, or on no run at all.

import type { Db } from '../src/db/index.ts';
import { currentRunId } from '../src/runs/index.ts';
import { addConsignment as insertConsignment } from './onboardingFixture.ts';

export interface FixtureConsignment {
  number: string;
  receiver?: string;
  client?: string;
  codAmount?: number;
  city?: string;
}

/** Adds a consignment; with a driver id, also a job for it on that driver's current run. */
export async function addConsignment(
  db: Db,
  fixture: FixtureConsignment,
  driverId?: number,
): Promise<{ consignmentId: number; jobId: number | null }> {
  const at = new Date().toISOString();
  const id = await insertConsignment(db, fixture.number, {
    receiver: fixture.receiver ?? 'Riley Receiver',
    phone: '0491 570 110',
    address: '7 Secret Lane',
    city: fixture.city ?? 'Newtown',
    postcode: '2042',
    lat: -33.8975,
    lng: 151.1793,
    zone: 'IW2',
    client: fixture.client ?? 'Harbour Homewares',
    price: 4,
    cod_amount: fixture.codAmount ?? 0,
    created_at: at,
  });
  if (driverId === undefined) return { consignmentId: id, jobId: null };
  const runId = await currentRunId(db, driverId);
  if (runId === null) throw new Error('the driver has no current run');
  const job = await db
    .insertInto('jobs')
    .values({
      run_id: runId,
      consignment_id: id,
      store_id: null,
      position: 999,
      sequences: 999,
      seq_display: 999,
      status: 'S',
      distance: 0,
      expired: '',
      color: '',
      priority: 0,
      price: 4,
      parcel_point_store: '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { consignmentId: id, jobId: job.id };
}
