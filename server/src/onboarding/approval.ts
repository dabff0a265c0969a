// Held onboards and their approval. A driver who needs approval has his onboard kept until his team
// leader gives him the code of the day (printed by the admin command line); `/checkApprovalCode`
// then applies the held onboard as `/onboard` would at that moment. Every code typed counts as an
// attempt of the driver before it is checked (attempts.ts).

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import {
  type CheckApprovalCodeRequest,
  CODES,
  type Envelope,
  OnboardRequest,
  ok,
  refused,
} from '@driver/protocol';
import { Value } from '@sinclair/typebox/value';
import type { FastifyBaseLogger } from 'fastify';
import type { RouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { type Db, isoNow } from '../db/index.ts';
import { findDriverByUsername, normalizeUsername } from '../drivers/accounts.ts';
import { countDriverAttempt, TOO_MANY_ATTEMPTS } from './attempts.ts';
import { carryOutOnboard, onboardAnswer, type Planner } from './onboard.ts';
import { dayIn } from './plan.ts';

export const APPROVAL_ERRORS = {
  wrongCode: 'Incorrect code, please try again.',
  unreadable: 'The onboard waiting for approval cannot be read.',
  cancelled: 'The onboard waiting for approval is cancelled; please onboard the parcels again.',
} as const;

/** The code of a day ("YYYY-MM-DD"): six digits derived from the secret. */
export function approvalCode(secret: string, day: string): string {
  const digest = createHmac('sha256', secret).update(day).digest();
  return String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

/** The code of the day of `now` in the carrier's time zone. */
export function approvalCodeOfDay(
  settings: { onboarding: { approvalCodeSecret: string }; webPages: { timeZone: string } },
  now: Date,
): string {
  return approvalCode(settings.onboarding.approvalCodeSecret, dayIn(now, settings.webPages.timeZone));
}

/** Compares two codes in a time that does not depend on where they differ. */
function sameCode(typed: string, expected: string): boolean {
  const a = createHash('sha256').update(typed).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The query of the driver's onboard waiting for approval (the newest, should there be more). */
const waitingOnboard = (db: Db, driverId: number) =>
  db
    .selectFrom('held_onboards')
    .where('driver_id', '=', driverId)
    .where('approved_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1);

/** The number of new parcels of the driver's onboard waiting for approval; false when none waits. */
export async function heldOnboardParcels(db: Db, driverId: number): Promise<number | false> {
  const held = await waitingOnboard(db, driverId).select('parcels').executeTakeFirst();
  return held && held.parcels > 0 ? held.parcels : false;
}

export class ApprovalError extends Error {}

/** Turns the approval rule of a driver on or off; gives the driver's login. */
export async function setNeedsApproval(db: Db, username: string, on: boolean): Promise<string> {
  const driver = await findDriverByUsername(db, username);
  if (!driver) throw new ApprovalError(`No driver has the login ${normalizeUsername(username)}.`);
  await db
    .updateTable('drivers')
    .set({ needs_approval: on ? 1 : 0 })
    .where('id', '=', driver.id)
    .execute();
  return driver.username;
}

/**
 * The held onboard's request, or undefined when it cannot be read. Members an onboard no longer takes
 * (kept by earlier versions) are left out.
 */
function heldRequest(text: string): OnboardRequest | undefined {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return undefined;
  }
  request = Value.Clean(OnboardRequest, request);
  return Value.Check(OnboardRequest, request) ? request : undefined;
}

const stillWaiting = async (db: Db, driverId: number, heldId: number) =>
  (await waitingOnboard(db, driverId).select('id').where('id', '=', heldId).executeTakeFirst()) !== undefined;

interface ApplyContext {
  driverId: number;
  settings: Settings;
  now: Date;
  log: FastifyBaseLogger;
  /** plans the run; the planning threads when absent */
  plan?: Planner;
}

/**
 * Applies the held onboard as `/onboard` would now. It is marked approved in the transaction that
 * writes the run, so two approvals at once apply it once; the other finds it gone.
 */
async function applyHeld(
  db: Db,
  heldId: number,
  body: OnboardRequest,
  context: ApplyContext,
  cancel: (answer: Envelope) => Promise<Envelope>,
): Promise<Envelope> {
  const { driverId, settings, now, log } = context;
  const outcome = await carryOutOnboard(db, {
    driverId,
    body,
    settings,
    now,
    holdForApproval: false,
    ...(context.plan ? { plan: context.plan } : {}),
    // one statement: of two approvals at once, only one finds it still waiting and marks it
    claim: async (trx) => {
      const marked = await trx
        .updateTable('held_onboards')
        .set({ approved_at: isoNow(now) })
        .where('id', '=', heldId)
        .where('approved_at', 'is', null)
        .executeTakeFirst();
      return Number(marked.numUpdatedRows) > 0;
    },
  });
  if (outcome.kind === 'unclaimed') return ok({ waypoints: null });
  // Refused because another approval applied it meanwhile (its run is there now): nothing to apply.
  if (outcome.kind !== 'planned' && !(await stillWaiting(db, driverId, heldId)))
    return ok({ waypoints: null });
  // The run kept changing while it was planned (outcomes recorded meanwhile): nothing is wrong with the
  // held onboard, which stays for the code to be given again.
  if (outcome.kind === 'refused' && outcome.code === CODES.onboard.changedMeanwhile)
    return onboardAnswer(outcome);
  if (outcome.kind !== 'planned') return cancel(onboardAnswer(outcome));
  log.info({ event: 'onboard-approved', driver: driverId, run: outcome.runId }, 'held onboard approved');
  return ok({ waypoints: outcome.waypoints });
}

export const checkApprovalCode: RouteHandler<CheckApprovalCodeRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
  log,
}) => {
  const attempt = await countDriverAttempt(
    db,
    settings.onboarding.maxFailedAttempts,
    'approval',
    caller.driverId,
    now,
  );
  if (!attempt.allowed) {
    log.info({ event: 'approval-blocked', driver: caller.driverId }, 'approval code blocked');
    return refused(TOO_MANY_ATTEMPTS);
  }
  if (!sameCode(body.code.trim(), approvalCodeOfDay(settings, now))) {
    log.info({ event: 'approval-refused', driver: caller.driverId }, 'wrong approval code');
    return refused(APPROVAL_ERRORS.wrongCode);
  }
  await attempt.succeeded();

  const answer = await approveHeldOnboard(db, { driverId: caller.driverId, settings, now, log });
  if (!answer.status)
    log.info({ event: 'approval-apply-refused', driver: caller.driverId }, 'held onboard refused');
  return answer;
};

/** After the right code: applies the driver's held onboard, if one waits. */
export async function approveHeldOnboard(db: Db, context: ApplyContext): Promise<Envelope> {
  const held = await waitingOnboard(db, context.driverId).select(['id', 'request']).executeTakeFirst();
  // The right code with nothing held (approved meanwhile, or cancelled below): nothing to apply,
  // the approval screen may close.
  if (!held) return ok({ waypoints: null });
  // A held onboard that can no longer be applied is cancelled rather than kept: the approval screen
  // cannot be dismissed and every login would bring it back. The phone keeps the scanned list.
  const cancel = async (answer: Envelope) => {
    await db.deleteFrom('held_onboards').where('id', '=', held.id).where('approved_at', 'is', null).execute();
    return { ...answer, error: `${answer.error ?? ''} ${APPROVAL_ERRORS.cancelled}`.trim() };
  };
  const request = heldRequest(held.request);
  return !request
    ? cancel(refused(APPROVAL_ERRORS.unreadable))
    : applyHeld(db, held.id, request, context, cancel);
}
