// The build's compressed copies: beside each built file worth compressing, `name.br` (Brotli at its
// best quality) and `name.gz` (gzip at its best level), so the server sends them as they are instead of
// compressing the same bytes on every request. A copy that would not be smaller is not written.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The built files worth compressing: text and WebAssembly (images and sounds are compressed already). */
export const COMPRESSED_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);

/** Smaller files are left alone, as the server leaves short answers. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes the compressed copies of the files under `dir`; answers the files compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSED_EXTENSIONS.has(extname(file)));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_COMPRESSED_BYTES) return;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      if (br.length < bytes.length) {
        await writeFile(`${file}.br`, br);
        wrote = true;
      }
      if (gz.length < bytes.length) {
        await writeFile(`${file}.gz`, gz);
        wrote = true;
      }
      if (wrote) done.push(file);
    }),
  );
  return done.sort();
}

/** Compresses the output once everything else is written (the service worker included). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'driver-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
