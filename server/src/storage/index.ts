// The server's files: delivery and pick-up photos, signatures, return records, invoices and RCTI. One
// store holds them under keys of the server's own making, such as "pictures/2026/12/<32 hex>.jpg"
// (the form the records keep): a folder under DATA_DIR (folder.ts, the default) or an S3-compatible
// bucket (s3.ts), chosen by STORAGE_URL. Callers see only the plain operations below; how a file is
// written before the record naming it commits is staging.ts.

import type { Readable } from 'node:stream';
import type { Settings } from '../config.ts';
import { folderStore } from './folder.ts';
import { s3Store } from './s3.ts';

/** A file as a listing gives it. */
export interface StoredFile {
  key: string;
  size: number;
  modifiedAt: Date;
}

/** A file opened for reading: its bytes as a stream (the caller reads or destroys it) and their count. */
export interface OpenedFile {
  stream: Readable;
  size: number;
}

export interface FileStore {
  kind: 'folder' | 's3';
  /** where the files are, for logs (never a secret) */
  where: string;
  /**
   * Stores the file under the key, complete and durable when this resolves (a failure leaves no file
   * under the key). A stream needs its size.
   */
  put(key: string, body: Buffer | Readable, size?: number): Promise<void>;
  /** Opens the file, or undefined when there is none under the key (or it is not a plain file). */
  open(key: string): Promise<OpenedFile | undefined>;
  stat(key: string): Promise<{ size: number; modifiedAt: Date } | undefined>;
  /** Removes the file; one that is not there is no error. */
  remove(key: string): Promise<void>;
  /** The files whose keys begin with the prefix (a folder's, ending in "/"), in no particular order. */
  list(prefix: string): AsyncIterable<StoredFile>;
  /** Resolves when the store can be reached (and, a folder, written to); rejects saying why. */
  check(): Promise<void>;
  /** Releases what the store holds open (the S3 client's connections). */
  close(): Promise<void>;
}

/**
 * A key: path segments of letters, digits and . _ - joined by "/", no segment empty, "." or "..".
 * Every key is the server's own; a key from a record is checked all the same before it is opened.
 */
const SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,128}$/;
export function isKey(key: string): boolean {
  return key.length <= 512 && key.split('/').every((segment) => SEGMENT.test(segment));
}

/** Throws when the key is not of the form `isKey` takes. */
export function checkKey(key: string): void {
  if (!isKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key.slice(0, 80))}`);
}

/** A key prefix `list` takes: "" or key segments ending in "/". */
export function checkPrefix(prefix: string): void {
  if (prefix !== '' && !(prefix.endsWith('/') && isKey(prefix.slice(0, -1))))
    throw new Error(`not a storage prefix: ${JSON.stringify(prefix.slice(0, 80))}`);
}

/** The store the settings name. Close it (`close`) when done. */
export function openStore(settings: Pick<Settings, 'dataDir' | 'storage'>): FileStore {
  return settings.storage.kind === 's3' ? s3Store(settings.storage) : folderStore(settings.dataDir);
}

/** The whole file, or undefined when there is none or it is larger than `max` bytes. */
export async function readWhole(store: FileStore, key: string, max: number): Promise<Buffer | undefined> {
  const file = await store.open(key);
  if (!file) return undefined;
  if (file.size > max) {
    file.stream.destroy();
    return undefined;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of file.stream as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > max) {
      file.stream.destroy();
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}
