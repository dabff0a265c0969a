// The file store in a folder (DATA_DIR): a key is a path below it. A file is written under a temporary
// name (its own + ".tmp") and synced, renamed into place, and its folder synced (and the folders made
// for it, in their parents), so it is complete and on disk under its name when `put` resolves. Files
// are opened without following a symbolic link and must be plain files.

import { constants, type Dir } from 'node:fs';
import { access, type FileHandle, lstat, mkdir, open, opendir, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { checkKey, checkPrefix, type FileStore, type StoredFile } from './index.ts';

/** A file being written carries its final name with this ending until it is complete. */
export const PARTIAL_SUFFIX = '.tmp';

async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the folder and syncs the parents of the folders it had to make. */
async function makeFolder(root: string, folder: string): Promise<void> {
  const made = await mkdir(folder, { recursive: true });
  if (made === undefined) return;
  // `made` is the first folder created; every folder from its parent down to `folder`'s parent gained
  // an entry.
  const parents: string[] = [];
  for (let at = dirname(folder); ; at = dirname(at)) {
    parents.push(at);
    if (at === dirname(made) || at === root || dirname(at) === at) break;
  }
  for (const parent of parents) await syncFolder(parent);
}

async function writeAll(
  handle: FileHandle,
  body: Buffer | Readable,
  size: number | undefined,
): Promise<void> {
  if (Buffer.isBuffer(body)) {
    await handle.writeFile(body);
    return;
  }
  let written = 0;
  for await (const chunk of body as AsyncIterable<Buffer | string>) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    written += bytes.length;
    if (size !== undefined && written > size) throw new Error(`the stream has more than its ${size} bytes`);
    await handle.write(bytes);
  }
  if (size !== undefined && written !== size)
    throw new Error(`the stream ended after ${written} of its ${size} bytes`);
}

/** Creates the file (never an existing one) with these bytes on disk; on a failure, no file is left. */
async function writeSynced(path: string, body: Buffer | Readable, size?: number): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await writeAll(handle, body, size);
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

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

/** The files under the folder, read a folder at a time (a folder that is not there has none). */
async function* filesUnder(folder: string): AsyncGenerator<string> {
  let entries: Dir;
  try {
    entries = await opendir(folder);
  } catch (error) {
    if (
      (error as NodeJS.ErrnoException).code === 'ENOENT' ||
      (error as NodeJS.ErrnoException).code === 'ENOTDIR'
    )
      return;
    throw error;
  }
  for await (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export function folderStore(root: string): FileStore {
  const pathOf = (key: string) => {
    checkKey(key);
    return join(root, ...key.split('/'));
  };
  return {
    kind: 'folder',
    where: root,

    async put(key, body, size) {
      const full = pathOf(key);
      await makeFolder(root, dirname(full));
      const partial = `${full}${PARTIAL_SUFFIX}`;
      await writeSynced(partial, body, size);
      try {
        await rename(partial, full);
        await syncFolder(dirname(full));
      } catch (error) {
        await unlink(partial).catch(() => undefined);
        await unlink(full).catch(() => undefined);
        throw error;
      }
    },

    async open(key) {
      const full = pathOf(key);
      let handle: FileHandle;
      try {
        handle = await open(full, constants.O_RDONLY | constants.O_NOFOLLOW);
      } catch {
        return undefined;
      }
      const stats = await handle.stat().catch(() => undefined);
      if (!stats?.isFile()) {
        await handle.close();
        return undefined;
      }
      return { stream: handle.createReadStream(), size: stats.size };
    },

    async stat(key) {
      const stats = await lstat(pathOf(key)).catch(() => undefined);
      return stats?.isFile() ? { size: stats.size, modifiedAt: stats.mtime } : undefined;
    },

    async remove(key) {
      const full = pathOf(key);
      // and what a write that stopped midway left of it
      await unlink(full).catch(ignoreMissing);
      await unlink(`${full}${PARTIAL_SUFFIX}`).catch(ignoreMissing);
    },

    async *list(prefix): AsyncGenerator<StoredFile> {
      checkPrefix(prefix);
      const folder = prefix === '' ? root : join(root, ...prefix.slice(0, -1).split('/'));
      for await (const full of filesUnder(folder)) {
        const stats = await lstat(full).catch(() => undefined);
        if (!stats?.isFile()) continue;
        yield { key: relative(root, full).split(sep).join('/'), size: stats.size, modifiedAt: stats.mtime };
      }
    },

    async check() {
      await mkdir(root, { recursive: true });
      if (!(await stat(root)).isDirectory()) throw new Error(`${root} is not a folder`);
      await access(root, constants.R_OK | constants.W_OK);
    },

    async close() {},
  };
}
