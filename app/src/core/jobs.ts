// The job list: storing the list the server sends, clearing it, looking up a job's details by
// tracking number, and recording a photo on a job. No copy is kept: every operation reads the stored
// list at that moment and writes the whole list back when it changes something.

import type { JobRecord } from '@driver/protocol';
import type { KeyValueStore } from '../platform/store/index.ts';
import { KEYS } from './keys.ts';
import { isObject, readJson } from './store.ts';
import { asText } from './text.ts';

/** A stored job record: the server's fields plus those the app adds; any may be missing. */
export type StoredJob = Partial<JobRecord> & Record<string, unknown>;

/**
 * A job's amount to collect on delivery, in whole cents; 0 when the job is not cash on delivery (no
 * amount, as in job lists stored before it was sent, or one that is not a positive number).
 */
export function codCents(job: StoredJob): number {
  const amount: unknown = job.cod_amount;
  const n =
    typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount.trim()) : Number.NaN;
  const cents = Number.isFinite(n) ? Math.round(n * 100) : 0;
  return Math.max(cents, 0);
}

/** An amount of cents with two decimals: "42.50". */
export const moneyText = (cents: number): string => (cents / 100).toFixed(2);

/** An amount of cents as the screens show money: "$42.50". */
export const dollarsText = (cents: number): string => `$${moneyText(cents)}`;

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The stored job list; an absent or damaged value reads as the empty list. */
export function readJobList(store: KeyValueStore): StoredJob[] {
  return readJson(store, KEYS.jobListJson, [], isList).filter(isObject) as StoredJob[];
}

export async function writeJobList(store: KeyValueStore, jobs: StoredJob[]): Promise<void> {
  await store.set(KEYS.jobListJson, JSON.stringify(jobs));
}

/** Stores the job list of a login answer; gives "1" when it holds at least one record, else "0". */
export async function setJobList(store: KeyValueStore, jobs: unknown): Promise<'1' | '0'> {
  const records = Array.isArray(jobs) ? jobs.filter(isObject) : [];
  if (records.length === 0) {
    await clearJobList(store);
    return '0';
  }
  const stored = records.map((record) => ({
    ...record,
    tracking_number: record.consignment_number,
    index: record.sequences,
  }));
  await Promise.all([store.set(KEYS.jobList, '1'), writeJobList(store, stored as StoredJob[])]);
  return '1';
}

export async function clearJobList(store: KeyValueStore): Promise<void> {
  await Promise.all([store.set(KEYS.jobList, '0'), store.set(KEYS.jobListJson, '[]')]);
}

export async function resetScannedParcel(store: KeyValueStore): Promise<void> {
  await store.set(KEYS.scannedParcel, '');
}

/** Records a photo's path on the last job whose tracking number is exactly the given one. */
export async function addPhotoToParcel(
  store: KeyValueStore,
  trackingNumber: string,
  path: string,
  photoNumber = 1,
): Promise<void> {
  const jobs = readJobList(store);
  for (let i = jobs.length - 1; i >= 0; i--) {
    const job = jobs[i]!;
    if (job.tracking_number !== trackingNumber) continue;
    if (photoNumber === 1) job.photo = path;
    else job.photo2 = path;
    break;
  }
  await writeJobList(store, jobs);
}

const sameNumber = (job: StoredJob, trackingNumber: string) =>
  typeof job.tracking_number === 'string' &&
  job.tracking_number.toLowerCase() === trackingNumber.toLowerCase();

/** The last job of that tracking number (case ignored) that `accept` takes, or undefined. */
function findLast(
  store: KeyValueStore,
  trackingNumber: string,
  accept: (job: StoredJob) => boolean = () => true,
) {
  const jobs = readJobList(store);
  for (let i = jobs.length - 1; i >= 0; i--) {
    const job = jobs[i]!;
    if (sameNumber(job, trackingNumber) && accept(job)) return job;
  }
  return undefined;
}

export function getJobIdByTrackingNumber(
  store: KeyValueStore,
  trackingNumber: string,
): StoredJob['id'] | false {
  const job = findLast(store, trackingNumber);
  return job ? job.id : false;
}

const hasSeqDisplay = (job: StoredJob) => {
  const seq: unknown = job.seq_display;
  return seq !== undefined && seq !== null && seq !== '' && Number(seq) !== 0;
};

/** The job's `seq_display`; jobs shown without a sequence number (0 or empty) do not count. */
export function getIndexByTrackingNumber(
  store: KeyValueStore,
  trackingNumber: string,
): StoredJob['seq_display'] | false {
  const job = findLast(store, trackingNumber, hasSeqDisplay);
  return job ? job.seq_display : false;
}

/** The street, the suburb and the postcode, space separated (no state). */
export function getAddressByTrackingNumber(store: KeyValueStore, trackingNumber: string): string | false {
  const job = findLast(store, trackingNumber);
  return job ? `${asText(job.address)} ${asText(job.city)} ${asText(job.postcode)}` : false;
}

/** The job's `coordinate` text, "lat,lng". */
export function getLocationByTrackingNumber(
  store: KeyValueStore,
  trackingNumber: string,
): StoredJob['coordinate'] | false {
  const job = findLast(store, trackingNumber);
  return job ? job.coordinate : false;
}

/** The job's `phone` as stored (it may be null or empty). */
export function getPhoneByTrackingNumber(
  store: KeyValueStore,
  trackingNumber: string,
): StoredJob['phone'] | false {
  const job = findLast(store, trackingNumber);
  return job ? job.phone : false;
}
