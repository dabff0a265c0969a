// The picture files of delivery outcomes and futile pick-ups, under DATA_DIR/pictures/<yyyy>/<mm>/, and
// the customers' signatures of pick-up store hand-overs, under DATA_DIR/signatures/<yyyy>/<mm>/, with
// names of the server's own making. A record names a picture only once the file is safely on disk:
//
//   1. each picture is written under a temporary name (its final name + ".part") and synced, then its
//      folder is synced (and the folders made for it, in their parents);
//   2. the record naming the final names commits;
//   3. the files take their final names, and the folder is synced again.
//
// A failed write removes what it wrote, the partial file included. A process that dies leaves only
// temporary files: `sweepPictures` removes those of no record, and completes the renaming of those whose
// record committed.

import { randomBytes } from 'node:crypto';
import type { Dir } from 'node:fs';
import { lstat, mkdir, open, opendir, rename, unlink } from 'node:fs/promises';
import { dirname, join, posix, relative, sep } from 'node:path';
import type { Db } from '../db/index.ts';

/** Where the pictures live, under the data directory. */
export const PICTURES_DIR = 'pictures';
/** Where the customers' signatures live, under the data directory. */
export const SIGNATURES_DIR = 'signatures';
/** The folders whose files are written and swept this way. */
const FOLDERS = [PICTURES_DIR, SIGNATURES_DIR] as const;

/** A picture waiting for its record's commit carries its final name with this ending. */
export const TEMPORARY_SUFFIX = '.part';

/** A temporary file younger than this may belong to a request under way; the sweep leaves it alone. */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** A picture's path as records hold it: <folder>/<yyyy>/<mm>/<32 hex digits>.jpg. */
const PICTURE_PATH = /^(?:pictures|signatures)\/\d{4}\/\d\d\/[0-9a-f]{32}\.jpg$/;

const temporary = (path: string) => `${path}${TEMPORARY_SUFFIX}`;

export async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Creates the file (never an existing one) with these bytes on disk; on a failure, no file is left. */
export async function writeSynced(path: string, bytes: Buffer): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(path).catch(() => undefined);
    throw error;
  }
  try {
    await handle.close();
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
}

/** Makes the folder and syncs the parents of the folders it had to make. */
export async function makeFolder(dataDir: string, folder: string): Promise<void> {
  const made = await mkdir(folder, { recursive: true });
  if (made === undefined) return;
  // `made` is the first folder created; every folder from its parent down to `folder`'s parent gained
  // an entry.
  const parents: string[] = [];
  for (let at = dirname(folder); ; at = dirname(at)) {
    parents.push(at);
    if (at === dirname(made) || at === dataDir || dirname(at) === at) break;
  }
  for (const parent of parents) await syncFolder(parent);
}

/**
 * Writes the pictures under temporary names, synced with their folder. Gives their final paths
 * (relative to the data directory) for the record; a failure leaves no file behind.
 */
export async function stagePictures(
  dataDir: string,
  at: Date,
  pictures: Buffer[],
  under: (typeof FOLDERS)[number] = PICTURES_DIR,
): Promise<string[]> {
  if (pictures.length === 0) return [];
  const month = String(at.getUTCMonth() + 1).padStart(2, '0');
  const folder = posix.join(under, String(at.getUTCFullYear()), month);
  await makeFolder(dataDir, join(dataDir, folder));
  const written: string[] = [];
  try {
    for (const bytes of pictures) {
      const path = posix.join(folder, `${randomBytes(16).toString('hex')}.jpg`);
      await writeSynced(join(dataDir, temporary(path)), bytes);
      written.push(path);
    }
    await syncFolder(join(dataDir, folder));
  } catch (error) {
    await discardPictures(dataDir, written);
    throw error;
  }
  return written;
}

/** Removes staged pictures whose record did not commit. */
export async function discardPictures(dataDir: string, paths: string[]): Promise<void> {
  await Promise.all(paths.map((path) => unlink(join(dataDir, temporary(path))).catch(() => undefined)));
}

/** Gives staged pictures their final names once their record has committed. */
export async function finishPictures(dataDir: string, paths: string[]): Promise<void> {
  const folders = new Set<string>();
  for (const path of paths) {
    await rename(join(dataDir, temporary(path)), join(dataDir, path)).catch(
      async (error: NodeJS.ErrnoException) => {
        // the sweep has completed it meanwhile
        if (error.code !== 'ENOENT' || !(await lstat(join(dataDir, path)).catch(() => undefined)))
          throw error;
      },
    );
    folders.add(dirname(join(dataDir, path)));
  }
  for (const folder of folders) await syncFolder(folder);
}

/**
 * Whether a committed record names the picture (`path` relative to the data directory): a delivery
 * outcome's, a futile pick-up's photo, or a pick-up store hand-over's signature.
 */
async function recorded(db: Db, path: string): Promise<boolean> {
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

/** The files under the folder, read a folder at a time (a folder that is not there has none). */
async function* filesUnder(folder: string): AsyncGenerator<string> {
  let entries: Dir;
  try {
    entries = await opendir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for await (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface SweepReport {
  /** temporary files of no record, removed */
  removed: string[];
  /** temporary files whose record had committed, renamed to the name the record holds */
  completed: string[];
}

/**
 * Clears the leftovers of requests that did not finish. A temporary picture file whose final name a
 * committed record holds (the process stopped between the commit and the renaming) takes that name,
 * whatever its age; one of no record is removed once older than `olderThanMs`. Files of any other form
 * are left alone.
 */
export async function sweepPictures(
  db: Db,
  dataDir: string,
  options: { now?: Date; olderThanMs?: number } = {},
): Promise<SweepReport> {
  const cutoff = (options.now ?? new Date()).getTime() - (options.olderThanMs ?? LEFTOVER_AGE_MS);
  const report: SweepReport = { removed: [], completed: [] };
  const touched = new Set<string>();
  for (const under of FOLDERS)
    for await (const full of filesUnder(join(dataDir, under))) {
      const path = relative(dataDir, full).split(sep).join('/');
      if (!path.endsWith(TEMPORARY_SUFFIX)) continue;
      const final = path.slice(0, -TEMPORARY_SUFFIX.length);
      if (!PICTURE_PATH.test(final)) continue;
      const stat = await lstat(full).catch(() => undefined);
      if (!stat?.isFile()) continue;
      // a committed record's picture is completed whatever its age (the first sweep after a restart
      // comes within a minute); one of no record may still be a request's under way until it is old
      if (await recorded(db, final)) {
        await rename(full, join(dataDir, final)).catch((error: NodeJS.ErrnoException) => {
          // its request has just renamed it itself
          if (error.code !== 'ENOENT') throw error;
        });
        report.completed.push(final);
      } else if (stat.mtimeMs < cutoff) {
        await unlink(full).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
        report.removed.push(path);
      }
      touched.add(dirname(full));
    }
  for (const folder of touched) await syncFolder(folder);
  return report;
}
