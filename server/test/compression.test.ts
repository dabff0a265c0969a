/*
 * Checks which answers the server sends compressed and in which encoding, by injecting requests
 * into one server on SQLite. A temporary app folder is filled before the server is set up with its
 * path, and is removed after the suite. Text files in it carry a marker naming the file, and
 * copies compressed beforehand carry a second marker at the end, so a decoded body tells both
 * which file was served and who compressed it. API answers come from a test route whose answer
 * length the request chooses, which puts them on either side of the size limit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { API_PATH, APP_CONFIG_PATH, CONTENT_TYPE, HEADERS, ok } from '@driver/protocol';
import { Type } from '@sinclair/typebox';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { expectedSignature } from '../src/api/signature.ts';
import { COMPRESSION_THRESHOLD_BYTES } from '../src/compression.ts';
import { sqlite } from './databases.ts';
import { FAILING_ROUTE, serverPerSuite, TEST_ROUTES } from './helpers.ts';

// Compression does not depend on the database: these cases run on SQLite only.

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text long enough to be compressed, different for each name so a wrong file shows. */
const textOf = (name: string) => `/* ${name} */\n${'console.log("a fairly repetitive line");\n'.repeat(200)}`;

/**
 * A built app whose compressed copies differ from their file (a mark at the end), so a case can tell
 * the build's copy from one compressed while sent.
 */
function builtApp(): { dist: string; remove(): void } {
  // The random suffix gives each call a folder of its own, so runs at the same time share no
  // files. `remove` deletes this parent, and `dist` goes with it.
  const top = mkdtempSync(join(tmpdir(), 'carrier-compressed-'));
  const dist = join(top, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'icons'), { recursive: true });
  // The mark is added to the text before compressing, so it shows only after decoding, and the
  // plain file never contains it.
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(dist, path), text);
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(`${text}/* br copy */`));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(`${text}/* gz copy */`));
  };
  withCopies('index.html', `<!doctype html><title>Driver</title>${textOf('index')}`);
  withCopies('sw.js', textOf('sw'));
  withCopies('assets/index-3f2a1b.js', textOf('index-3f2a1b'));
  withCopies('assets/zxing_reader-77aa00.wasm', textOf('wasm'));
  // a file the build left without copies, and one not worth compressing
  writeFileSync(
    join(dist, 'icons', 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${textOf('svg')}</svg>`,
  );
  // One byte repeated 4096 times would shrink a lot if compressed, so an unchanged length in the
  // answer proves it was left alone. Only the file name makes this a PNG.
  writeFileSync(join(dist, 'icons', 'icon-512.png'), Buffer.alloc(4096, 7));
  return { dist, remove: () => rmSync(top, { recursive: true, force: true }) };
}

/**
 * Undoes the encoding named in the answer's header. It works on the raw bytes, because reading a
 * compressed body as text first would corrupt it. An encoding other than br or gzip fails the test
 * here instead of being taken for plain text.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const bytes = response.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  expect(encoding).toBeUndefined();
  return bytes.toString();
}

/** A guest route answering `size` characters, in place of one the tests do not call otherwise. */
const SIZED_ROUTE = FAILING_ROUTE;
/**
 * The later key wins in an object literal, so the sized route takes the place of an entry of the
 * same name spread in from TEST_ROUTES.
 */
const routes = {
  ...TEST_ROUTES,
  [SIZED_ROUTE]: {
    guest: true as const,
    schema: Type.Object({ size: Type.Integer({ minimum: 0, maximum: 100_000 }) }),
    handler: async ({ body }: { body: { size: number } }) => ok({ text: 'x'.repeat(body.size) }),
  },
};

describe('compressed answers', () => {
  // Runs while the suite is collected, before its hooks, because serverPerSuite needs the folder's
  // path in the environment it is given.
  const built = builtApp();
  const server = serverPerSuite(sqlite, { env: { APP_DIST_DIR: built.dist, DEMO_DATA: '0' }, routes });
  afterAll(() => built.remove());

  describe("the build's compressed copies", () => {
    it.each([
      ['/assets/index-3f2a1b.js', 'br, gzip', 'br', 'index-3f2a1b', IMMUTABLE],
      ['/assets/index-3f2a1b.js', 'gzip, deflate, br, zstd', 'br', 'index-3f2a1b', IMMUTABLE],
      ['/assets/index-3f2a1b.js', 'gzip', 'gzip', 'index-3f2a1b', IMMUTABLE],
      ['/assets/index-3f2a1b.js', 'identity', undefined, 'index-3f2a1b', IMMUTABLE],
      ['/assets/index-3f2a1b.js', undefined, undefined, 'index-3f2a1b', IMMUTABLE],
      ['/assets/zxing_reader-77aa00.wasm', 'br', 'br', 'wasm', IMMUTABLE],
      ['/sw.js', 'br', 'br', 'sw', 'no-cache'],
      ['/index.html', 'gzip', 'gzip', 'index', 'no-cache'],
      ['/', 'br', 'br', 'index', 'no-cache'],
    ])('%s, accepting %s: %s', async (url, accept, encoding, name, cacheControl) => {
      // A case with no accepted encoding leaves the header out altogether, which is a different
      // request from one asking for `identity`; both must get the plain file.
      const response = await server.app.inject({
        url,
        headers: { accept: '*/*', ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      expect(response.statusCode).toBe(200);
      // Brotli wins wherever it stands in the list: 'gzip, deflate, br, zstd' still gives br.
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too, so that a cache keeps them apart by accepted encoding and
      // does not hand brotli bytes to a client that cannot read them.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(cacheControl);
      const body = decoded(response);
      expect(body).toContain(`/* ${name} */`);
      // the build's own copy, not one made while sending
      if (encoding) expect(body.endsWith(`/* ${encoding === 'br' ? 'br' : 'gz'} copy */`)).toBe(true);
      else expect(body).not.toContain('copy */');
    });

    it("answers the app's own pages with the compressed index.html", async () => {
      // The built folder has no file at this path, so the page falls back to index.html, which
      // must keep its compression and its no-cache header on that way too.
      const response = await server.app.inject({
        url: '/delivery/sign?trackingNumber=ZP1',
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(decoded(response)).toContain('/* index */');
    });
  });

  it('compresses a text file without copies while sending it, and leaves images alone', async () => {
    // No `.gz` file lies beside this one, so a gzip answer can only have been compressed by the
    // server itself.
    const svg = await server.app.inject({ url: '/icons/logo.svg', headers: { 'accept-encoding': 'gzip' } });
    expect(svg.headers['content-encoding']).toBe('gzip');
    expect(decoded(svg)).toContain('/* svg */');
    const png = await server.app.inject({ url: '/icons/icon-512.png', headers: { 'accept-encoding': 'br' } });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.length).toBe(4096);
  });

  it('sends the app settings fresh, compressed when long enough', async () => {
    const response = await server.app.inject({ url: APP_CONFIG_PATH, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    const plain = await server.app.inject({ url: APP_CONFIG_PATH });
    expect(JSON.parse(decoded(response))).toEqual(plain.json());
    // The length of the settings depends on their values, so the expected encoding is worked out
    // from the plain answer. A body of exactly the threshold already counts as long enough.
    const long = plain.rawPayload.length >= COMPRESSION_THRESHOLD_BYTES;
    expect(response.headers['content-encoding']).toBe(long ? 'br' : undefined);
  });

  describe('API answers', () => {
    // The signature is computed from the route, token and settings, not from the body, so a case
    // can send any payload under it. The case's own headers are spread last and win over the
    // standard ones.
    const call = async (body: string, headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: API_PATH,
        headers: {
          [HEADERS.contentType]: CONTENT_TYPE,
          [HEADERS.route]: SIZED_ROUTE,
          [HEADERS.userToken]: server.settings.guestToken,
          [HEADERS.signature]: await expectedSignature(
            SIZED_ROUTE,
            server.settings.guestToken,
            server.settings,
          ),
          ...headers,
        },
        payload: body,
      });

    it.each([
      [5000, 'br', 'br'],
      [5000, 'gzip', 'gzip'],
      [5000, 'identity', undefined],
      [100, 'br', undefined],
    ])('an envelope of %i characters, accepting %s: %s', async (size, accept, encoding) => {
      const response = await call(JSON.stringify({ size }), { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // For 5000 characters this asks for fewer than 1250 bytes, which a run of one letter easily
      // meets.
      if (encoding) expect(response.rawPayload.length).toBeLessThan(size / 4);
      expect(JSON.parse(decoded(response))).toEqual({ status: true, result: { text: 'x'.repeat(size) } });
    });

    it('does not inflate a compressed request body: its limit counts the bytes sent', async () => {
      // The cast only satisfies the parameter type: the gzip bytes are sent as they are. Left
      // uninflated they are not valid JSON, hence the 400 instead of an answer of one character.
      const response = await call(gzipSync(JSON.stringify({ size: 1 })) as unknown as string, {
        'content-encoding': 'gzip',
      });
      expect(response.statusCode).toBe(400);
    });
  });
});
