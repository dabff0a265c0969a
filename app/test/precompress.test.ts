/*
 * Builds a small site folder in the temporary directory, runs the compression step over it and
 * compares what lands on disk with the sources. Files that should get copies are checked by
 * unpacking both forms back to the original bytes, the others by the absence of copies. A second
 * run over the same folder then shows that earlier output is not taken as input.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress.ts';

/**
 * About 3,000 repeated characters, so compression clearly pays off; the name makes each file's
 * content differ.
 */
const text = (name: string) => `/* ${name} */ ${'const line = "repeated text";\n'.repeat(100)}`;

describe('the build’s compressed copies', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of the text and WebAssembly files, nothing else', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const files: Record<string, string | Buffer> = {
      'index.html': text('html'),
      'sw.js': text('sw'),
      'assets/index-1a2b.js': text('js'),
      'assets/index-1a2b.css': text('css'),
      'assets/reader-1a2b.wasm': text('wasm'),
      'assets/small-1a2b.js': 'export {};',
      'assets/icon-1a2b.png': Buffer.alloc(4096, 1),
      'assets/noise-1a2b.js': randomBytes(4096),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    const done = await precompressDir(dir);

    for (const name of [
      'index.html',
      'sw.js',
      'assets/index-1a2b.js',
      'assets/index-1a2b.css',
      'assets/reader-1a2b.wasm',
    ]) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
    // too short to be worth it, an image, and bytes that do not get smaller
    for (const name of ['assets/small-1a2b.js', 'assets/icon-1a2b.png', 'assets/noise-1a2b.js']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
    // One entry per compressed source, not per copy: five sources here, though ten copies are
    // written.
    expect(done).toHaveLength(5);
    // a second run (a copy is not compressed again)
    await precompressDir(dir);
    expect(existsSync(join(dir, 'sw.js.br.br'))).toBe(false);
  });
});
