// The pictures and files the console shows, read from the file store by the key their record keeps. A
// record names its files itself, but the key is checked all the same (storage/: segments of a few
// characters, no "..", nothing absolute) before the store opens it.

import { type FileStore, isKey, type OpenedFile, readWhole } from '../storage/index.ts';

/** The most bytes a stored picture or file read whole (into a PDF) may have. */
const READ_MAX = 32 * 1024 * 1024;

/** Opens a file the database names; undefined when there is none or the key is not of the store's form. */
export async function openDataFile(store: FileStore, path: string): Promise<OpenedFile | undefined> {
  if (!isKey(path)) return undefined;
  return store.open(path).catch(() => undefined);
}

/** The whole file, or undefined when it cannot be read. */
export async function readDataFile(store: FileStore, path: string): Promise<Buffer | undefined> {
  if (!isKey(path)) return undefined;
  return readWhole(store, path, READ_MAX).catch(() => undefined);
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
