// The offline record store: the tracking updates recorded while the phone had no connection, kept
// under `offline_tracking_detail` as {D: [...], F: [...]} until the server has accepted them.
//
// A record stays in the store until the server answered `status` true for it; only then does it leave.
// A record the server answered `status` false for is refused for good: it stays in its list, marked
// with the server's reason, is not sent again, does not hold up onboarding, and leaves when the driver
// removes it on the offline records screen. No answer (no connection, an HTTP error status, a
// time-out) leaves it waiting. Every record keeps the outcome id it was made with, so a resend is the
// same outcome to the server.
//
// Phones are shared, so a record also keeps the id of the driver logged in when it was saved. Only the
// logged-in driver's records are sent, counted, shown as theirs and removable; another driver's records
// wait untouched until that driver logs in on the phone again. A record stored by an older version of
// the app has no driver and counts as the logged-in driver's.
//
// Pictures are kept apart in the blob store (where the platform has one), the record holding a
// reference in their place, so the stored value stays small with dozens of waiting outcomes. A picture
// that can no longer be read (the browser cleared its storage, a damaged entry) is never sent as
// missing: the record is marked as needing a new photo, still waits (so onboarding waits for it too),
// is not sent, and the driver either retakes the photo or sends the outcome knowingly without it on the
// offline records screen.

import type { AppContext } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { isObject, readText } from '../../core/store.ts';
import type { Platform } from '../../platform/index.ts';
import type { KeyValueStore } from '../../platform/store/index.ts';
import { isOutcomeId, newOutcomeId, PICTURE_FIELDS, type PostResult, postOutcome } from './tracking.ts';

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

/** The record's own id in the store; kept on the phone, never sent. */
const ID = 'offlineId';
/** The mark of a record refused for good: the server's reason and when; kept on the phone, never sent. */
const REFUSED = 'offlineRefused';
/** The id of the driver logged in when the record was saved; kept on the phone, never sent. */
const DRIVER = 'offlineDriver';
/** The picture fields whose stored picture could not be read; kept on the phone, never sent. */
const LOST = 'offlinePictureLost';

/** The record without the phone's own marks: what the server is sent, or what a screen hands in. */
function withoutMarks(record: Record<string, unknown>): Record<string, unknown> {
  const { [ID]: _id, [REFUSED]: _refused, [DRIVER]: _driver, [LOST]: _lost, ...rest } = record;
  return rest;
}

/** The id of the driver who saved the record; undefined for a record stored without one. */
function driverOf(record: OfflineRecord): string | undefined {
  const driver = record[DRIVER];
  return typeof driver === 'string' && driver !== '' ? driver : undefined;
}

/** The logged-in driver's id ("" when none). */
const loggedInDriver = (store: KeyValueStore) => readText(store, KEYS.driverId);

/** True for a record of the driver logged in now; a record stored without a driver counts as theirs. */
function isOwnRecord(store: KeyValueStore): (record: OfflineRecord) => boolean {
  const driver = loggedInDriver(store);
  return (record) => {
    const owner = driverOf(record);
    return owner === undefined || owner === driver;
  };
}

export interface Refusal {
  reason: string;
  /** ISO 8601 */
  at: string;
}

/** The refusal of a record refused for good; undefined for a record that waits to be sent. */
export function refusalOf(record: OfflineRecord): Refusal | undefined {
  const mark = record[REFUSED];
  if (!isObject(mark)) return undefined;
  return {
    reason: typeof mark.reason === 'string' ? mark.reason : '',
    at: typeof mark.at === 'string' ? mark.at : '',
  };
}

const isWaiting = (record: OfflineRecord) => refusalOf(record) === undefined;

/**
 * The logged-in driver's records that wait to be sent (those refused for good and other drivers' left
 * out), in stored order.
 */
export function readWaitingOfflineRecords(store: KeyValueStore): OfflineRecords {
  const { D, F } = readOfflineRecords(store);
  const own = isOwnRecord(store);
  const keep = (record: OfflineRecord) => own(record) && isWaiting(record);
  return { D: D.filter(keep), F: F.filter(keep) };
}

/** How many of the logged-in driver's records wait to be sent (those needing a new photo included). */
export function countWaitingOfflineRecords(store: KeyValueStore): number {
  const { D, F } = readWaitingOfflineRecords(store);
  return D.length + F.length;
}

/** The store keys the readers here depend on: the records, and who is logged in. */
const READ_KEYS: ReadonlySet<string> = new Set([KEYS.offlineTrackingDetail, KEYS.driverId]);

/**
 * Calls back each time what the readers here give may have changed: a record saved, sent, marked or
 * removed, or another driver logged in. Gives the unsubscribe function.
 */
export function onOfflineRecordsChange(store: KeyValueStore, listener: () => void): () => void {
  return store.onChange((key) => {
    if (READ_KEYS.has(key)) listener();
  });
}

/** The logged-in driver's records refused for good, deliveries first, in stored order. */
export function readRefusedOfflineRecords(store: KeyValueStore): OfflineRecord[] {
  const { D, F } = readOfflineRecords(store);
  const own = isOwnRecord(store);
  return [...D, ...F].filter((record) => own(record) && !isWaiting(record));
}

/**
 * Other drivers' records, waiting or refused, deliveries first, in stored order: kept as they are
 * until their driver logs in on this phone again.
 */
export function readOtherDriversOfflineRecords(store: KeyValueStore): OfflineRecord[] {
  const { D, F } = readOfflineRecords(store);
  const own = isOwnRecord(store);
  return [...D, ...F].filter((record) => !own(record));
}

/** True when either list holds a record of the logged-in driver waiting to be sent (the guard of onboarding). */
export function isOfflineDeliveryExist(store: KeyValueStore): boolean {
  const { D, F } = readWaitingOfflineRecords(store);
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

/**
 * Every record whose `consignment` equals the text exactly left out of both lists (of those `among`
 * takes, all by default); the others keep their order.
 */
export function removeOfflineDuplicate(
  records: OfflineRecords,
  consignment: string,
  among: (record: OfflineRecord) => boolean = () => true,
): OfflineRecords {
  const keep = (record: OfflineRecord) => record.consignment !== consignment || !among(record);
  return { D: records.D.filter(keep), F: records.F.filter(keep) };
}

/**
 * Adds one record of the logged-in driver: `offlineStatus` "Saved", appended to `D` for a delivery and
 * to `F` otherwise; with `removeDuplicate` every older record of the consignment that is this driver's
 * is replaced (another driver's are left as they are). Resolves once the record and its pictures are persisted, and
 * rejects (the store unchanged) when they cannot be.
 */
export async function storeOfflineDelivery(
  platform: StorePlatform,
  trackingDetail: Record<string, unknown>,
  removeDuplicate = true,
): Promise<true> {
  // a screen's update never carries a mark; an id it may carry is replaced by the record's own below
  const detail = withoutMarks(trackingDetail);
  const driver = loggedInDriver(platform.store);
  const record: OfflineRecord = {
    ...detail,
    // the outcome's id as the screen made it; one made here for a caller that gave none
    outcome_id: isOutcomeId(detail.outcome_id) ? detail.outcome_id : newOutcomeId(),
    offlineStatus: 'Saved',
    [ID]: newId(),
    ...(driver === '' ? {} : { [DRIVER]: driver }),
  };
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
    const after = removeDuplicate
      ? removeOfflineDuplicate(before, String(record.consignment), isOwnRecord(platform.store))
      : before;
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

/**
 * The record as it is posted, its pictures read back from the blob store and the phone's own marks left
 * out, with the picture fields whose picture the blob store no longer holds (left as references). A blob
 * store that fails to answer rejects: the record then simply waits.
 */
export async function readRecordToSend(
  platform: StorePlatform,
  record: OfflineRecord,
): Promise<{ update: Record<string, unknown>; lost: string[] }> {
  const update = withoutMarks(record);
  const lost: string[] = [];
  for (const field of PICTURE_FIELDS) {
    const value = update[field];
    if (!isRef(value)) continue;
    const picture = platform.files ? await platform.files.get(value.slice(PICTURE_REF.length)) : undefined;
    if (picture === undefined || picture === '') lost.push(field);
    else update[field] = picture;
  }
  return { update, lost };
}

/** The record as it is posted; rejects when a picture of it is lost. */
export async function recordToSend(
  platform: StorePlatform,
  record: OfflineRecord,
): Promise<Record<string, unknown>> {
  const { update, lost } = await readRecordToSend(platform, record);
  if (lost.length > 0) throw new Error(`The stored pictures ${lost.join(', ')} cannot be read.`);
  return update;
}

/** The picture fields of a record whose stored picture was found lost; empty for every other record. */
export function lostPicturesOf(record: OfflineRecord): string[] {
  const lost = record[LOST];
  return Array.isArray(lost) ? lost.filter((f): f is string => typeof f === 'string') : [];
}

/** True for a record waiting for the driver: a new photo, or a send without it. */
export const needsPhoto = (record: OfflineRecord) => lostPicturesOf(record).length > 0;

/** The logged-in driver's waiting records that need a new photo, deliveries first, in stored order. */
export function readNeedsPhotoOfflineRecords(store: KeyValueStore): OfflineRecord[] {
  const { D, F } = readWaitingOfflineRecords(store);
  return [...D, ...F].filter(needsPhoto);
}

/**
 * Marks the fields whose picture was found lost in `record` (none: the mark goes); the record stays in
 * its place. A field changed meanwhile (a photo retaken, a send without it) is not marked.
 */
async function markPicturesLost(platform: StorePlatform, record: OfflineRecord, fields: string[]) {
  await changeOfflineRecord(platform, record, (r) => {
    const { [LOST]: _lost, ...rest } = r;
    const still = fields.filter((field) => r[field] === record[field]);
    return still.length > 0 ? { ...rest, [LOST]: still } : rest;
  });
}

/**
 * Looks for the logged-in driver's waiting records whose pictures can no longer be read, and marks
 * them as needing a new photo. Gives how many records need one now. A blob store that fails to answer
 * marks nothing.
 */
export async function checkOfflinePictures(platform: StorePlatform): Promise<number> {
  const { D, F } = readWaitingOfflineRecords(platform.store);
  for (const record of [...D, ...F]) {
    if (refsOf(record).length === 0) continue;
    try {
      const { lost } = await readRecordToSend(platform, record);
      if (lost.length > 0 || needsPhoto(record)) await markPicturesLost(platform, record, lost);
    } catch (error) {
      console.error('offline pictures', error);
    }
  }
  return readNeedsPhotoOfflineRecords(platform.store).length;
}

/**
 * Puts a new photo (bare Base64) in place of the first lost picture of the logged-in driver's record
 * with this id; once none is lost, the record is sent again like any other. False when the store no
 * longer holds such a record.
 */
export async function replaceLostPicture(
  platform: StorePlatform,
  offlineId: string,
  base64: string,
): Promise<boolean> {
  const record = readNeedsPhotoOfflineRecords(platform.store).find((r) => r[ID] === offlineId);
  const [field, ...rest] = record ? lostPicturesOf(record) : [];
  if (!record || field === undefined) return false;
  const id = newId();
  let picture = base64;
  if (platform.files) await platform.files.put(id, base64);
  if (platform.files) picture = `${PICTURE_REF}${id}`;
  const changed = await changeOfflineRecord(platform, record, (r) => {
    const { [LOST]: _lost, ...kept } = r;
    return { ...kept, [field]: picture, ...(rest.length > 0 ? { [LOST]: rest } : {}) };
  });
  if (!changed && platform.files) await platform.files.remove(id).catch(() => undefined);
  return changed !== undefined;
}

/**
 * Lets the logged-in driver's record with this id go without its lost pictures (the driver confirmed):
 * those fields are emptied and the record is sent again like any other. False when the store no longer
 * holds such a record.
 */
export async function dropLostPictures(platform: StorePlatform, offlineId: string): Promise<boolean> {
  const record = readNeedsPhotoOfflineRecords(platform.store).find((r) => r[ID] === offlineId);
  if (!record) return false;
  const lost = lostPicturesOf(record);
  const changed = await changeOfflineRecord(platform, record, (r) => {
    const { [LOST]: _lost, ...rest } = r;
    return { ...rest, ...Object.fromEntries(lost.map((field) => [field, ''])) };
  });
  return changed !== undefined;
}

/**
 * Changes one stored record in place (found by its id, or whole for a record stored without one) and
 * gives it as stored now; undefined when the store no longer holds it.
 */
async function changeOfflineRecord(
  platform: StorePlatform,
  record: OfflineRecord,
  change: (record: OfflineRecord) => OfflineRecord,
): Promise<OfflineRecord | undefined> {
  const records = readOfflineRecords(platform.store);
  for (const list of ['D', 'F'] as const) {
    const index = records[list].findIndex((r) => sameRecord(r, record));
    if (index < 0) continue;
    const changed = change(records[list][index] as OfflineRecord);
    records[list][index] = changed;
    await writeRecords(platform.store, records);
    return changed;
  }
  return undefined;
}

/**
 * The record as stored, ready to be sent: a record kept by an older version of the app gets its own id
 * and an outcome id, written to the store before it is first sent, so every later resend carries the
 * same. Undefined when the store no longer holds the record (replaced or removed meanwhile) or it is not
 * the logged-in driver's (another driver logged in meanwhile).
 */
export async function readyToSend(
  platform: StorePlatform,
  record: OfflineRecord,
): Promise<OfflineRecord | undefined> {
  const stored = readOfflineRecords(platform.store);
  const found = [...stored.D, ...stored.F].find((r) => sameRecord(r, record));
  if (!found || !isOwnRecord(platform.store)(found)) return undefined;
  if (typeof found[ID] === 'string' && isOutcomeId(found.outcome_id)) return found;
  return changeOfflineRecord(platform, found, (r) => ({
    ...r,
    outcome_id: isOutcomeId(r.outcome_id) ? r.outcome_id : newOutcomeId(),
    [ID]: typeof r[ID] === 'string' ? r[ID] : newId(),
  }));
}

/** Marks a record refused for good with the server's reason; it stays in its place in its list. */
export async function markOfflineRecordRefused(
  platform: StorePlatform,
  record: OfflineRecord,
  reason: string,
  now = new Date(),
): Promise<void> {
  const refusal: Refusal = { reason, at: now.toISOString() };
  await changeOfflineRecord(platform, record, (r) => ({ ...r, [REFUSED]: refusal }));
}

/** The reason kept when the server refused without giving one. */
export const REFUSED_WITHOUT_REASON = 'The server refused this outcome.';

/**
 * Takes out, pictures included, the logged-in driver's record refused for good with this id (the driver
 * removes it on the offline records screen). A record waiting to be sent, or another driver's, is never
 * taken out here. True when removed.
 */
export async function removeRefusedOfflineRecord(
  platform: StorePlatform,
  offlineId: string,
): Promise<boolean> {
  const record = readRefusedOfflineRecords(platform.store).find((r) => r[ID] === offlineId);
  if (!record) return false;
  await removeOfflineRecord(platform, record);
  return true;
}

/** The record's own id on the phone ("" for a record stored without one). */
export const offlineIdOf = (record: OfflineRecord): string =>
  typeof record[ID] === 'string' ? record[ID] : '';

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
 * What became of one stored record sent: accepted (gone), refused for good (marked), no answer (waits),
 * or not sent: gone from the store, no longer the logged-in driver's, or a picture of it lost (marked as
 * needing a new photo).
 */
export type SendOutcome = 'accepted' | 'refused' | 'no-answer' | 'gone' | 'needs-photo';

/**
 * Posts one stored record, `offlineStatus` and its outcome id included. It leaves the store on `status`
 * true; `status` false marks it refused for good with the server's reason; without an answer it moves to
 * the end of its list to wait for a later try. A record the store no longer holds, or another driver's,
 * is not sent and left as it is.
 */
export async function sendOfflineRecordsAction(app: AppContext, record: OfflineRecord): Promise<SendOutcome> {
  let posted: PostResult = { kind: 'no-answer' };
  let current = record;
  try {
    const ready = await readyToSend(app.platform, record);
    if (!ready) return 'gone';
    if (needsPhoto(ready)) return 'needs-photo';
    current = ready;
    const { update, lost } = await readRecordToSend(app.platform, ready);
    if (lost.length > 0) {
      await markPicturesLost(app.platform, ready, lost);
      return 'needs-photo';
    }
    posted = await postOutcome(app, update);
  } catch (error) {
    console.error('offline record', error);
  }
  if (posted.kind === 'accepted') {
    await removeOfflineRecord(app.platform, current);
    return 'accepted';
  }
  if (posted.kind === 'refused') {
    await markOfflineRecordRefused(app.platform, current, posted.error.trim() || REFUSED_WITHOUT_REASON);
    return 'refused';
  }
  await requeueOfflineRecord(app.platform, current);
  return 'no-answer';
}

/**
 * One tick of the offline sender (every 30 s once started): with a connection, no upload-all under way
 * and a driver logged in, it sends that driver's oldest waiting delivery, or when there is none their
 * oldest other waiting outcome (records refused for good, those needing a new photo and other drivers'
 * records are not sent).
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
  // records that need a new photo wait for the driver, not for the sender
  const { D, F } = readWaitingOfflineRecords(platform.store);
  const record = D.find((r) => !needsPhoto(r)) ?? F.find((r) => !needsPhoto(r));
  if (!record) return;
  sending.add(platform);
  try {
    await sendOfflineRecordsAction(app, record);
  } finally {
    sending.delete(platform);
  }
}
