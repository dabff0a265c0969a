// Files the company web server hands out at an address of their own: signed return records now, the
// drivers' invoices and RCTI statements later. Each kind has its folder under DATA_DIR/downloads and its
// file types; a file's name is 128 random bits in hexadecimal and its type's extension, so the address
// cannot be guessed and is the only way to the file.
//
//   GET /downloads/<kind>/<32 hex digits>.<extension>
//   GET /download/<kind>/<32 hex digits>.<extension>   (the same: the app opens RCTI files here, by
//                                                      "<kind>/<name>" under /download/)
//
// Nothing of the path reaches the file system but a kind from the table and a name of that exact form:
// anything else ("..", encoded slashes, absolute paths, other characters) is not found. The file is
// opened without following a symbolic link and must be a plain file. Downloads count towards the client
// address's lookups a minute (WEB_LOOKUPS_PER_MINUTE).
//
// A file is written in full under a temporary name, synced, and renamed into place before the record
// naming it commits; a record that then fails to commit removes it again (a process that stops between
// the two leaves a file no address names).

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, open, rename, unlink } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import { FORM_ERRORS } from '@driver/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { clientAddressKey, countAttempt } from '../limits/index.ts';
import { makeFolder, syncFolder, writeSynced } from '../tracking/pictures.ts';

/** Where the downloads live, under the data directory. */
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
  /** the folder under DATA_DIR/downloads */
  folder: string;
  /** the file types of the kind */
  types: readonly DownloadType[];
  /** how the saved file is named on the recipient's device, before its random part */
  label: string;
}

/** Every kind of download, by the name its addresses carry. */
export const DOWNLOAD_KINDS = {
  returns: { folder: 'returns', types: ['pdf'], label: 'return-record' },
  invoices: { folder: 'invoices', types: ['pdf'], label: 'invoice' },
  rcti: { folder: 'rcti', types: ['pdf', 'csv'], label: 'rcti' },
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

/** A stored download: its path relative to the data directory, and its address. */
export interface SavedDownload {
  file: string;
  url: string;
}

export function downloadUrl(
  settings: Pick<Settings, 'webUrl'>,
  kind: DownloadKindName,
  name: string,
): string {
  return `${settings.webUrl}${DOWNLOAD_PATH}/${kind}/${name}`;
}

/**
 * Writes the file under a new random name in the kind's folder, on disk (synced with its folder) when
 * this resolves. The caller commits the record naming it, or removes it with `removeDownload`.
 */
export async function saveDownload(
  settings: Pick<Settings, 'dataDir' | 'webUrl'>,
  kindName: DownloadKindName,
  type: DownloadType,
  bytes: Buffer,
): Promise<SavedDownload> {
  const kind: DownloadKind = DOWNLOAD_KINDS[kindName];
  if (!kind.types.includes(type)) throw new Error(`${kindName} downloads are not ${type} files`);
  const name = `${randomName()}.${type}`;
  const file = posix.join(DOWNLOADS_DIR, kind.folder, name);
  await writeFileDurably(settings.dataDir, file, bytes);
  return { file, url: downloadUrl(settings, kindName, name) };
}

/** 128 random bits in hexadecimal. */
export const randomName = (): string => randomBytes(16).toString('hex');

/**
 * Writes a new file (`file` relative to the data directory) so that it is complete under its name and
 * on disk when this resolves: under a temporary name first, synced, then renamed and its folder synced.
 * A failure leaves no file behind.
 */
export async function writeFileDurably(dataDir: string, file: string, bytes: Buffer): Promise<void> {
  const full = join(dataDir, file);
  await makeFolder(dataDir, dirname(full));
  const temporary = `${full}.part`;
  await writeSynced(temporary, bytes);
  try {
    await rename(temporary, full);
    await syncFolder(dirname(full));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    await unlink(full).catch(() => undefined);
    throw error;
  }
}

/** Removes a file written for a record that did not commit. */
export async function removeFile(dataDir: string, file: string): Promise<void> {
  await unlink(join(dataDir, file)).catch(() => undefined);
}

const LOOKUP_WINDOW_MS = 60 * 1000;

export interface DownloadDeps {
  db: Db;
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

      let handle: FileHandle;
      try {
        handle = await open(
          join(deps.settings.dataDir, DOWNLOADS_DIR, kind.folder, name),
          constants.O_RDONLY | constants.O_NOFOLLOW,
        );
      } catch {
        return notFound(reply);
      }
      const stat = await handle.stat().catch(() => undefined);
      if (!stat?.isFile()) {
        await handle.close();
        return notFound(reply);
      }
      return reply
        .code(200)
        .type(CONTENT_TYPES[type])
        .header('Content-Length', String(stat.size))
        .header('Content-Disposition', `attachment; filename="${kind.label}-${name}"`)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Referrer-Policy', 'no-referrer')
        .send(handle.createReadStream());
    });
}
