// `/onboard`: the driver's load becomes his run. The parcels are checked all together by the rules of
// the onboarding scan (scan.ts; one that cannot join refuses the whole onboard and nothing changes),
// the origin and destination are placed, and the run is planned: a new run, the run under way with its
// sequence kept ("Keep Sequences"), or the run under way planned afresh ("New Group"); a driver with
// the pick-up right gets the day's pick-ups too. Onboards of drivers who need approval are held until
// the team leader's code of the day.
//
// An onboard is read and checked with no transaction open, planned in a planning thread
// (planThreads.ts) so that no other request waits for the plan, and then applied in a short
// transaction that reads again everything the plan was made on (the driver's rights, his run's jobs,
// the parcels, still eligible and on no other run, and the day's pick-ups) and writes only when it is
// all as it was. That transaction locks the driver's row (and the parcels' rows) on PostgreSQL, and
// SQLite runs one transaction at a time, so two onboards never interleave. When something changed the
// onboard is planned once more on what is there now; when it changed again it is refused.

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
import { type Consignment, type Db, isoNow, onPostgres } from '../db/index.ts';
import { placeAddressText } from '../geo/postcodes.ts';
import { consignmentAddress, currentRunId, type LatLng, runJobRecords } from '../runs/index.ts';
import {
  dayIn,
  type ExistingStop,
  type NewStop,
  pickupStopsOfDay,
  runStops,
  writePlannedRun,
} from './plan.ts';
import type { PlanMode, PlannedJob } from './planRun.ts';
import type { PlacedStop, PlanTask } from './planTask.ts';
import { planInThread } from './planThreads.ts';
import { consignmentsEligibility, type Eligibility } from './scan.ts';

export const ONBOARD_ERRORS = {
  needApproval: "This onboard needs your team leader's approval.",
  originNotPlaced: 'The origin address could not be found.',
  destinationNotPlaced: 'The destination address could not be found.',
  pickupOnlyWithParcels: 'A pick-up-only onboard cannot carry parcels.',
  noPickupRight: 'You do not have the pick-up right.',
  noPickups: 'No pick-ups are booked for you today.',
  nothingToOnboard: 'There are no parcels to onboard.',
  changedMeanwhile:
    'Your run or these parcels changed while the run was being planned. Please confirm the onboard again.',
} as const;

/** The refusal of a load larger than one onboard may carry. */
export const tooManyParcelsError = (count: number, most: number) =>
  `One onboard can carry at most ${most} new parcels; this one has ${count}. Please onboard them in parts.`;

/** Why a parcel cannot join the load, as named in the refusal. */
export const PARCEL_REFUSALS = {
  notFound: 'not found',
  notPlaced: 'address not placed',
  delivered: 'delivered',
  alreadyOnboard: 'already onboard',
  outsideServiceArea: 'outside the service area',
  outsideZone: 'not in your zone',
} as const;

export type OnboardOutcome =
  | { kind: 'planned'; runId: number; waypoints: JobRecord[] }
  | { kind: 'held'; parcels: number }
  | { kind: 'refused'; code: string; error: string }
  /** the onboard's `claim` said no: nothing was written */
  | { kind: 'unclaimed' };

const refusal = (code: string, error: string): OnboardOutcome => ({ kind: 'refused', code, error });

/** The envelope answering an onboard's outcome. */
export function onboardAnswer(outcome: OnboardOutcome): Envelope {
  if (outcome.kind === 'planned') return ok({ waypoints: outcome.waypoints });
  if (outcome.kind === 'held') return refused(ONBOARD_ERRORS.needApproval, CODES.onboard.needApproval);
  if (outcome.kind === 'unclaimed') return ok({ waypoints: null });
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

/** A parcel that cannot join the load: the scan rule's code and the reason named in the refusal. */
interface ParcelRefusal {
  number: string;
  code: string;
  reason: string;
}

const REASONS: Record<string, string> = {
  [CODES.scanResult.notFound]: PARCEL_REFUSALS.notFound,
  [CODES.scanResult.noCoordinates]: PARCEL_REFUSALS.notPlaced,
  [CODES.scanResult.alreadyOnboard]: PARCEL_REFUSALS.alreadyOnboard,
  [CODES.scanResult.outsideServiceArea]: PARCEL_REFUSALS.outsideServiceArea,
  [CODES.scanResult.outsideZone]: PARCEL_REFUSALS.outsideZone,
};

/**
 * The scan rules whose code a refused onboard carries when every refused parcel breaks that one rule,
 * as `/scanResult` would answer for it. Unknown parcels, parcels delivered or on another run, and a
 * mix of reasons, answer the onboard's own code.
 */
const RULE_CODES: ReadonlySet<string> = new Set([
  CODES.scanResult.noCoordinates,
  CODES.scanResult.outsideServiceArea,
  CODES.scanResult.outsideZone,
]);

function parcelRefusal(number: string, answer: Eligibility | undefined): ParcelRefusal {
  if (!answer || answer.ok)
    return { number, code: CODES.scanResult.notFound, reason: PARCEL_REFUSALS.notFound };
  const delivered = answer.consignment?.tracking_status === JOB_STATUS.delivered;
  return {
    number,
    code: answer.code,
    reason: delivered ? PARCEL_REFUSALS.delivered : (REASONS[answer.code] ?? answer.error),
  };
}

/** The refusal naming each parcel that cannot join and why. */
function parcelsRefusal(refusals: readonly ParcelRefusal[]): OnboardOutcome {
  const list = refusals.map(({ number, reason }) => `${number} (${reason})`).join(', ');
  const lead =
    refusals.length === 1 ? 'This parcel cannot be onboarded' : 'These parcels cannot be onboarded';
  const codes = new Set(refusals.map((r) => r.code));
  const [only] = codes;
  const code = codes.size === 1 && RULE_CODES.has(only!) ? only! : CODES.onboard.parcelsRefused;
  return refusal(code, `${lead}: ${list}.`);
}

/** The consignments of the numbers, each checked by the scan's rules for the driver (his unlocks count). */
async function checkParcels(
  db: Db,
  input: OnboardInput,
  numbers: readonly string[],
  lock: boolean,
): Promise<{ consignments: Consignment[] } | { refused: OnboardOutcome }> {
  if (numbers.length === 0) return { consignments: [] };
  const rows = await db
    .selectFrom('consignments')
    .selectAll()
    .where('consignment_number', 'in', numbers)
    .orderBy('id')
    .$if(lock, (q) => q.forUpdate())
    .execute();
  const byNumber = new Map(rows.map((row) => [row.consignment_number, row]));
  const found = numbers.flatMap((number) => byNumber.get(number) ?? []);
  const answers = await consignmentsEligibility(db, input.settings, input.driverId, found, {
    recordLock: false,
    now: input.now,
  });
  const answerOf = new Map(found.map((consignment, i) => [consignment.consignment_number, answers[i]!]));
  const refusals: ParcelRefusal[] = [];
  const consignments: Consignment[] = [];
  for (const number of numbers) {
    const answer = answerOf.get(number);
    if (answer?.ok) consignments.push(answer.consignment);
    else refusals.push(parcelRefusal(number, answer));
  }
  return refusals.length > 0 ? { refused: parcelsRefusal(refusals) } : { consignments };
}

const deliveryStop = (consignment: Consignment): NewStop => ({
  key: consignment.consignment_number,
  point: { lat: consignment.lat, lng: consignment.lng },
  address: consignmentAddress(consignment),
  suburb: consignment.city,
  postcode: consignment.postcode,
  pickup: false,
  status: JOB_STATUS.pending,
  sequences: 0,
  distance: 0,
  consignmentId: consignment.id,
  price: consignment.price,
});

/** Plans a run; the onboard's planning threads unless another planner is given. */
export type Planner = (task: PlanTask) => Promise<PlacedStop[]>;

export interface OnboardInput {
  driverId: number;
  body: OnboardRequest;
  settings: Settings;
  now: Date;
  /** false when a held onboard is applied after its approval */
  holdForApproval: boolean;
  /** plans the run; a planning thread when absent */
  plan?: Planner;
  /**
   * Runs in the applying transaction once everything was checked again, before anything is written:
   * false stops the onboard with nothing written (outcome `unclaimed`). The approval of a held onboard
   * marks it approved here, so it is applied once.
   */
  claim?: (trx: Db) => Promise<boolean>;
}

/** What an onboard is planned on, as read from the database. */
interface Snapshot {
  driver: { can_pick_up: number; needs_approval: number };
  openRunId: number | null;
  /** the jobs of the open run, in run order */
  existing: ExistingStop[];
  /** the new parcels, in onboard order */
  numbers: string[];
  /** the new parcels' stops, then the day's pick-ups not on the run yet */
  added: NewStop[];
}

/** The text that differs when anything an onboard is planned on differs. */
const snapshotText = (snapshot: Snapshot) => JSON.stringify(snapshot);

/** Reads and checks what the onboard is planned on; `lock` locks the driver's and parcels' rows. */
async function readOnboard(
  db: Db,
  input: OnboardInput,
  lock: boolean,
): Promise<Snapshot | { refused: OnboardOutcome }> {
  const { driverId, body, settings, now } = input;
  const driver = await db
    .selectFrom('drivers')
    .select(['can_pick_up', 'needs_approval'])
    .where('id', '=', driverId)
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!driver) return { refused: refusal('', FORM_ERRORS.notLoggedIn) };

  const openRunId = await currentRunId(db, driverId);
  const existing: ExistingStop[] = openRunId === null ? [] : await runStops(db, openRunId);
  const onRun = new Set(existing.map((job) => job.key.toUpperCase()));
  const numbers = onboardNumbers(body).filter((number) => !onRun.has(number));

  if (body.is_keep_old_seq === 0) {
    if (driver.can_pick_up !== 1)
      return { refused: refusal(CODES.onboard.pickupOnlyRefused, ONBOARD_ERRORS.noPickupRight) };
    if (numbers.length > 0)
      return { refused: refusal(CODES.onboard.pickupOnlyRefused, ONBOARD_ERRORS.pickupOnlyWithParcels) };
  }
  const most = settings.onboarding.maxParcels;
  if (numbers.length > most)
    return { refused: refusal(CODES.onboard.tooManyParcels, tooManyParcelsError(numbers.length, most)) };
  const checked = await checkParcels(db, input, numbers, lock);
  if ('refused' in checked) return checked;

  const pickups =
    driver.can_pick_up === 1
      ? await pickupStopsOfDay(
          db,
          driverId,
          dayIn(now, settings.webPages.timeZone),
          new Set(existing.filter((job) => job.pickup).map((job) => job.key)),
        )
      : [];
  return {
    driver: { can_pick_up: driver.can_pick_up, needs_approval: driver.needs_approval },
    openRunId,
    existing,
    numbers,
    added: [...checked.consignments.map(deliveryStop), ...pickups],
  };
}

/** How the onboard goes on from what was read: refused, held, or planned onto which run and how. */
type Decision =
  | { kind: 'refused'; outcome: OnboardOutcome }
  | { kind: 'hold' }
  | { kind: 'plan'; origin: LatLng; destination: LatLng; onOpenRun: boolean; planMode: PlanMode };

function decide(snapshot: Snapshot, input: OnboardInput): Decision {
  const { body } = input;
  const refuse = (code: string, error: string): Decision => ({
    kind: 'refused',
    outcome: refusal(code, error),
  });
  const origin = placeRouteEnd(body.addressList.origin.address, body.location);
  if (!origin) return refuse(CODES.createConsignment.addressNotPlaced, ONBOARD_ERRORS.originNotPlaced);
  const destination = placeRouteEnd(body.addressList.destination.address, body.location);
  if (!destination)
    return refuse(CODES.createConsignment.addressNotPlaced, ONBOARD_ERRORS.destinationNotPlaced);

  if (input.holdForApproval && snapshot.driver.needs_approval === 1 && snapshot.numbers.length > 0)
    return { kind: 'hold' };

  const mode = body.is_keep_old_seq;
  const { existing, added, openRunId } = snapshot;
  if (mode === 0 && added.length === 0)
    return refuse(CODES.onboard.nothingToOnboard, ONBOARD_ERRORS.noPickups);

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
    return refuse(CODES.onboard.nothingToOnboard, ONBOARD_ERRORS.nothingToOnboard);
  return { kind: 'plan', origin, destination, onOpenRun, planMode };
}

/** The plan of a planning thread with the stops it names. */
function plannedJobs(
  stops: readonly (ExistingStop | NewStop)[],
  placed: readonly PlacedStop[],
): PlannedJob<ExistingStop | NewStop>[] {
  const named = new Set(placed.map((p) => p.index));
  if (placed.length !== stops.length || named.size !== stops.length || placed.some((p) => !stops[p.index]))
    throw new Error('the planning thread answered a plan of other stops');
  return placed.map((p, i) => ({
    stop: stops[p.index]!,
    position: i + 1,
    sequences: p.sequences,
    distance: p.distance,
  }));
}

/** Keeps the onboard for the team leader's approval, in place of an earlier one still waiting. */
async function holdOnboard(
  db: Db,
  input: OnboardInput,
  parcels: number,
  lock: boolean,
): Promise<OnboardOutcome> {
  const { driverId, body, now } = input;
  // only what the onboard takes is kept: each waypoint's tracking number
  const request: OnboardRequest = {
    ...body,
    addressList: {
      ...body.addressList,
      waypoints: body.addressList.waypoints.map((waypoint) => ({
        tracking_number: waypoint.tracking_number,
      })),
    },
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('drivers')
      .select('id')
      .where('id', '=', driverId)
      .$if(lock, (q) => q.forUpdate())
      .executeTakeFirst();
    await trx
      .deleteFrom('held_onboards')
      .where('driver_id', '=', driverId)
      .where('approved_at', 'is', null)
      .execute();
    await trx
      .insertInto('held_onboards')
      .values({
        driver_id: driverId,
        request: JSON.stringify(request),
        parcels,
        created_at: isoNow(now),
        approved_at: null,
      })
      .execute();
  });
  return { kind: 'held', parcels };
}

type Applied = OnboardOutcome | { kind: 'changed' };

/** Inside the transaction: writes the planned run when what it was planned on is still so. */
async function applyPlan(
  trx: Db,
  input: OnboardInput,
  planned: Snapshot,
  decision: Extract<Decision, { kind: 'plan' }>,
  plan: PlannedJob<ExistingStop | NewStop>[],
  lock: boolean,
): Promise<Applied> {
  const current = await readOnboard(trx, input, lock);
  if ('refused' in current) return current.refused;
  if (snapshotText(current) !== snapshotText(planned)) return { kind: 'changed' };
  if (input.claim && !(await input.claim(trx))) return { kind: 'unclaimed' };

  const { driverId, now } = input;
  const { origin, destination, onOpenRun } = decision;
  const { openRunId } = current;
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
  await writePlannedRun(trx, runId, plan, now);
  return { kind: 'planned', runId, waypoints: await runJobRecords(trx, runId) };
}

/** How many times an onboard is planned before a run that keeps changing refuses it. */
const PLAN_ROUNDS = 2;

/**
 * Carries out an onboard: checks, plans in a planning thread, applies in a short transaction. A
 * refusal writes nothing.
 */
export async function carryOutOnboard(db: Db, input: OnboardInput): Promise<OnboardOutcome> {
  const { settings } = input;
  const lock = onPostgres(settings);
  const plan: Planner =
    input.plan ??
    ((task) =>
      planInThread(task, {
        threads: settings.onboarding.plannerThreads,
        queue: settings.onboarding.plannerQueue,
      }));
  for (let round = 1; round <= PLAN_ROUNDS; round++) {
    const snapshot = await readOnboard(db, input, false);
    if ('refused' in snapshot) return snapshot.refused;
    const decision = decide(snapshot, input);
    if (decision.kind === 'refused') return decision.outcome;
    if (decision.kind === 'hold') return holdOnboard(db, input, snapshot.numbers.length, lock);

    const existing = decision.onOpenRun ? snapshot.existing : [];
    const placed = await plan({
      origin: decision.origin,
      destination: decision.destination,
      existing,
      added: snapshot.added,
      mode: decision.planMode,
      options: {
        budgetMs: settings.onboarding.plannerBudgetMs,
        seed: settings.onboarding.plannerSeed,
        ...(settings.onboarding.plannerMaxKicks === null
          ? {}
          : { maxIterations: settings.onboarding.plannerMaxKicks }),
        patience: settings.onboarding.plannerPatience ?? Number.POSITIVE_INFINITY,
      },
    });
    const jobs = plannedJobs([...existing, ...snapshot.added], placed);
    const applied = await db
      .transaction()
      .execute((trx) => applyPlan(trx, input, snapshot, decision, jobs, lock));
    if (applied.kind !== 'changed') return applied;
  }
  return refusal(CODES.onboard.changedMeanwhile, ONBOARD_ERRORS.changedMeanwhile);
}

export const onboard: RouteHandler<OnboardRequest> = async ({ body, caller, db, settings, now, log }) => {
  const outcome = await carryOutOnboard(db, {
    driverId: caller.driverId,
    body,
    settings,
    now,
    holdForApproval: true,
  });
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
  } else if (outcome.kind === 'refused') {
    log.info({ event: 'onboard-refused', driver: caller.driverId, code: outcome.code }, 'onboard refused');
  }
  return onboardAnswer(outcome);
};
