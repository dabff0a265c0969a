// The sweep of the file store: removes what requests that did not finish left (their staged files of no
// committed record), and finishes or removes what earlier versions left in a folder store.

import type { Db } from '../db/index.ts';
import { isRecordedDownload } from '../downloads/index.ts';
import { completeEarlierPictures, isRecordedPicture, PICTURE_PATH } from '../tracking/pictures.ts';
import type { FileStore } from './index.ts';
import { LEFTOVER_AGE_MS, sweepStaged } from './staging.ts';

export interface SweepReport {
  /** files of no committed record, removed */
  removed: string[];
  /** pictures an earlier version left under a temporary name though their record had committed */
  completed: string[];
}

/** Whether a committed record names the file; a key of no known form counts as named (it is left alone). */
export async function isRecordedFile(db: Db, key: string): Promise<boolean> {
  if (PICTURE_PATH.test(key)) return isRecordedPicture(db, key);
  if (key.startsWith('downloads/')) return isRecordedDownload(db, key);
  return true;
}

/** Clears the leftovers older than `olderThanMs` (an hour when absent). */
export async function sweepFiles(
  db: Db,
  store: FileStore,
  options: { now?: Date; olderThanMs?: number } = {},
): Promise<SweepReport> {
  const cutoff = (options.now ?? new Date()).getTime() - (options.olderThanMs ?? LEFTOVER_AGE_MS);
  const staged = await sweepStaged(store, (key) => isRecordedFile(db, key), cutoff);
  const earlier = await completeEarlierPictures(db, store, cutoff);
  return { removed: [...staged, ...earlier.removed], completed: earlier.completed };
}
