// Files written for a record that is about to commit. A record names a file only once the file is in
// the store, and a record that fails to commit removes its files:
//
//   1. a marker listing the files' keys is stored (staging/<32 hex>.json), then the files under their
//      final keys;
//   2. the record naming the keys commits;
//   3. the marker is removed (`commitStaged`); a record that did not commit removes the files and then
//      the marker (`discardStaged`).
//
// A process that stops between 1 and 3 leaves the marker: `sweepStaged` removes the files of an old
// marker that no committed record names, then the marker. The sweep reads only the markers, never the
// whole store.

import { randomBytes } from 'node:crypto';
import { type FileStore, readWhole } from './index.ts';

/** Where the markers of staged files live. */
export const STAGING_PREFIX = 'staging/';

/** A marker younger than this may belong to a request under way; the sweep leaves it alone. */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** The most bytes a marker may have (it lists a request's few keys). */
const MARKER_MAX = 64 * 1024;

/** 128 random bits in hexadecimal. */
export const randomName = (): string => randomBytes(16).toString('hex');

export interface Staged {
  /** the files' keys, in the order given */
  keys: string[];
  /** the marker's key; "" when there are no files */
  marker: string;
}

/**
 * Stores the files (under their final keys) and the marker naming them. A failure leaves none of them
 * (or, when even the removal fails, the marker for the sweep).
 */
export async function stageFiles(
  store: FileStore,
  files: ReadonlyArray<{ key: string; body: Buffer }>,
): Promise<Staged> {
  const keys = files.map((file) => file.key);
  if (files.length === 0) return { keys, marker: '' };
  const marker = `${STAGING_PREFIX}${randomName()}.json`;
  await store.put(marker, Buffer.from(JSON.stringify(keys)));
  const written = await Promise.allSettled(files.map((file) => store.put(file.key, file.body)));
  const failed = written.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) {
    await discardStaged(store, { keys, marker });
    throw failed.reason;
  }
  return { keys, marker };
}

/**
 * The record naming the files has committed: the marker goes. Never fails: a marker that stays is
 * removed by the sweep, which keeps the files a record names.
 */
export async function commitStaged(store: FileStore, staged: Staged): Promise<void> {
  if (staged.marker === '') return;
  await store.remove(staged.marker).catch(() => undefined);
}

/**
 * The record naming the files did not commit: the files go, then the marker. Never fails: what cannot
 * be removed now keeps its marker, and the sweep removes it.
 */
export async function discardStaged(store: FileStore, staged: Staged): Promise<void> {
  if (staged.marker === '') return;
  const removed = await Promise.allSettled(staged.keys.map((key) => store.remove(key)));
  if (removed.every((result) => result.status === 'fulfilled'))
    await store.remove(staged.marker).catch(() => undefined);
}

/**
 * Clears what requests that did not finish left: for every marker older than `cutoff` (a time in ms),
 * removes its files that `recorded` says no committed record names, then the marker. Gives the files
 * removed.
 */
export async function sweepStaged(
  store: FileStore,
  recorded: (key: string) => Promise<boolean>,
  cutoff: number,
): Promise<string[]> {
  const removed: string[] = [];
  for await (const file of store.list(STAGING_PREFIX)) {
    if (file.modifiedAt.getTime() >= cutoff) continue;
    const keys = await markerKeys(store, file.key);
    if (keys === undefined) continue;
    for (const key of keys) {
      if (await recorded(key)) continue;
      await store.remove(key);
      removed.push(key);
    }
    await store.remove(file.key);
  }
  return removed;
}

/** The keys a marker lists; undefined for a file that is no marker of this form. */
async function markerKeys(store: FileStore, key: string): Promise<string[] | undefined> {
  if (!/^staging\/[0-9a-f]{32}\.json$/.test(key)) return undefined;
  const bytes = await readWhole(store, key, MARKER_MAX);
  if (bytes === undefined) return undefined;
  try {
    const keys: unknown = JSON.parse(bytes.toString('utf8'));
    return Array.isArray(keys) && keys.every((k) => typeof k === 'string') ? keys : undefined;
  } catch {
    return undefined;
  }
}
