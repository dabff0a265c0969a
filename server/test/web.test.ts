/*
 * Checks what the server hands to a browser: the built app's files with their caching, the
 * fallback to index.html for page addresses, the app's settings, and TLS. Most requests go through
 * Fastify's inject, which needs no open port; the HTTPS case listens on a real one. Each server
 * comes from serverWith on a fresh SQLite database, and its `drop` must run afterwards to close
 * the app and then discard the database. The built app is a small imitation in a temporary
 * directory, with files placed above it that no answer may contain.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_CONFIG_PATH, AppConfig } from '@driver/protocol';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { appConfig } from '../src/config.ts';
import { sqlite } from './databases.ts';
import { testSettings } from './helpers.ts';

const INDEX = '<!doctype html><title>Driver</title><div id="root"></div>';

/** What lies outside the app directory, one and two levels up, for the requests that try to leave it. */
const OUTSIDE = '{ "workspaces": ["app", "server"] }';

/** A built app at <temporary>/repo/dist, with a package.json in repo/ and in the temporary directory. */
function builtApp(): { dist: string; remove(): void } {
  // Everything lies under one new temporary directory, two levels above dist, so the files planted
  // outside the app are also the test's own and one removal clears them all.
  const top = mkdtempSync(join(tmpdir(), 'carrier-dist-'));
  const dist = join(top, 'repo', 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(top, 'package.json'), OUTSIDE);
  writeFileSync(join(top, 'repo', 'package.json'), OUTSIDE);
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1);');
  return { dist, remove: () => rmSync(top, { recursive: true, force: true }) };
}

async function serverWith(
  env: Record<string, string>,
): Promise<{ app: FastifyInstance; drop: () => Promise<void> }> {
  const fresh = await sqlite.fresh();
  // `env` is spread last, so a suite's own settings win over the fresh database's and over
  // DEMO_DATA.
  const app = await buildServer(testSettings({ ...fresh.env, DEMO_DATA: '0', ...env }));
  return {
    app,
    drop: async () => {
      await app.close();
      await fresh.drop();
    },
  };
}

/**
 * An Accept header like that of a browser opening a page; the fallback to index.html is tried with
 * it, while the missing picture below asks for image/png only.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the web side, with the app built', () => {
  // Built while the tests are collected, so its path is already known when beforeAll starts the
  // server.
  const built = builtApp();
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ app, drop } = await serverWith({ APP_DIST_DIR: built.dist }));
  });
  afterAll(async () => {
    await drop();
    built.remove();
  });

  // Files whose names stay the same must be revalidated, or browsers would keep an old app after
  // an update. A name carrying a hash changes with its content, so it may be kept for 31,536,000
  // seconds, which is 365 days.
  it.each([
    ['/', INDEX, 'no-cache'],
    ['/index.html', INDEX, 'no-cache'],
    ['/sw.js', 'self.addEventListener', 'no-cache'],
    ['/manifest.webmanifest', '{}', 'no-cache'],
    ['/assets/index-3f2a1b.js', 'console.log(1);', 'public, max-age=31536000, immutable'],
  ])('serves %s', async (url, body, cacheControl) => {
    const response = await app.inject({ url, headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(body);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it("answers the app's own pages with index.html", async () => {
    const response = await app.inject({ url: '/delivery/sign?trackingNumber=ZP1', headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The second row accepts HTML and still expects 404: answering a missing script with index.html
  // would hand the browser a page where it expects code.
  it.each([
    ['a missing file that is not a page', '/icons/missing.png', { accept: 'image/png' }],
    ['a missing hashed asset', '/assets/index-000000.js', html],
  ])('answers %s with 404', async (_, url, headers) => {
    const response = await app.inject({ url, headers });
    expect(response.statusCode).toBe(404);
  });

  it('keeps requests inside the app directory', async () => {
    // Read literally from dist, the first and third addresses lead to repo/package.json and the
    // second to the one in the temporary directory. They write the step upwards as plain dots,
    // encoded dots and encoded slashes.
    for (const url of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const response = await app.inject({ url, headers: { accept: '*/*' } });
      // The body is checked and not the status, so any answer passes as long as it does not hold
      // the planted text.
      expect(response.body).not.toContain('"workspaces"');
    }
  });

  it('hands the app its settings', async () => {
    const response = await app.inject({ url: APP_CONFIG_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    const config = response.json();
    expect(Value.Check(AppConfig, config)).toBe(true);
    // Compared with appConfig of the running server's settings, so the answer must follow this
    // server's configuration as well as fit the schema.
    expect(config).toEqual(appConfig(app.settings));
  });
});

describe('the web side, with the app not built', () => {
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ app, drop } = await serverWith({}));
  });
  afterAll(() => drop());

  it.each(['/', '/some/page'])('answers %s with a 503 that says how to build the app', async (url) => {
    const response = await app.inject({ url, headers: html });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });

  // The settings do not depend on a built app, unlike the pages above.
  it('still hands out the app settings', async () => {
    expect((await app.inject({ url: APP_CONFIG_PATH })).statusCode).toBe(200);
  });
});

/**
 * When openssl is not installed, spawnSync does not throw but gives a null status, so the suite is
 * skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!hasOpenssl)('HTTPS', () => {
  it('serves TLS with the configured certificate and key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'carrier-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key without a
    // passphrase, as only the two file paths are passed to the server.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ]);
    expect(made.status).toBe(0);
    const { app, drop } = await serverWith({ TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
    try {
      // Port 0 lets the system choose a free port; the returned address contains it.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      expect(address).toMatch(/^https:\/\//);
      const status = await new Promise<number | undefined>((done, fail) => {
        // The certificate is self-signed, so the client would refuse it if verification stayed on.
        const req = request(`${address}${APP_CONFIG_PATH}`, { rejectUnauthorized: false }, (res) => {
          // The body is not needed but has to be drained, or the response would never end and
          // could keep its connection busy.
          res.resume();
          done(res.statusCode);
        });
        // Turns a failed connection or handshake into a rejection; without it the promise would
        // not settle.
        req.on('error', fail);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
