// Files the company web server hands out at an address of their own: signed return records, the
// drivers' invoices and RCTI statements. Each kind has its folder under downloads/ in the file store and its
// file types; a file's name is 128 random bits in hexadecimal and its type's extension, so the address
// cannot be guessed and is the only way to the file.
//
//   GET /downloads/<kind>/<32 hex digits>.<extension>
//   GET /download/<kind>/<32 hex digits>.<extension>   (the same: the app opens RCTI files here, by
//                                                      "<kind>/<name>" under /download/)
//
// Nothing of the path reaches the file store but a kind from the table and a name of that exact form:
// anything else ("..", encoded slashes, absolute paths, other characters) is not found. A folder store
// opens the file without following a symbolic link and only as a plain file. The file is streamed from
// the store, never read whole. Downloads count towards the client address's lookups a minute
// (WEB_LOOKUPS_PER_MINUTE).
//
// A file is stored (storage/staging.ts) before the record naming it commits; a record that then fails
// to commit removes it again, and the sweep removes what a process that stopped between the two left.

import { posix } from 'node:path';
import { FORM_ERRORS } from '@driver/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { clientAddressKey, countAttempt } from '../limits/index.ts';
import type { FileStore } from '../storage/index.ts';
import { commitStaged, discardStaged, randomName, type Staged, stageFiles } from '../storage/staging.ts';

/** Where the downloads live in the file store. */
export const DOWNLOADS_DIR = 'downloads';
/** The company web server's download path: /downloads/<kind>/<name>. */
export const DOWNLOAD_PATH = '/downloads';
/** The path the app opens RCTI files under, followed by "<kind>/<name>"; it serves the same files. */
export const APP_DOWNLOAD_PATH = '/download';

const CONTENT_TYPES = {
  pdf: 'application/pdf',
  csv: 'text/csv; charset=utf-8',
} as const;
export type DownloadType = keyof typeof CONTENT_TYPES;

interface DownloadKind {
  /** the folder under downloads/ in the file store */
  folder: string;
  /** the file types of the kind */
  types: readonly DownloadType[];
  /** how the saved file is named on the recipient's device, before its random part */
  label: string;
  /** the table whose records name the kind's files (its `file` column) */
  records: 'return_records' | 'invoices' | 'rctis';
}

/** Every kind of download, by the name its addresses carry. */
export const DOWNLOAD_KINDS = {
  returns: { folder: 'returns', types: ['pdf'], label: 'return-record', records: 'return_records' },
  invoices: { folder: 'invoices', types: ['pdf'], label: 'invoice', records: 'invoices' },
  rcti: { folder: 'rcti', types: ['pdf', 'csv'], label: 'rcti', records: 'rctis' },
} as const satisfies Record<string, DownloadKind>;
export type DownloadKindName = keyof typeof DOWNLOAD_KINDS;

const NAME = /^([0-9a-f]{32})\.([a-z]{1,8})$/;

/** The kind an address names, if it is one of the table's. */
function kindOf(text: string): DownloadKind | undefined {
  return Object.hasOwn(DOWNLOAD_KINDS, text) ? DOWNLOAD_KINDS[text as DownloadKindName] : undefined;
}

/** The file's type, when the name is of the form the server gives its files and the kind has that type. */
function typeOf(kind: DownloadKind, name: string): DownloadType | undefined {
  const match = NAME.exec(name);
  const type = match?.[2] as DownloadType | undefined;
  return type !== undefined && (kind.types as readonly string[]).includes(type) ? type : undefined;
}

/** A stored download: its key in the store (the record keeps it), its address, and its staging. */
export interface SavedDownload {
  file: string;
  url: string;
  staged: Staged;
}

export function downloadUrl(
  settings: Pick<Settings, 'webUrl'>,
  kind: DownloadKindName,
  name: string,
): string {
  return `${settings.webUrl}${DOWNLOAD_PATH}/${kind}/${name}`;
}

/**
 * Stores the file under a new random name in the kind's folder. The caller commits the record naming
 * it, then `finishDownload`s it, or `removeDownload`s it when the record did not commit.
 */
export async function saveDownload(
  store: FileStore,
  settings: Pick<Settings, 'webUrl'>,
  kindName: DownloadKindName,
  type: DownloadType,
  bytes: Buffer,
): Promise<SavedDownload> {
  const kind: DownloadKind = DOWNLOAD_KINDS[kindName];
  if (!kind.types.includes(type)) throw new Error(`${kindName} downloads are not ${type} files`);
  const name = `${randomName()}.${type}`;
  const file = posix.join(DOWNLOADS_DIR, kind.folder, name);
  const staged = await stageFiles(store, [{ key: file, body: bytes }]);
  return { file, url: downloadUrl(settings, kindName, name), staged };
}

/** The record naming the download has committed. */
export async function finishDownload(store: FileStore, saved: SavedDownload): Promise<void> {
  await commitStaged(store, saved.staged);
}

/** Removes a download whose record did not commit (never fails: the sweep removes what stays). */
export async function removeDownload(store: FileStore, saved: SavedDownload): Promise<void> {
  await discardStaged(store, saved.staged);
}

/** Whether a committed record names the download (`file` its key in the store). */
export async function isRecordedDownload(db: Db, file: string): Promise<boolean> {
  const kind = Object.values(DOWNLOAD_KINDS).find((k) => file.startsWith(`${DOWNLOADS_DIR}/${k.folder}/`));
  // a file of no known form is not this sweep's to remove
  if (!kind || !NAME.test(file.slice(`${DOWNLOADS_DIR}/${kind.folder}/`.length))) return true;
  const row = await db
    .selectFrom(kind.records)
    .select('id')
    .where('file', '=', file)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const LOOKUP_WINDOW_MS = 60 * 1000;

export interface DownloadDeps {
  db: Db;
  store: FileStore;
  settings: Settings;
  now: () => Date;
}

export async function registerDownloads(app: FastifyInstance, deps: DownloadDeps): Promise<void> {
  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Not found.\n');

  for (const path of [DOWNLOAD_PATH, APP_DOWNLOAD_PATH])
    app.get<{ Params: { kind: string; name: string } }>(`${path}/:kind/:name`, async (request, reply) => {
      const hit = await countAttempt(
        deps.db,
        `web:address:${clientAddressKey(request.ip)}`,
        { max: deps.settings.limits.webLookupsPerMinute, windowMs: LOOKUP_WINDOW_MS },
        deps.now(),
      );
      if (!hit.allowed) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.max(1, Math.ceil(hit.retryAfterMs / 1000))))
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send(`${FORM_ERRORS.tooManyRequests}\n`);
      }
      const kind = kindOf(request.params.kind);
      const name = request.params.name;
      const type = kind && typeOf(kind, name);
      if (!kind || !type) return notFound(reply);

      const file = await deps.store.open(posix.join(DOWNLOADS_DIR, kind.folder, name));
      if (!file) return notFound(reply);
      return reply
        .code(200)
        .type(CONTENT_TYPES[type])
        .header('Content-Length', String(file.size))
        .header('Content-Disposition', `attachment; filename="${kind.label}-${name}"`)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Referrer-Policy', 'no-referrer')
        .send(file.stream);
    });
}
