// The pictures and files the console shows, read from the data directory by the path their record
// keeps. A record names its files itself, but the path is checked all the same: relative, inside the
// data directory, opened without following a symbolic link, a plain file.

import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { isAbsolute, join, normalize, sep } from 'node:path';

/** The most bytes a stored picture or file read whole (into a PDF) may have. */
const READ_MAX = 32 * 1024 * 1024;

/** Opens a file the database names, or undefined when it is not a plain file inside the data directory. */
export async function openDataFile(
  dataDir: string,
  path: string,
): Promise<{ handle: FileHandle; size: number } | undefined> {
  const relative = normalize(path);
  if (path === '' || isAbsolute(relative) || relative.split(sep).includes('..')) return undefined;
  let handle: FileHandle;
  try {
    handle = await open(join(dataDir, relative), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  const stat = await handle.stat().catch(() => undefined);
  if (!stat?.isFile()) {
    await handle.close();
    return undefined;
  }
  return { handle, size: stat.size };
}

/** The whole file, or undefined when it cannot be read. */
export async function readDataFile(dataDir: string, path: string): Promise<Buffer | undefined> {
  const file = await openDataFile(dataDir, path);
  if (!file) return undefined;
  try {
    if (file.size > READ_MAX) return undefined;
    return await file.handle.readFile();
  } catch {
    return undefined;
  } finally {
    await file.handle.close();
  }
}

/** The paths of a tracking update's pictures, in field order. */
export function picturePaths(pictures: string): string[] {
  try {
    const paths: unknown = JSON.parse(pictures);
    return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}
