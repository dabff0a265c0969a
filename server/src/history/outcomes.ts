// What the driver's records are made of: the delivery jobs of the driver's own runs with the outcome
// recorded for each (the latest tracking update of the job, or its cancellation), dates in the carrier's
// time zone, and the weeks invoices are made for. Every history, the invoices and the RCTI read their
// numbers from here, so they agree with each other.

import { CLIENT_GROUPS, HISTORY_MONTHS, HISTORY_STATUS } from '@driver/protocol';
import { addDays, DAY_MS } from '../days.ts';
import { type Db, isoNow } from '../db/index.ts';
import { monthsBefore } from '../depot/stores.ts';
import { JOB_CANCELLED } from '../runs/index.ts';

/**
 * The words the app puts in the message of a failed delivery that was redirected to a pick-up store
 * for the recipient to collect: the tracking update's status alone ("F") does not tell it from a
 * failure.
 */
export const PICKUP_STORE_REDIRECTION = 'In transit to self pickup store';

// Dates in the carrier's time zone.

/** "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" of a time in the time zone. */
export function localText(at: Date, timeZone: string, precision: 'day' | 'minute' | 'second'): string {
  const parts = new Intl.DateTimeFormat('en-AU', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(precision === 'day' ? {} : { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' as const }),
    ...(precision === 'second' ? { second: '2-digit' } : {}),
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('year')}-${part('month')}-${part('day')}`;
  if (precision === 'day') return day;
  const minute = `${day} ${part('hour')}:${part('minute')}`;
  return precision === 'minute' ? minute : `${minute}:${part('second')}`;
}

/** The first day the histories cover, and a time safely before its start for the queries. */
export function historyWindow(now: Date, timeZone: string): { firstDay: string; queryFrom: string } {
  const since = monthsBefore(now, HISTORY_MONTHS);
  // a day more than the time zone's offset can be: the exact bound is the local day, checked after
  return {
    firstDay: localText(since, timeZone, 'day'),
    queryFrom: isoNow(new Date(since.getTime() - DAY_MS)),
  };
}

/** A day text the histories take: "YYYY-MM-DD", a real date. */
export function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The Monday of the week (Monday to Sunday) that holds the day. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** The week's text, "YYYY-MM-DD to YYYY-MM-DD" (Monday to Sunday). */
export const weekText = (monday: string): string => `${monday} to ${addDays(monday, 6)}`;

/** The Monday a week text names, or null when the text is not a week's. */
export function weekOfText(text: string): string | null {
  const match = /^(\d{4}-\d{2}-\d{2}) to (\d{4}-\d{2}-\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [, monday = '', sunday = ''] = match;
  if (!isDayText(monday) || mondayOf(monday) !== monday || addDays(monday, 6) !== sunday) return null;
  return monday;
}

/** The days of a week, Monday first. */
export const daysOfWeek = (monday: string): string[] =>
  Array.from({ length: 7 }, (_, i) => addDays(monday, i));

// The delivery jobs and their outcomes.

export type Outcome = 'delivered' | 'redirected' | 'failed' | 'cancelled' | 'pending';

const STATUS_TEXT: Record<Outcome, string> = {
  delivered: HISTORY_STATUS.delivered,
  redirected: HISTORY_STATUS.pickupStore,
  failed: HISTORY_STATUS.failed,
  cancelled: HISTORY_STATUS.cancelled,
  pending: HISTORY_STATUS.pending,
};
export const outcomeText = (outcome: Outcome): string => STATUS_TEXT[outcome];

/** A delivery job of one of the driver's runs, with its outcome. */
export interface DeliveryJob {
  jobId: number;
  runId: number;
  runStartedAt: string;
  position: number;
  consignmentNumber: string;
  client: string;
  /** the client's group, "ZEM" when the client is not listed */
  group: string;
  size: string;
  overweight: string;
  /** the driver's pay for it */
  price: number;
  outcome: Outcome;
  /** when the outcome was recorded (ISO); null while the job has none */
  at: string | null;
}

/**
 * The delivery jobs of the driver's runs that started or changed since `queryFrom` (ISO), by job id,
 * each with its outcome: the job's status, dated by the latest of the job's tracking updates of that
 * status (a redirection when its message says so), by the cancellation, or by the job's last change.
 */
export async function deliveryJobs(db: Db, driverId: number, queryFrom: string): Promise<DeliveryJob[]> {
  const ownJobs = db
    .selectFrom('jobs')
    .innerJoin('runs', 'runs.id', 'jobs.run_id')
    .where('runs.driver_id', '=', driverId)
    .where('jobs.consignment_id', 'is not', null)
    .where((eb) => eb.or([eb('runs.started_at', '>=', queryFrom), eb('jobs.updated_at', '>=', queryFrom)]));
  const rows = await ownJobs
    .innerJoin('consignments as c', 'c.id', 'jobs.consignment_id')
    .leftJoin('clients as cl', 'cl.name', 'c.client')
    .select([
      'jobs.id',
      'jobs.run_id',
      'jobs.position',
      'jobs.status',
      'jobs.price',
      'jobs.updated_at',
      'jobs.cancelled_at',
      'runs.started_at',
      'c.consignment_number',
      'c.client',
      'c.size_class',
      'c.overweight',
      'cl.client_group',
    ])
    .orderBy('jobs.id')
    .execute();
  const updates = await db
    .selectFrom('tracking_updates')
    .select(['job_id', 'status', 'message', 'recorded_at'])
    .where('driver_id', '=', driverId)
    .where('job_id', 'in', ownJobs.select('jobs.id'))
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
  // the latest update of each job and status
  const latest = new Map<string, { message: string; at: string }>();
  for (const update of updates)
    latest.set(`${update.job_id}:${update.status}`, { message: update.message, at: update.recorded_at });

  return rows.map((row): DeliveryJob => {
    let outcome: Outcome;
    let at: string | null = null;
    const update = latest.get(`${row.id}:${row.status}`);
    if (row.status === 'D' || row.status === 'F') {
      outcome =
        row.status === 'D'
          ? 'delivered'
          : update?.message.includes(PICKUP_STORE_REDIRECTION)
            ? 'redirected'
            : 'failed';
      at = update?.at ?? row.updated_at;
    } else if (row.status === JOB_CANCELLED) {
      outcome = 'cancelled';
      at = row.cancelled_at ?? row.updated_at;
    } else {
      outcome = 'pending';
    }
    return {
      jobId: row.id,
      runId: row.run_id,
      runStartedAt: row.started_at,
      position: row.position,
      consignmentNumber: row.consignment_number,
      client: row.client,
      group: row.client_group ?? CLIENT_GROUPS.own,
      size: row.size_class,
      overweight: row.overweight,
      price: row.price,
      outcome,
      at,
    };
  });
}

/** Whether the outcome ends the delivery attempt on the run (delivered, redirected, failed). */
export const isAttempt = (outcome: Outcome): boolean =>
  outcome === 'delivered' || outcome === 'redirected' || outcome === 'failed';
