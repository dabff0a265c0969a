// The run sheet's rules over plain records: the cards a job list becomes, their tags and sections,
// the two orders, the totals of what is left and the income of the run. No platform, no state.

import { JOB_STATUS, PICKUP_PREFIX } from '@driver/protocol';
import { isAppartment, replaceHTML } from '../../core/contact.ts';
import { calculateDistance, parseCoordinate } from '../../core/geo.ts';
import { codCents, dollarsText, type StoredJob } from '../../core/jobs.ts';
import { isObject } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { Position } from '../../platform/location/index.ts';

export type RenderType = 'NORMAL' | 'bySequence';

export type SectionName = 'pending' | 'parcelpoint' | 'processed';

export type TagKind = 'cod' | 'apt' | 'same' | 'custom' | 'urgent' | 'overdue' | 'priority' | 'pickup';

export interface Tag {
  kind: TagKind;
  text: string;
  /** the custom tag's colour, as the server sent it */
  color?: string;
}

export type CardVariant = 'delivery' | 'pickup' | 'parcelpoint';

/** One card of the run sheet: everything its view shows and hands to the card's buttons. */
export interface Card {
  /** unique among the cards of one render (React key); the same job keeps it from render to render */
  key: string;
  /** the tracking number that identifies the card: upper case, as stored for a pick-up */
  id: string;
  variant: CardVariant;
  /** shown in processed style: a parcel icon, neither tags nor buttons */
  processed: boolean;
  /** the sequence label on the left; "" for a parcel point card */
  seq: string;
  /** the first line's number (upper case); "" on a pick-up card */
  trackingNumber: string;
  tags: Tag[];
  receiver: string;
  street: string;
  /** city, state and postcode */
  place: string;
  /** the text "copy address" puts on the clipboard */
  copyText: string;
  phone: unknown;
  /** a pick-up's store id (its whole tracking number) and job id */
  storeId: string;
  jobId: unknown;
  /** a parcel point card's one address line: the store's address, "" when unavailable */
  storeAddress: string;
  /** a processed card's outcome in words ("Delivered", "Failed", "Pick-up store"); "" when unknown */
  outcome: string;
}

/** How a job was finished. */
export type Outcome = 'delivered' | 'failed' | 'pickupStore' | 'collected' | 'futile';

export const OUTCOME_TEXTS: Record<Outcome, string> = {
  delivered: 'Delivered',
  failed: 'Failed',
  pickupStore: 'Pick-up store',
  collected: 'Collected',
  futile: 'Futile',
};

/**
 * The member of a stored job in which the app keeps how the driver finished it on this phone (the
 * server's status does not tell a pick-up store redirection from a failed delivery); a job list
 * reloaded from the server has the server's status in its place.
 */
export const FINISHED_AS = 'finished_as';

const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'string' && Object.hasOwn(OUTCOME_TEXTS, value);

/** How a job was finished: as finished on this phone, else as the server's status says; undefined when unknown. */
export function outcomeOf(job: StoredJob): Outcome | undefined {
  const kept = job[FINISHED_AS];
  if (isOutcome(kept)) return kept;
  if (job.status === JOB_STATUS.delivered) return 'delivered';
  if (job.status === 'F') return 'failed';
  return undefined;
}

/**
 * How a job the driver just finished ends: `status` "D" delivered (a pick-up: collected), any other
 * failed (a pick-up: futile); `kind` "pickupStore" for a failure sent to a pick-up store.
 */
export function finishedOutcome(key: string, status: unknown, kind?: unknown): Outcome {
  const done = status === 'D';
  if (key.startsWith(PICKUP_PREFIX)) return done ? 'collected' : 'futile';
  if (done) return 'delivered';
  return kind === 'pickupStore' ? 'pickupStore' : 'failed';
}

const outcomeText = (job: StoredJob) => {
  const outcome = outcomeOf(job);
  return outcome ? OUTCOME_TEXTS[outcome] : '';
};

export const PARCEL_POINT_UNAVAILABLE = 'Parcel point address unavailable';

/** Words joined by single spaces, the empty ones left out. */
const words = (...values: unknown[]) =>
  values
    .map(asText)
    .filter((v) => v.trim() !== '')
    .join(' ');

export const isPickup = (job: StoredJob): boolean => asText(job.tracking_number).startsWith(PICKUP_PREFIX);

const isZero = (value: unknown) => value === 0 || value === '0';

/** The cash-on-delivery tag with the amount to collect ("COD $42.50"); none when the job has no amount. */
export function codTags(job: StoredJob): Tag[] {
  const cents = codCents(job);
  return cents > 0 ? [{ kind: 'cod', text: `COD ${dollarsText(cents)}` }] : [];
}

/** The tags of a delivery card, in their order: the amount to collect first. */
export function tagsOf(job: StoredJob): Tag[] {
  const tags: Tag[] = codTags(job);
  if (isAppartment(replaceHTML(job.address))) tags.push({ kind: 'apt', text: 'Apt.' });
  if (isZero(job.distance)) tags.push({ kind: 'same', text: 'Same Addr.' });
  const color = asText(job.color).trim();
  const expired = asText(job.expired);
  if (color !== '') {
    // A colour tag takes the place of the three fixed ones; an empty text has nothing to frame.
    if (expired.trim() !== '') tags.push({ kind: 'custom', text: expired, color });
  } else if (expired === 'urgent') tags.push({ kind: 'urgent', text: 'URGENT' });
  else if (expired === 'expired') tags.push({ kind: 'overdue', text: 'OVERDUE' });
  else if (expired === 'express') tags.push({ kind: 'priority', text: 'PRIORITY' });
  return tags;
}

function addressBlock(job: StoredJob) {
  return {
    receiver: replaceHTML(job.receiver),
    street: replaceHTML(job.address),
    place: words(job.city, job.state, job.postcode),
    copyText: words(job.address, job.city, job.state, job.postcode),
  };
}

/** The card of a delivery or a pick-up job. */
export function setParcelHTML(detail: StoredJob, key = ''): Card {
  const number = asText(detail.tracking_number);
  const pickup = isPickup(detail);
  return {
    key,
    id: pickup ? number : number.toUpperCase(),
    variant: pickup ? 'pickup' : 'delivery',
    processed: false,
    seq: pickup && isZero(detail.index) ? 'P' : asText(detail.seq_display),
    trackingNumber: pickup ? '' : number.toUpperCase(),
    tags: pickup ? [{ kind: 'pickup', text: 'Pick Up' }] : tagsOf(detail),
    ...addressBlock(detail),
    phone: detail.phone,
    storeId: pickup ? number : '',
    jobId: detail.id,
    storeAddress: '',
    outcome: '',
  };
}

/** The parcel point store's address line, or "" when the text is absent or not a store. */
export function parcelPointAddress(storeJson: unknown): string {
  if (typeof storeJson !== 'string' || storeJson.trim() === '') return '';
  let store: unknown;
  try {
    store = JSON.parse(storeJson);
  } catch {
    return '';
  }
  if (!isObject(store)) return '';
  const parts = [
    store.storeAddress1,
    store.storeAddress2,
    words(store.storeCity, store.storeState, store.storePostCode),
  ]
    .map(asText)
    .filter((p) => p.trim() !== '');
  return parts.join(', ');
}

/** The card of a job waiting at a parcel point. */
export function setParcelPointHtml(detail: StoredJob, storeJson: unknown, key = ''): Card {
  const number = asText(detail.tracking_number).toUpperCase();
  return {
    key,
    id: number,
    variant: 'parcelpoint',
    processed: false,
    seq: '',
    trackingNumber: number,
    tags: codTags(detail),
    ...addressBlock(detail),
    phone: detail.phone,
    storeId: '',
    jobId: detail.id,
    storeAddress: parcelPointAddress(storeJson),
    outcome: '',
  };
}

export function sectionOf(status: unknown): SectionName {
  if (status === 'S') return 'pending';
  if (status === 'P') return 'parcelpoint';
  return 'processed';
}

/** `seq_display` as a whole number; anything else sorts last. */
function seqNumber(job: StoredJob): number {
  const n = Number.parseInt(asText(job.seq_display), 10);
  return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
}

/** The jobs in the order of the render type: as stored, or by ascending sequence (stable). */
export function orderJobs(jobs: StoredJob[], type: RenderType): StoredJob[] {
  if (type !== 'bySequence') return jobs;
  return jobs
    .map((job, i) => ({ job, i, n: seqNumber(job) }))
    .sort((a, b) => (a.n === b.n ? a.i - b.i : a.n < b.n ? -1 : 1))
    .map((e) => e.job);
}

export interface Sections {
  pending: Card[];
  parcelpoint: Card[];
  processed: Card[];
}

/**
 * The three sections of a job list in the given order. A job's key is its tracking number with its
 * occurrence (so a tracking number listed twice still gives two keys), stable across renders.
 */
export function buildSections(jobs: StoredJob[], type: RenderType): Sections {
  const sections: Sections = { pending: [], parcelpoint: [], processed: [] };
  const seen = new Map<string, number>();
  const keys = jobs.map((job) => {
    const number = asText(job.tracking_number);
    const n = (seen.get(number) ?? 0) + 1;
    seen.set(number, n);
    return `${number}#${n}`;
  });
  const keyOf = new Map(jobs.map((job, i) => [job, keys[i]!]));
  for (const job of orderJobs(jobs, type)) {
    const key = keyOf.get(job)!;
    const section = sectionOf(job.status);
    if (section === 'parcelpoint')
      sections.parcelpoint.push(setParcelPointHtml(job, job.parcel_point_store, key));
    else {
      const card = setParcelHTML(job, key);
      sections[section].push(
        section === 'processed' ? { ...card, processed: true, outcome: outcomeText(job) } : card,
      );
    }
  }
  return sections;
}

/** Whether two cards show the same thing (so the earlier one can be kept and not drawn again). */
export function sameCard(a: Card, b: Card): boolean {
  for (const field of Object.keys(a) as (keyof Card)[]) {
    if (field === 'tags') continue;
    if (!Object.is(a[field], b[field])) return false;
  }
  if (a.tags.length !== b.tags.length) return false;
  return a.tags.every((t, i) => {
    const u = b.tags[i]!;
    return t.kind === u.kind && t.text === u.text && t.color === u.color;
  });
}

export interface Totals {
  /** the shown distance in km, one decimal */
  distanceKm: number;
  minutes: number;
}

/**
 * The distance left (from the fix through the pending jobs in stored order, each leg to one decimal,
 * times 1.4) and the time it takes (1.9 minutes a km plus 3 a pending job). A pending job without a
 * readable coordinate adds no leg; the next leg starts from the last job that had one.
 */
export function computeTotals(fix: Position, jobs: StoredJob[]): Totals {
  const pending = jobs.filter((job) => job.status === 'S');
  let tenths = 0;
  let from: Position = fix;
  for (const job of pending) {
    const to = parseCoordinate(job.coordinate);
    if (!to) continue;
    tenths += Math.round((calculateDistance(from.lat, from.lng, to.lat, to.lng) ?? 0) * 10);
    from = to;
  }
  // In whole hundredths and tenths, so the roundings (halves up) are exact.
  const shownTenths = Math.round((tenths * 14) / 10);
  const minutes = Math.round((shownTenths * 19 + 300 * pending.length) / 100);
  return { distanceKm: shownTenths / 10, minutes };
}

export const timeText = (minutes: number): string => `${Math.floor(minutes / 60)}Hours ${minutes % 60}Mins`;

export const distanceText = (km: number): string => `${km} Km`;

const priceCents = (price: unknown): number => {
  const n = typeof price === 'number' ? price : Number.parseFloat(asText(price));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

/**
 * The income of the run in cents: the price of every delivered job once, a job being delivered when
 * the server says so (status "D"), when it was finished here as delivered, or when its delivery waits
 * in the offline record store. Jobs are told apart by their tracking number in upper case.
 */
export function incomeOf(
  jobs: StoredJob[],
  finishedDelivered: ReadonlySet<string>,
  offlineDelivered: ReadonlySet<string>,
): number {
  const counted = new Set<string>();
  let cents = 0;
  for (const job of jobs) {
    const key = asText(job.tracking_number).toUpperCase();
    if (counted.has(key)) continue;
    if (job.status === 'D' || finishedDelivered.has(key) || offlineDelivered.has(key)) {
      counted.add(key);
      cents += priceCents(job.price);
    }
  }
  return cents;
}
