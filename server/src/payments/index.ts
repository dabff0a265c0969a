// Cash-on-delivery payments. The recipient pays through the payment page; the payment provider then
// posts a signed callback (HMAC-SHA256 of the raw body under the shared secret), or an administrator
// marks the consignment paid on the command line. `/confirmCODPayment` tells the driver whether the
// payment arrived (to the driver whose job is the consignment's current one: the check is a step of
// his delivery). A consignment is paid at most once; a callback repeated under the same payment id
// is answered as already recorded and changes nothing.
//
// The callback: POST /payments/callback, Content-Type application/json, header X-Payment-Signature
// "sha256=" + hex(HMAC-SHA256(raw body, CARRIER_PAYMENT_CALLBACK_SECRET)), body
// { "paymentId": text, "consignment": tracking number, "amount": number, "paidAt"?: ISO 8601 }.
// Answers 200 { result: "recorded" | "repeated" }, or 4xx { result: "refused", error }.

import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  CONSIGNMENT_ERRORS,
  type ConfirmCODPaymentRequest,
  DELIVERY_ERRORS,
  ok,
  PAYMENT_ERRORS,
  refused,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { findConsignment, findRunJob, normaliseTrackingNumber } from '../consignments/index.ts';
import { type CodPayment, type Db, isoNow } from '../db/index.ts';

/** The header that carries the callback's signature: "sha256=" followed by 64 hexadecimal digits. */
export const PAYMENT_SIGNATURE_HEADER = 'x-payment-signature';

/** The signature of a callback body under the secret, as the header carries it. */
export function paymentSignature(body: string | Buffer, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

/** Checks a callback's signature header against its raw body, in constant time. */
export function validPaymentSignature(body: Buffer, header: unknown, secret: string): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(paymentSignature(body, secret));
  const given = Buffer.from(header.trim().toLowerCase());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export async function paymentOf(db: Db, consignmentId: number): Promise<CodPayment | undefined> {
  return db
    .selectFrom('cod_payments')
    .selectAll()
    .where('consignment_id', '=', consignmentId)
    .executeTakeFirst();
}

export type PaymentOutcome =
  | { kind: 'recorded'; payment: CodPayment }
  /** the same payment id was recorded before: nothing changed */
  | { kind: 'repeated'; payment: CodPayment }
  /** the consignment was paid before under another payment id: nothing changed */
  | { kind: 'alreadyPaid'; payment: CodPayment }
  | { kind: 'unknownConsignment' }
  | { kind: 'notCashOnDelivery' }
  | { kind: 'wrongAmount'; due: number };

export interface PaymentInput {
  trackingNumber: string;
  paymentId: string;
  /** the amount paid; the amount due when absent (marked by hand) */
  amount?: number;
  source: 'provider' | 'admin';
  paidAt: Date;
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * Records a payment for a consignment, once. The unique payment id and the one payment a consignment
 * decide between copies arriving at once (on any server process): the copy whose insert they refuse
 * is decided again, and finds the stored payment.
 */
export async function recordPayment(db: Db, input: PaymentInput, now: Date): Promise<PaymentOutcome> {
  try {
    return await decidePayment(db, input, now);
  } catch (error) {
    // nothing of the first try was kept (its transaction rolled back): deciding again is safe
    const again = await decidePayment(db, input, now).catch(() => undefined);
    if (again === undefined) throw error;
    return again;
  }
}

/** Looks for an earlier payment and records this one when there is none, in one transaction. */
function decidePayment(db: Db, input: PaymentInput, now: Date): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const repeated = await trx
      .selectFrom('cod_payments')
      .selectAll()
      .where('payment_id', '=', input.paymentId)
      .executeTakeFirst();
    if (repeated) return { kind: 'repeated', payment: repeated };
    const consignment = await findConsignment(trx, input.trackingNumber);
    if (!consignment) return { kind: 'unknownConsignment' };
    if (!(consignment.cod_amount > 0)) return { kind: 'notCashOnDelivery' };
    const before = await paymentOf(trx, consignment.id);
    // stored by a copy of this callback after the look above (each statement sees what is committed)
    if (before?.payment_id === input.paymentId) return { kind: 'repeated', payment: before };
    if (before) return { kind: 'alreadyPaid', payment: before };
    const amount = input.amount ?? consignment.cod_amount;
    if (cents(amount) !== cents(consignment.cod_amount)) {
      return { kind: 'wrongAmount', due: consignment.cod_amount };
    }
    const payment = await trx
      .insertInto('cod_payments')
      .values({
        consignment_id: consignment.id,
        payment_id: input.paymentId,
        amount,
        source: input.source,
        paid_at: isoNow(input.paidAt),
        recorded_at: isoNow(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'recorded', payment };
  });
}

/** `/confirmCODPayment`: true once the consignment's cash-on-delivery payment has arrived. */
export const confirmCODPayment: RouteHandler<ConfirmCODPaymentRequest> = async ({ body, caller, db }) => {
  const job = await findRunJob(db, caller.driverId, body.trackingNumber);
  if (!job) return refused(CONSIGNMENT_ERRORS.notOnRun);
  if (!job.current) return refused(DELIVERY_ERRORS.movedToAnotherRun);
  if (!(job.codAmount > 0)) return refused(PAYMENT_ERRORS.notCashOnDelivery);
  return ok((await paymentOf(db, job.consignmentId)) !== undefined);
};

export class PaymentError extends Error {
  override name = 'PaymentError';
}

/** Marks a consignment paid by hand; gives the line the command line prints, throws when it cannot. */
export async function markPaidByAdmin(db: Db, trackingNumber: string, now: Date): Promise<string> {
  const number = normaliseTrackingNumber(trackingNumber);
  const outcome = await recordPayment(
    db,
    { trackingNumber: number, paymentId: `admin-${number}`, source: 'admin', paidAt: now },
    now,
  );
  switch (outcome.kind) {
    case 'recorded':
      return `Marked ${number} paid (${outcome.payment.amount.toFixed(2)}).`;
    case 'repeated':
    case 'alreadyPaid':
      return `${number} is paid already (since ${outcome.payment.paid_at}).`;
    case 'unknownConsignment':
      throw new PaymentError(`No consignment ${number}.`);
    case 'notCashOnDelivery':
      throw new PaymentError(`${number} has no cash-on-delivery amount.`);
    case 'wrongAmount':
      throw new PaymentError(`${number}: the amount does not match.`);
  }
}
