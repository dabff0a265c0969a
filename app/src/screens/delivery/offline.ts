// The offline record store: the tracking updates recorded while the phone had no connection, kept
// under `offline_tracking_detail` as {D: [...], F: [...]} until the server has accepted them.
//
// A record stays in the store until the server answered `status` true for it; only then does it leave.
// Pictures are kept apart in the blob store (where the platform has one), the record holding a
// reference in their place, so the stored value stays small with dozens of waiting outcomes.

import type { AppContext } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { isObject } from '../../core/store.ts';
import type { Platform } from '../../platform/index.ts';
import type { KeyValueStore } from '../../platform/store/index.ts';
import { PICTURE_FIELDS, postOutcome } from './tracking.ts';

/** A stored tracking update; the run sheet reads only `consignment`. */
export type OfflineRecord = Record<string, unknown> & { consignment?: unknown };

export interface OfflineRecords {
  /** the deliveries ("D"), oldest first */
  D: OfflineRecord[];
  /** every other outcome, oldest first */
  F: OfflineRecord[];
}

const records = (value: unknown): OfflineRecord[] =>
  Array.isArray(value) ? (value.filter(isObject) as OfflineRecord[]) : [];

/**
 * The stored records. A missing key or the empty text is the empty store; a damaged value reads as
 * empty too, and is left as it is in the store.
 */
export function readOfflineRecords(store: KeyValueStore): OfflineRecords {
  const stored = store.get(KEYS.offlineTrackingDetail);
  if (!stored) return { D: [], F: [] };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { D: [], F: [] };
  }
  if (!isObject(value)) return { D: [], F: [] };
  return { D: records(value.D), F: records(value.F) };
}

/** True when either list holds at least one record. */
export function isOfflineDeliveryExist(store: KeyValueStore): boolean {
  const { D, F } = readOfflineRecords(store);
  return D.length > 0 || F.length > 0;
}

/** The `consignment` texts of a list, in order; records without one are left out. */
export function consignmentsOf(list: OfflineRecord[]): string[] {
  return list
    .map((record) => record.consignment)
    .filter((c): c is string | number => (typeof c === 'string' && c !== '') || typeof c === 'number')
    .map(String);
}

/** A stored picture's place in a record: this prefix and the blob store id. */
export const PICTURE_REF = 'offline-picture:';

/** The record's own id in the store; kept on the phone, never sent. */
const ID = 'offlineId';

type StorePlatform = Pick<Platform, 'store' | 'files'>;

const isRef = (value: unknown): value is string => typeof value === 'string' && value.startsWith(PICTURE_REF);

const refsOf = (record: OfflineRecord): string[] =>
  PICTURE_FIELDS.map((field) => record[field])
    .filter(isRef)
    .map((ref) => ref.slice(PICTURE_REF.length));

const sameRecord = (a: OfflineRecord, b: OfflineRecord) =>
  a[ID] !== undefined || b[ID] !== undefined ? a[ID] === b[ID] : JSON.stringify(a) === JSON.stringify(b);

function writeRecords(store: KeyValueStore, records: OfflineRecords): Promise<void> {
  return store.set(KEYS.offlineTrackingDetail, JSON.stringify({ D: records.D, F: records.F }));
}

function newId(): string {
  return globalThis.crypto.randomUUID();
}

async function dropPictures(platform: StorePlatform, records: OfflineRecord[]) {
  const { files } = platform;
  if (!files) return;
  await Promise.all(records.flatMap(refsOf).map((id) => files.remove(id).catch(() => undefined)));
}

/** Every record whose `consignment` equals the text exactly left out of both lists; the others keep their order. */
export function removeOfflineDuplicate(records: OfflineRecords, consignment: string): OfflineRecords {
  const keep = (record: OfflineRecord) => record.consignment !== consignment;
  return { D: records.D.filter(keep), F: records.F.filter(keep) };
}

/**
 * Adds one record: `offlineStatus` "Saved", appended to `D` for a delivery and to `F` otherwise; with
 * `removeDuplicate` every older record of the consignment is replaced. Resolves once the record and its
 * pictures are persisted, and rejects (the store unchanged) when they cannot be.
 */
export async function storeOfflineDelivery(
  platform: StorePlatform,
  trackingDetail: Record<string, unknown>,
  removeDuplicate = true,
): Promise<true> {
  const record: OfflineRecord = { ...trackingDetail, offlineStatus: 'Saved', [ID]: newId() };
  const { files } = platform;
  const saved: string[] = [];
  savingNow.add(saved);
  try {
    if (files) {
      for (const field of PICTURE_FIELDS) {
        const picture = record[field];
        if (typeof picture !== 'string' || picture === '' || isRef(picture)) continue;
        const id = newId();
        await files.put(id, picture);
        saved.push(id);
        record[field] = `${PICTURE_REF}${id}`;
      }
    }
    // Read, change and write in one step: nothing else runs between the read and the write.
    const before = readOfflineRecords(platform.store);
    const after = removeDuplicate ? removeOfflineDuplicate(before, String(record.consignment)) : before;
    const replaced = [...before.D, ...before.F].filter((r) => ![...after.D, ...after.F].includes(r));
    const list = record.status === 'D' ? 'D' : 'F';
    await writeRecords(platform.store, { ...after, [list]: [...after[list], record] });
    await dropPictures(platform, replaced);
    return true;
  } catch (error) {
    if (files) await Promise.all(saved.map((id) => files.remove(id).catch(() => undefined)));
    throw error;
  } finally {
    savingNow.delete(saved);
  }
}

/** The pictures of the records being saved at this moment, not yet referred to by the store. */
const savingNow = new Set<string[]>();

/**
 * Removes the pictures no stored record refers to: those of a save cut short by a closed page or a
 * crash between the picture and the record being persisted. Pictures of a save under way are kept.
 */
export async function sweepOfflinePictures(platform: StorePlatform): Promise<number> {
  const { files } = platform;
  if (!files) return 0;
  const stored = await files.keys();
  const { D, F } = readOfflineRecords(platform.store);
  const used = new Set([...D, ...F].flatMap(refsOf));
  for (const saving of savingNow) for (const id of saving) used.add(id);
  const unused = stored.filter((id) => !used.has(id));
  await Promise.all(unused.map((id) => files.remove(id).catch(() => undefined)));
  return unused.length;
}

/** The record as it is posted: its pictures read back from the blob store, its local id left out. */
export async function recordToSend(
  platform: StorePlatform,
  record: OfflineRecord,
): Promise<Record<string, unknown>> {
  const { [ID]: _id, ...update } = record;
  for (const field of PICTURE_FIELDS) {
    const value = update[field];
    if (!isRef(value)) continue;
    update[field] = (await platform.files?.get(value.slice(PICTURE_REF.length))) ?? '';
  }
  return update;
}

/** Takes a record out of the store for good (the server has accepted it), pictures included. */
export async function removeOfflineRecord(platform: StorePlatform, record: OfflineRecord): Promise<void> {
  const { D, F } = readOfflineRecords(platform.store);
  const keep = (r: OfflineRecord) => !sameRecord(r, record);
  const removed = [...D, ...F].filter((r) => !keep(r));
  if (removed.length === 0) return;
  await writeRecords(platform.store, { D: D.filter(keep), F: F.filter(keep) });
  await dropPictures(platform, removed);
}

/** Moves a record that did not go through to the end of its list, where it waits for a later try. */
export async function requeueOfflineRecord(platform: StorePlatform, record: OfflineRecord): Promise<void> {
  const records = readOfflineRecords(platform.store);
  for (const list of ['D', 'F'] as const) {
    const index = records[list].findIndex((r) => sameRecord(r, record));
    if (index < 0) continue;
    const [found] = records[list].splice(index, 1);
    records[list].push(found as OfflineRecord);
    await writeRecords(platform.store, records);
    return;
  }
}

/** The app-wide upload-all flag `IsUploadingAll`, false when the app starts. */
const uploadingAll = new WeakMap<Platform, boolean>();
/** The platforms whose offline sender has a record in flight. */
const sending = new WeakSet<Platform>();
/** The platforms whose left-over pictures were swept (once, at the sender's first tick). */
const swept = new WeakSet<Platform>();

export const isUploadingAll = (app: AppContext) => uploadingAll.get(app.platform) === true;
export const setUploadingAll = (app: AppContext, value: boolean) =>
  void uploadingAll.set(app.platform, value);

/**
 * Posts one stored record, `offlineStatus` included. It leaves the store only on `status` true; a lost
 * or refused answer moves it to the end of its list. Resolves true when the server accepted it.
 */
export async function sendOfflineRecordsAction(app: AppContext, record: OfflineRecord): Promise<boolean> {
  let accepted = false;
  try {
    const outcome = await postOutcome(app, await recordToSend(app.platform, record));
    accepted = outcome.kind === 'accepted';
  } catch (error) {
    console.error('offline record', error);
  }
  if (accepted) await removeOfflineRecord(app.platform, record);
  else await requeueOfflineRecord(app.platform, record);
  return accepted;
}

/**
 * One tick of the offline sender (every 30 s once started): with a connection, no upload-all under way
 * and a driver logged in, it sends the oldest delivery, or when there is none the oldest other outcome.
 * A tick while the previous record is still in flight sends nothing.
 */
export async function sendOfflineRecords(app: AppContext): Promise<void> {
  const { platform } = app;
  if (sending.has(platform) || isUploadingAll(app)) return;
  if (platform.store.get(KEYS.loginStatus) !== '1') return;
  if (!swept.has(platform)) {
    swept.add(platform);
    await sweepOfflinePictures(platform).catch((error) => console.error('offline pictures', error));
  }
  if (!(await platform.connection.isOnline())) return;
  if (isUploadingAll(app) || sending.has(platform)) return;
  const { D, F } = readOfflineRecords(platform.store);
  const record = D[0] ?? F[0];
  if (!record) return;
  sending.add(platform);
  try {
    await sendOfflineRecordsAction(app, record);
  } finally {
    sending.delete(platform);
  }
}
