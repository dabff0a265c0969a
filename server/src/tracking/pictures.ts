// The picture files of delivery outcomes and futile pick-ups, under pictures/<yyyy>/<mm>/, and the
// customers' signatures of pick-up store hand-overs, under signatures/<yyyy>/<mm>/, in the file store
// (storage/), with names of the server's own making. A record names a picture only once it is stored
// (storage/staging.ts):
//
//   1. `stagePictures` stores the pictures under their final keys, with a marker naming them;
//   2. the record naming the keys commits;
//   3. `finishPictures` removes the marker; a record that did not commit `discardPictures` them.
//
// Earlier versions of the server wrote a folder's pictures under a temporary name (the final one +
// ".part") and renamed them after the commit: `completeEarlierPictures` finishes or removes what such a
// version left.

import { posix } from 'node:path';
import type { Db } from '../db/index.ts';
import type { FileStore } from '../storage/index.ts';
import { commitStaged, discardStaged, randomName, type Staged, stageFiles } from '../storage/staging.ts';

/** Where the pictures live in the store. */
export const PICTURES_DIR = 'pictures';
/** Where the customers' signatures live in the store. */
export const SIGNATURES_DIR = 'signatures';
/** The folders whose files are written and swept this way. */
const FOLDERS = [PICTURES_DIR, SIGNATURES_DIR] as const;

/** A picture an earlier version had not yet renamed carries its final name with this ending. */
export const TEMPORARY_SUFFIX = '.part';

/** A picture's key as records hold it: <folder>/<yyyy>/<mm>/<32 hex digits>.jpg. */
export const PICTURE_PATH = /^(?:pictures|signatures)\/\d{4}\/\d\d\/[0-9a-f]{32}\.jpg$/;

/**
 * Stores the pictures under new keys of the month, with their marker. Gives the keys for the record in
 * `keys`; a failure leaves no file behind.
 */
export async function stagePictures(
  store: FileStore,
  at: Date,
  pictures: Buffer[],
  under: (typeof FOLDERS)[number] = PICTURES_DIR,
): Promise<Staged> {
  const month = String(at.getUTCMonth() + 1).padStart(2, '0');
  const folder = posix.join(under, String(at.getUTCFullYear()), month);
  return stageFiles(
    store,
    pictures.map((body) => ({ key: posix.join(folder, `${randomName()}.jpg`), body })),
  );
}

/** Removes staged pictures whose record did not commit. */
export async function discardPictures(store: FileStore, staged: Staged): Promise<void> {
  await discardStaged(store, staged);
}

/** The record naming the pictures has committed. */
export async function finishPictures(store: FileStore, staged: Staged): Promise<void> {
  await commitStaged(store, staged);
}

/**
 * Whether a committed record names the picture: a delivery outcome's, a futile pick-up's photo, or a
 * pick-up store hand-over's signature.
 */
export async function isRecordedPicture(db: Db, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('tracking_updates')
    .select('id')
    .where('pictures', 'like', `%"${path}"%`)
    .limit(1)
    .executeTakeFirst();
  if (row) return true;
  const pickup = await db
    .selectFrom('pickup_outcomes')
    .select('id')
    .where('picture', '=', path)
    .limit(1)
    .executeTakeFirst();
  if (pickup) return true;
  const handOver = await db
    .selectFrom('store_scans')
    .select('id')
    .where('signature_file', '=', path)
    .limit(1)
    .executeTakeFirst();
  return handOver !== undefined;
}

export interface EarlierPictures {
  /** temporary files of no record, removed */
  removed: string[];
  /** temporary files whose record had committed, now under the name the record holds */
  completed: string[];
}

/**
 * Clears what an earlier version left in a folder store: a temporary picture file whose final name a
 * committed record holds takes that name, whatever its age; one of no record is removed once older
 * than `cutoff`. Files of any other form are left alone. Only a folder store can hold such files.
 */
export async function completeEarlierPictures(
  db: Db,
  store: FileStore,
  cutoff: number,
): Promise<EarlierPictures> {
  const report: EarlierPictures = { removed: [], completed: [] };
  if (store.kind !== 'folder') return report;
  for (const under of FOLDERS)
    for await (const file of store.list(`${under}/`)) {
      if (!file.key.endsWith(TEMPORARY_SUFFIX)) continue;
      const final = file.key.slice(0, -TEMPORARY_SUFFIX.length);
      if (!PICTURE_PATH.test(final)) continue;
      if (await isRecordedPicture(db, final)) {
        if (!(await store.stat(final))) {
          const opened = await store.open(file.key);
          // its request has just finished it itself
          if (!opened) continue;
          // a put that fails before reading it leaves the file open otherwise
          await store.put(final, opened.stream, opened.size).finally(() => opened.stream.destroy());
        }
        await store.remove(file.key);
        report.completed.push(final);
      } else if (file.modifiedAt.getTime() < cutoff) {
        await store.remove(file.key);
        report.removed.push(file.key);
      }
    }
  return report;
}
