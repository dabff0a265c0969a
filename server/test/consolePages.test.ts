/*
 * Tests how the server delivers the console's pages, assets and change stream, with a small
 * directory standing in for the built front end. The files are written when the module loads,
 * before either suite starts its server with CONSOLE_DIST_DIR set. Page and asset requests use
 * inject, while the stream test opens a real port. The second suite points at a directory that
 * does not exist to check the answer before a build.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_CHANGE_EVENT, consolePath } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { CONSOLE_NOT_BUILT_TEXT } from '../src/console/pages.ts';
import { CONSOLE_ADMIN, call, consoleLogIn } from './consoleFixture.ts';
import { sqlite } from './databases.ts';
import { serverPerSuite } from './helpers.ts';

const dist = mkdtempSync(join(tmpdir(), 'console-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Console</title>');
writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');

describe('the console pages', () => {
  const server = serverPerSuite(sqlite, { env: { CONSOLE_DIST_DIR: dist } });
  const get = (url: string) => server.app.inject({ url, headers: { accept: 'text/html' } });

  // A path below /console/ that is no file gets index.html, so the front end can handle it, while
  // a missing asset is a 404 and not a page. The page must be checked again on each load; the
  // asset may be cached for a year.
  it.each([
    ['/console/', 200, 'no-cache', '<title>Console</title>'],
    ['/console/board/today', 200, 'no-cache', '<title>Console</title>'],
    ['/console/assets/main-abc123.js', 200, 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/console/assets/missing.js', 404, undefined, 'Not found.'],
  ])('%s answers %i', async (url, status, cache, text) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    if (cache) expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.body).toContain(text);
  });

  it('sends /console to /console/ and an unknown console route is a JSON 404', async () => {
    const bare = await get('/console');
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/console/');
    const api = await get('/console/api/nothing-here');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: expect.any(String), requestId: api.headers['x-request-id'] });
  });

  it('streams a change event at the start and when something is recorded', async () => {
    const login = await consoleLogIn(server, CONSOLE_ADMIN);
    // inject hands over its reply once the response has ended, which an event stream does not do,
    // so this test needs a socket. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${address}${consolePath('events')}`, { headers: { cookie: login.cookie } });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Network chunks need not match events: one may hold half an event or several. Text is
    // collected until a blank line closes the event, and whatever follows it stays in text for the
    // next call.
    const nextEvent = async () => {
      for (;;) {
        const at = text.indexOf(`event: ${CONSOLE_CHANGE_EVENT}\ndata: `);
        const end = at < 0 ? -1 : text.indexOf('\n\n', at);
        if (end >= 0) {
          const data = JSON.parse(text.slice(text.indexOf('data: ', at) + 6, end)) as { version: string };
          text = text.slice(end + 2);
          return data.version;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        text += decoder.decode(value);
      }
    };
    const first = await nextEvent();
    const imported = await call(server, login, 'importApply', {
      parts: { kind: 'zones' },
      body: { csv: 'postcode,zone\n2042,SSE\n' },
    });
    expect(imported.status).toBe(200);
    // zones are no part of the version: a consignment is
    await call(server, login, 'importApply', {
      parts: { kind: 'consignments' },
      body: { csv: 'tracking_number,receiver,address_1,suburb,postcode\nSSE-1,Ann,1 King St,Newtown,2042\n' },
    });
    // The zone import causes no event with a new version, so the next one read belongs to the
    // consignment.
    expect(await nextEvent()).not.toBe(first);
    // Ends the request from this side; the stream would otherwise stay open after the test.
    await reader.cancel();
  });
});

describe('the console before it is built', () => {
  const server = serverPerSuite(sqlite, { env: { CONSOLE_DIST_DIR: join(dist, 'not-built') } });
  it.each(['/console/', '/console/board'])('%s says how to build it', async (url) => {
    const reply = await server.app.inject({ url, headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toBe(CONSOLE_NOT_BUILT_TEXT);
  });
});
