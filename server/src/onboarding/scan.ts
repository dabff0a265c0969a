// The onboarding scan: whether a driver may load a consignment, and `/scanResult`, which answers the
// parcel's address, coordinates and zone when he may. The same rules decide which parcels of a
// sorting pack can join a load and which waiting parcels go into a driver's packs.

import {
  CODES,
  JOB_STATUS,
  ok,
  refused,
  type ScannedConsignment,
  type ScanResultRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { findConsignment, normaliseTrackingNumber } from '../consignments/index.ts';
import { type Consignment, type Db, isApproximate, isoNow } from '../db/index.ts';
import { distanceKm } from '../runs/distance.ts';
import { consignmentZones, driverZones, normaliseZone } from './zones.ts';

/** Why a consignment cannot join a driver's load, as the app shows it. */
export const SCAN_ERRORS = {
  notFound: 'Consignment not found.',
  noCoordinates: "Can't get coordinates of this address.",
  alreadyOnboard: 'Consignment already onboard.',
  outsideServiceArea: 'The address is not in this area.',
  outsideZone: 'This consignment is not in your zone.',
} as const;

/** The code of an unknown consignment: the app then offers to create it as a surplus consignment. */
export const CONSIGNMENT_NOT_FOUND = CODES.scanResult.notFound;

export type Eligibility =
  | { ok: true; consignment: Consignment; zone: string | null }
  | { ok: false; code: string; error: string; consignment?: Consignment };

export interface EligibilityOptions {
  /**
   * A parcel refused as outside the driver's zones is recorded as locked for him, so a team leader's
   * unlock can free it. Off where no lock frame follows (the parcels of a sorting label, packing).
   */
  recordLock: boolean;
  now: Date;
}

const refusal = (code: string, error: string, consignment?: Consignment): Eligibility => ({
  ok: false,
  code,
  error,
  consignment,
});

/** Of the consignments, the ids of those pending or at a parcel point on any driver's open run. */
async function onOpenRuns(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const jobs = await db
    .selectFrom('jobs')
    .innerJoin('runs', 'runs.id', 'jobs.run_id')
    .select('jobs.consignment_id')
    .where('jobs.consignment_id', 'in', ids)
    .where('jobs.status', 'in', [JOB_STATUS.pending, JOB_STATUS.parcelPoint])
    .where('runs.finished_at', 'is', null)
    .execute();
  return new Set(jobs.flatMap((job) => (job.consignment_id === null ? [] : [job.consignment_id])));
}

/** Of the consignments, the ids of those a team leader unlocked for the driver. */
async function unlockedFor(db: Db, driverId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('zone_unlocks')
    .select('consignment_id')
    .where('driver_id', '=', driverId)
    .where('consignment_id', 'in', ids)
    .where('unlocked_at', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.consignment_id));
}

/** Records the parcel as locked for the driver (or refreshes the lock), until a team leader unlocks it. */
async function recordZoneLock(db: Db, driverId: number, consignmentId: number, now: Date): Promise<void> {
  const refused_at = isoNow(now);
  await db
    .insertInto('zone_unlocks')
    .values({
      driver_id: driverId,
      consignment_id: consignmentId,
      refused_at,
      unlocked_by: null,
      unlocked_at: null,
    })
    .onConflict((oc) =>
      oc
        .columns(['driver_id', 'consignment_id'])
        .doUpdateSet({ refused_at, unlocked_by: null, unlocked_at: null }),
    )
    .execute();
}

/**
 * Whether the driver may load each consignment, checked in this order: coordinates known, not
 * delivered nor on an open run, within the depot's service area (wider by the margin for a parcel
 * placed only by its suburb or postcode), in one of the driver's zones (a
 * driver without zones takes any zone, a parcel without a zone passes) or unlocked for him. The
 * answers are in the order of the consignments; a few queries serve any number of them.
 */
export async function consignmentsEligibility(
  db: Db,
  settings: Settings,
  driverId: number,
  consignments: readonly Consignment[],
  options: EligibilityOptions,
): Promise<Eligibility[]> {
  const codes = CODES.scanResult;
  const { depot, serviceRadiusKm, approximateMarginKm } = settings.onboarding;
  const taken = await onOpenRuns(
    db,
    consignments.filter((c) => c.located === 1).map((c) => c.id),
  );
  const answers: (Eligibility | undefined)[] = [];
  const zoneOf = new Map<number, string | null>();
  for (const consignment of consignments) {
    let answer: Eligibility | undefined;
    if (consignment.located !== 1)
      answer = refusal(codes.noCoordinates, SCAN_ERRORS.noCoordinates, consignment);
    else if (consignment.tracking_status === JOB_STATUS.delivered || taken.has(consignment.id))
      answer = refusal(codes.alreadyOnboard, SCAN_ERRORS.alreadyOnboard, consignment);
    else {
      // a parcel placed only by its suburb or postcode may lie that far from the place's point
      const km = distanceKm(depot, { lat: consignment.lat, lng: consignment.lng });
      const radius = serviceRadiusKm + (isApproximate(consignment) ? approximateMarginKm : 0);
      if (!Number.isFinite(km) || km > radius)
        answer = refusal(codes.outsideServiceArea, SCAN_ERRORS.outsideServiceArea, consignment);
      else zoneOf.set(consignment.id, null);
    }
    answers.push(answer);
  }
  // the zone rule, for the parcels that passed the others
  const zoned = consignments.filter((c) => zoneOf.has(c.id));
  const zones = zoned.length === 0 ? [] : await driverZones(db, driverId);
  for (const [id, zone] of await consignmentZones(db, zoned)) zoneOf.set(id, zone);
  const inZone = (zone: string | null) =>
    zone === null || zones.length === 0 || zones.includes(normaliseZone(zone));
  const unlocked = await unlockedFor(
    db,
    driverId,
    zoned.filter((c) => !inZone(zoneOf.get(c.id)!)).map((c) => c.id),
  );
  for (const [i, consignment] of consignments.entries()) {
    if (answers[i] !== undefined) continue;
    const zone = zoneOf.get(consignment.id)!;
    if (inZone(zone) || unlocked.has(consignment.id)) {
      answers[i] = { ok: true, consignment, zone };
      continue;
    }
    if (options.recordLock) await recordZoneLock(db, driverId, consignment.id, options.now);
    answers[i] = refusal(codes.outsideZone, SCAN_ERRORS.outsideZone, consignment);
  }
  return answers as Eligibility[];
}

/** `consignmentsEligibility` of one consignment. */
export async function consignmentEligibility(
  db: Db,
  settings: Settings,
  driverId: number,
  consignment: Consignment,
  options: EligibilityOptions,
): Promise<Eligibility> {
  const [answer] = await consignmentsEligibility(db, settings, driverId, [consignment], options);
  return answer!;
}

/** `consignmentEligibility` for a tracking number as scanned or typed; an unknown one is refused. */
export async function checkEligibility(
  db: Db,
  settings: Settings,
  driverId: number,
  trackingNumber: string,
  options: EligibilityOptions,
): Promise<Eligibility> {
  const number = normaliseTrackingNumber(trackingNumber);
  const consignment = number === '' ? undefined : await findConsignment(db, number);
  if (!consignment) return refusal(CONSIGNMENT_NOT_FOUND, SCAN_ERRORS.notFound);
  return consignmentEligibility(db, settings, driverId, consignment, options);
}

/** Where the parcel goes, as the scan screen lists it. */
export function scannedConsignment(consignment: Consignment, zone: string | null): ScannedConsignment {
  return {
    lat: consignment.lat,
    lng: consignment.lng,
    approximate: isApproximate(consignment),
    zone,
    phone: consignment.phone ?? '',
    address_1: consignment.address,
    address_2: consignment.address_2,
    address_3: consignment.address_3,
    suburb: consignment.city,
    state: consignment.state,
    postcode: consignment.postcode,
    receiver_name: consignment.receiver,
  };
}

/**
 * `/scanResult`: the parcel's details when the driver may load it, else the code that tells the app
 * why not. The phone's position in the body is not used: the app checks its own distance, except to
 * a parcel answered as `approximate`, whose distance it cannot know.
 */
export const scanResult: RouteHandler<ScanResultRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
  log,
}) => {
  const checked = await checkEligibility(db, settings, caller.driverId, body.consignment, {
    recordLock: true,
    now,
  });
  if (!checked.ok) {
    if (checked.code === CODES.scanResult.outsideZone)
      log.info(
        { event: 'zone-lock', driver: caller.driverId, consignment: checked.consignment?.id },
        'parcel locked',
      );
    return refused(checked.error, checked.code);
  }
  return ok(scannedConsignment(checked.consignment, checked.zone));
};
