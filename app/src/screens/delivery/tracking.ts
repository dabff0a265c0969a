// The tracking update: the object every delivery outcome reaches the server as, in its three variants
// (authority to leave, failed delivery, pick-up store), and its posting to `/updateTracking`.

import { OUTCOME_ID_PATTERN, ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getLocationStr } from '../../core/geo.ts';
import { getJobIdByTrackingNumber, type StoredJob } from '../../core/jobs.ts';
import { type RequestOutcome, sendRequest } from '../../core/request.ts';

export interface TrackingUpdate {
  consignment: string;
  status: 'D' | 'F';
  description: 'Delivered' | 'Return';
  message: string;
  /** the last position fix as "lat,lng" */
  location: string;
  /** the job record's id, or false when the job list has no such job */
  job: StoredJob['id'] | false;
  file: string;
  file2?: string;
  file3?: string;
  file4?: string;
  file5?: string;
  /** when the driver submitted the outcome, ISO 8601 with the phone's offset */
  recorded_at: string;
  /** the outcome's own id, made when the driver submits it and kept through every resend */
  outcome_id: string;
  /** only on updates that went through the offline record store */
  offlineStatus?: 'Saved';
}

export const PICTURE_FIELDS = ['file', 'file2', 'file3', 'file4', 'file5'] as const;

export const ATL_MESSAGE = 'Your parcel has been left at a safe place (ATL)';
export const ATTEMPT_MESSAGE = 'Delivery was attempted (unsuccessful) - ';
export const PICKUP_STORE_MESSAGE = '. In transit to self pickup store, please wait for collection notice: ';

/** The reasons of a failed attempt in the order shown: the label, and the text sent. */
export const FAILURE_REASONS: readonly { label: string; text: string }[] = [
  { label: 'Wrong address', text: 'Incorrect/Insufficient address' },
  { label: 'No one home / unsafe to ATL', text: 'No one in attendance / unsafe to ATL' },
  { label: 'Parcel damaged', text: 'Item damaged - Awaiting for assessment' },
  { label: 'Wrong receiver', text: 'Unable to locate the recipient' },
  { label: 'Incorrect/Insufficient shop address', text: 'Incorrect/Insufficient shop address' },
  { label: 'No access to address', text: 'No access to address' },
  { label: 'No access / Shop closed', text: 'No access/shop closed' },
  { label: 'No phone number', text: 'Unable to contact the recipient' },
  { label: 'Remove mis-group items', text: 'Remove mis-group items' },
  { label: 'Missing parcel (For batch onboard only)', text: 'Parcel not in bag' },
  {
    label: 'Will redeliver',
    text: 'We apologise but we were unable to deliver your parcel today. We will attempt to deliver it in the next available cycle.',
  },
];

/** The reason texts of the ticked reasons (one mark per reason, by position), in list order, joined by ", ". */
export function reasonsText(marks: readonly boolean[]): string {
  return FAILURE_REASONS.filter((_, index) => marks[index] === true)
    .map((reason) => reason.text)
    .join(', ');
}

const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');

/** A moment as local ISO 8601 with the phone's offset, e.g. "2026-12-23T16:05:09.120+11:00". */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(abs / 60)}:${pad(abs % 60)}`
  );
}

function base(app: AppContext, trackingNumber: string, now: Date) {
  return {
    consignment: trackingNumber,
    location: getLocationStr(app.platform),
    job: getJobIdByTrackingNumber(app.platform.store, trackingNumber),
    recorded_at: isoWithOffset(now),
    outcome_id: newOutcomeId(),
  };
}

/** A fresh outcome id: a random UUID. */
export function newOutcomeId(): string {
  return globalThis.crypto.randomUUID();
}

/** True for an outcome id the server takes (a UUID in its usual text form). */
export const isOutcomeId = (value: unknown): value is string =>
  typeof value === 'string' && new RegExp(OUTCOME_ID_PATTERN).test(value);

/**
 * One outcome per screen: the update a screen submits again after no answer (or a refusal) is the one
 * it built first, outcome id and time included, as long as the driver changed nothing in it; the server
 * then records it once however many of the tries reached it. A changed update is a new outcome.
 */
export function keepOutcome(): (update: TrackingUpdate) => TrackingUpdate {
  let kept: { content: string; update: TrackingUpdate } | undefined;
  return (update) => {
    const { outcome_id: _id, recorded_at: _at, location: _where, ...rest } = update;
    const content = JSON.stringify(rest);
    if (kept?.content !== content) kept = { content, update };
    return kept.update;
  };
}

/**
 * Authority to leave. `photos` are the guided photos 1 to 5 in the order taken ("" where not taken):
 * photo 2 (drop location and parcel) goes in `file`, photo 1 (street number and label) in `file2`.
 */
export function atlUpdate(
  app: AppContext,
  trackingNumber: string,
  photos: readonly string[],
  now = new Date(),
): TrackingUpdate {
  const photo = (n: number) => photos[n - 1] ?? '';
  return {
    ...base(app, trackingNumber, now),
    status: 'D',
    description: 'Delivered',
    message: ATL_MESSAGE,
    file: photo(2),
    file2: photo(1),
    file3: photo(3),
    file4: photo(4),
    file5: photo(5),
  };
}

/** A failed attempt with the reasons text (see `reasonsText`) and the photo of the attempt. */
export function failedUpdate(
  app: AppContext,
  trackingNumber: string,
  reasons: string,
  photo: string,
  now = new Date(),
): TrackingUpdate {
  return {
    ...base(app, trackingNumber, now),
    status: 'F',
    description: 'Return',
    message: `${ATTEMPT_MESSAGE}${reasons}`,
    file: photo,
  };
}

/** A parcel redirected to a pick-up store: the reasons, then the store's address line and opening hours. */
export function pickupStoreUpdate(
  app: AppContext,
  trackingNumber: string,
  reasons: string,
  store: { address: string; hours: string },
  photo: string,
  now = new Date(),
): TrackingUpdate {
  return failedUpdate(
    app,
    trackingNumber,
    `${reasons}${PICKUP_STORE_MESSAGE}${store.address}, ${store.hours}`,
    photo,
    now,
  );
}

/** What a delivery or failure answer may carry for the screen's follow-up. */
export interface TrackingAnswer {
  msg?: string;
  cpcc?: boolean;
  failed_msg?: string;
}

/** Posts one tracking update as the body field `trackingDetail`, signed as the stored driver. */
export function postTrackingUpdate(
  app: AppContext,
  update: Record<string, unknown>,
): Promise<RequestOutcome<TrackingAnswer | null>> {
  return sendRequest<TrackingAnswer | null>(app, ROUTES.updateTracking, { trackingDetail: update });
}

/**
 * The three outcomes of a post as the delivery screens and the offline sender tell them apart: no
 * answer, refused (`status` false, or a form refusal of the update itself: for good, sending it again
 * changes nothing), accepted.
 */
export type PostResult =
  { kind: 'no-answer' } | { kind: 'refused'; error: string } | { kind: 'accepted'; result: TrackingAnswer };

/**
 * Error statuses with which the server refuses the request itself, whatever the moment: the update
 * cannot be read or is too large. Sent again unchanged it would be refused again, so such an answer
 * counts as a refusal. Every other error status (login, a busy or full server, a proxy) is no answer.
 */
const REFUSING_STATUSES = new Set([400, 413, 415]);

export const FORM_REFUSED_TEXT = (status: number) => `The server cannot take this outcome (HTTP ${status}).`;

export async function postOutcome(app: AppContext, update: Record<string, unknown>): Promise<PostResult> {
  const outcome = await postTrackingUpdate(app, update);
  if (!outcome.answered) {
    const { status, error } = outcome.failure;
    if (status !== undefined && REFUSING_STATUSES.has(status))
      return { kind: 'refused', error: error ?? FORM_REFUSED_TEXT(status) };
    return { kind: 'no-answer' };
  }
  const { envelope } = outcome;
  // A JSON object that is no envelope (no boolean `status`) is as good as no answer.
  if (envelope.status === false) return { kind: 'refused', error: String(envelope.error ?? '') };
  if (envelope.status !== true) return { kind: 'no-answer' };
  const result = envelope.result;
  return { kind: 'accepted', result: result && typeof result === 'object' ? result : {} };
}

export const NO_ANSWER_TEXT = 'Oops something went wrong, please try again.';
export const REFUSED_TEXT = 'API error.';
export const SAVED_OFFLINE_TEXT = 'No network connection, action has been saved.';
