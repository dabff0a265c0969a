// `/onboard`: the driver's load becomes his run. The parcels are checked all together (one that cannot
// join refuses the whole onboard and nothing changes), the origin and destination are placed, and the
// run is planned: a new run, the run under way with its sequence kept ("Keep Sequences"), or the run
// under way planned afresh ("New Group"); a driver with the pick-up right gets the day's pick-ups too.
// Onboards of drivers who need approval are held until the team leader's code of the day.
//
// Everything happens in one transaction: the driver's row (and the parcels' rows) are locked on
// PostgreSQL, and SQLite runs one transaction at a time, so two onboards never interleave.

import {
  CODES,
  type Envelope,
  FORM_ERRORS,
  JOB_STATUS,
  type JobRecord,
  type OnboardRequest,
  ok,
  refused,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { normaliseTrackingNumber } from '../consignments/index.ts';
import { type Consignment, type Db, isoNow } from '../db/index.ts';
import { placeAddressText } from '../geo/postcodes.ts';
import { consignmentAddress, currentRunId, type LatLng, runJobRecords } from '../runs/index.ts';
import {
  dayIn,
  type ExistingStop,
  type NewStop,
  type PlanMode,
  pickupStopsOfDay,
  planRun,
  runStops,
  writePlannedRun,
} from './plan.ts';

export const ONBOARD_ERRORS = {
  needApproval: "This onboard needs your team leader's approval.",
  originNotPlaced: 'The origin address could not be found.',
  destinationNotPlaced: 'The destination address could not be found.',
  pickupOnlyWithParcels: 'A pick-up-only onboard cannot carry parcels.',
  noPickupRight: 'You do not have the pick-up right.',
  noPickups: 'No pick-ups are booked for you today.',
  nothingToOnboard: 'There are no parcels to onboard.',
} as const;

/** Why a parcel cannot join the load, as named in the refusal. */
export const PARCEL_REFUSALS = {
  notFound: 'not found',
  notPlaced: 'address not placed',
  delivered: 'delivered',
  alreadyOnboard: 'already onboard',
} as const;

export type OnboardOutcome =
  | { kind: 'planned'; runId: number; waypoints: JobRecord[] }
  | { kind: 'held'; parcels: number }
  | { kind: 'refused'; code: string; error: string };

const refusal = (code: string, error: string): OnboardOutcome => ({ kind: 'refused', code, error });

/** The envelope answering an onboard's outcome. */
export function onboardAnswer(outcome: OnboardOutcome): Envelope {
  if (outcome.kind === 'planned') return ok({ waypoints: outcome.waypoints });
  if (outcome.kind === 'held') return refused(ONBOARD_ERRORS.needApproval, CODES.onboard.needApproval);
  return refused(outcome.error, outcome.code === '' ? undefined : outcome.code);
}

const COORDINATES = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

const validPoint = (point: LatLng) =>
  Number.isFinite(point.lat) &&
  Number.isFinite(point.lng) &&
  Math.abs(point.lat) <= 90 &&
  Math.abs(point.lng) <= 180;

/**
 * An origin or destination: "lat,lng" text is that point; the empty text is the phone's position; any
 * other text is an address placed by its postcode or suburb. Undefined when it cannot be placed.
 */
export function placeRouteEnd(text: string, location: LatLng): LatLng | undefined {
  const match = COORDINATES.exec(text);
  if (match) {
    const point = { lat: Number(match[1]), lng: Number(match[2]) };
    return validPoint(point) ? point : undefined;
  }
  if (text.trim() === '') return validPoint(location) ? { lat: location.lat, lng: location.lng } : undefined;
  const placed = placeAddressText(text);
  return placed && validPoint(placed) ? placed : undefined;
}

/** The waypoints' tracking numbers, trimmed, in upper case, each once (the first occurrence's place). */
export function onboardNumbers(body: OnboardRequest): string[] {
  const seen = new Set<string>();
  for (const waypoint of body.addressList.waypoints) {
    const number = normaliseTrackingNumber(waypoint.tracking_number);
    if (number !== '') seen.add(number);
  }
  return [...seen];
}

/** The refusal naming each parcel that cannot join and why. */
function parcelsRefusal(refusals: readonly [string, string][]): OnboardOutcome {
  const list = refusals.map(([number, why]) => `${number} (${why})`).join(', ');
  const lead =
    refusals.length === 1 ? 'This parcel cannot be onboarded' : 'These parcels cannot be onboarded';
  return refusal(CODES.onboard.parcelsRefused, `${lead}: ${list}.`);
}

/** The consignments of the numbers, checked: each known, placed, not delivered, on no other open run. */
async function checkParcels(
  trx: Db,
  numbers: readonly string[],
  openRunId: number | null,
  lock: boolean,
): Promise<{ consignments: Consignment[] } | { refused: OnboardOutcome }> {
  if (numbers.length === 0) return { consignments: [] };
  const rows = await trx
    .selectFrom('consignments')
    .selectAll()
    .where('consignment_number', 'in', numbers)
    .orderBy('id')
    .$if(lock, (q) => q.forUpdate())
    .execute();
  const byNumber = new Map(rows.map((row) => [row.consignment_number, row]));
  const taken = new Set<number>();
  if (rows.length > 0) {
    const jobs = await trx
      .selectFrom('jobs')
      .innerJoin('runs', 'runs.id', 'jobs.run_id')
      .select('jobs.consignment_id')
      .where(
        'jobs.consignment_id',
        'in',
        rows.map((row) => row.id),
      )
      .where('jobs.status', 'in', [JOB_STATUS.pending, JOB_STATUS.parcelPoint])
      .where('runs.finished_at', 'is', null)
      .$if(openRunId !== null, (q) => q.where('runs.id', '!=', openRunId!))
      .execute();
    for (const job of jobs) if (job.consignment_id !== null) taken.add(job.consignment_id);
  }
  const refusals: [string, string][] = [];
  const consignments: Consignment[] = [];
  for (const number of numbers) {
    const consignment = byNumber.get(number);
    if (!consignment) refusals.push([number, PARCEL_REFUSALS.notFound]);
    else if (consignment.located !== 1) refusals.push([number, PARCEL_REFUSALS.notPlaced]);
    else if (consignment.tracking_status === JOB_STATUS.delivered)
      refusals.push([number, PARCEL_REFUSALS.delivered]);
    else if (taken.has(consignment.id)) refusals.push([number, PARCEL_REFUSALS.alreadyOnboard]);
    else consignments.push(consignment);
  }
  return refusals.length > 0 ? { refused: parcelsRefusal(refusals) } : { consignments };
}

const deliveryStop = (consignment: Consignment): NewStop => ({
  key: consignment.consignment_number,
  point: { lat: consignment.lat, lng: consignment.lng },
  address: consignmentAddress(consignment),
  postcode: consignment.postcode,
  pickup: false,
  status: JOB_STATUS.pending,
  sequences: 0,
  distance: 0,
  consignmentId: consignment.id,
  price: consignment.price,
});

export interface OnboardInput {
  driverId: number;
  body: OnboardRequest;
  settings: Settings;
  now: Date;
  /** false when a held onboard is applied after its approval */
  holdForApproval: boolean;
}

/** Carries out an onboard inside the transaction `trx`. A refusal writes nothing. */
export async function applyOnboard(trx: Db, input: OnboardInput): Promise<OnboardOutcome> {
  const { driverId, body, settings, now } = input;
  const postgres = settings.databaseUrl !== '';
  const driver = await trx
    .selectFrom('drivers')
    .select(['id', 'can_pick_up', 'needs_approval'])
    .where('id', '=', driverId)
    .$if(postgres, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!driver) return refusal('', FORM_ERRORS.notLoggedIn);

  const openRunId = await currentRunId(trx, driverId);
  const existing: ExistingStop[] = openRunId === null ? [] : await runStops(trx, openRunId);
  const onRun = new Set(existing.map((job) => job.key.toUpperCase()));
  const numbers = onboardNumbers(body).filter((number) => !onRun.has(number));
  const mode = body.is_keep_old_seq;

  if (mode === 0) {
    if (driver.can_pick_up !== 1)
      return refusal(CODES.onboard.pickupOnlyRefused, ONBOARD_ERRORS.noPickupRight);
    if (numbers.length > 0)
      return refusal(CODES.onboard.pickupOnlyRefused, ONBOARD_ERRORS.pickupOnlyWithParcels);
  }
  const checked = await checkParcels(trx, numbers, openRunId, postgres);
  if ('refused' in checked) return checked.refused;

  const origin = placeRouteEnd(body.addressList.origin.address, body.location);
  if (!origin) return refusal(CODES.createConsignment.addressNotPlaced, ONBOARD_ERRORS.originNotPlaced);
  const destination = placeRouteEnd(body.addressList.destination.address, body.location);
  if (!destination)
    return refusal(CODES.createConsignment.addressNotPlaced, ONBOARD_ERRORS.destinationNotPlaced);

  if (input.holdForApproval && driver.needs_approval === 1 && numbers.length > 0) {
    await holdOnboard(trx, driverId, body, numbers.length, now);
    return { kind: 'held', parcels: numbers.length };
  }

  const pickups =
    driver.can_pick_up === 1
      ? await pickupStopsOfDay(
          trx,
          driverId,
          dayIn(now, settings.webPages.timeZone),
          new Set(existing.filter((job) => job.pickup).map((job) => job.key)),
        )
      : [];
  const added = [...checked.consignments.map(deliveryStop), ...pickups];
  if (mode === 0 && added.length === 0)
    return refusal(CODES.onboard.nothingToOnboard, ONBOARD_ERRORS.noPickups);

  // which run, planned how
  const remaining = existing.some(
    (job) => job.status === JOB_STATUS.pending || job.status === JOB_STATUS.parcelPoint,
  );
  let onOpenRun: boolean;
  let planMode: PlanMode;
  if (mode === true) [onOpenRun, planMode] = [openRunId !== null, 'keep'];
  else if (mode === false) [onOpenRun, planMode] = [openRunId !== null, 'fresh'];
  else if (mode === 0) [onOpenRun, planMode] = [remaining, 'keep'];
  else [onOpenRun, planMode] = [remaining, 'fresh'];
  if (!onOpenRun) planMode = 'fresh';
  if (!onOpenRun && added.length === 0)
    return refusal(CODES.onboard.nothingToOnboard, ONBOARD_ERRORS.nothingToOnboard);

  const at = isoNow(now);
  const ends = {
    origin_lat: origin.lat,
    origin_lng: origin.lng,
    destination_lat: destination.lat,
    destination_lng: destination.lng,
  };
  let runId: number;
  if (onOpenRun && openRunId !== null) {
    runId = openRunId;
    await trx.updateTable('runs').set(ends).where('id', '=', runId).execute();
  } else {
    if (openRunId !== null)
      await trx.updateTable('runs').set({ finished_at: at }).where('id', '=', openRunId).execute();
    ({ id: runId } = await trx
      .insertInto('runs')
      .values({ driver_id: driverId, ...ends, started_at: at, finished_at: null })
      .returning('id')
      .executeTakeFirstOrThrow());
  }
  const plan = planRun<ExistingStop | NewStop>({
    origin,
    destination,
    existing: onOpenRun ? existing : [],
    added,
    mode: planMode,
    options: {
      budgetMs: settings.onboarding.plannerBudgetMs,
      seed: settings.onboarding.plannerSeed,
      ...(settings.onboarding.plannerMaxKicks === null
        ? {}
        : { maxIterations: settings.onboarding.plannerMaxKicks }),
    },
  });
  await writePlannedRun(trx, runId, plan, now);
  return { kind: 'planned', runId, waypoints: await runJobRecords(trx, runId) };
}

/** Keeps the onboard for the team leader's approval, in place of an earlier one still waiting. */
async function holdOnboard(trx: Db, driverId: number, body: OnboardRequest, parcels: number, now: Date) {
  await trx
    .deleteFrom('held_onboards')
    .where('driver_id', '=', driverId)
    .where('approved_at', 'is', null)
    .execute();
  await trx
    .insertInto('held_onboards')
    .values({
      driver_id: driverId,
      request: JSON.stringify(body),
      parcels,
      created_at: isoNow(now),
      approved_at: null,
    })
    .execute();
}

export const onboard: RouteHandler<OnboardRequest> = async ({ body, caller, db, settings, now, log }) => {
  if (!caller) return refused(FORM_ERRORS.notLoggedIn);
  const outcome = await db
    .transaction()
    .execute((trx) =>
      applyOnboard(trx, { driverId: caller.driverId, body, settings, now, holdForApproval: true }),
    );
  if (outcome.kind === 'planned') {
    log.info(
      { event: 'onboard', driver: caller.driverId, run: outcome.runId, jobs: outcome.waypoints.length },
      'run planned',
    );
  } else if (outcome.kind === 'held') {
    log.info(
      { event: 'onboard-held', driver: caller.driverId, parcels: outcome.parcels },
      'onboard held for approval',
    );
  } else {
    log.info({ event: 'onboard-refused', driver: caller.driverId, code: outcome.code }, 'onboard refused');
  }
  return onboardAnswer(outcome);
};
