// The file store's operations, the same on a folder and on an S3-compatible bucket.

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FileStore, openStore, readWhole } from '../src/storage/index.ts';
import { sqlite } from './databases.ts';
import { testSettings } from './helpers.ts';
import { bytesOf, describeEachStore, keysUnder } from './stores.ts';

describeEachStore('the file store', (target, kind) => {
  let store: FileStore;
  let drop = async () => {};
  let env: Record<string, string> = {};
  beforeAll(async () => {
    const fresh = await target.fresh();
    drop = fresh.drop;
    env = fresh.env;
    store = openStore(testSettings(env));
  });
  afterAll(async () => {
    await store?.close();
    await drop();
  });

  it('keeps a file under its key, from bytes or a stream of known size, until it is removed', async () => {
    const key = 'pictures/2026/12/0123456789abcdef0123456789abcdef.jpg';
    await store.put(key, Buffer.from('a picture'));
    expect(await store.stat(key)).toEqual({ size: 9, modifiedAt: expect.any(Date) });
    const opened = await store.open(key);
    expect(opened?.size).toBe(9);
    opened?.stream.destroy();
    expect(await bytesOf(store, key)).toEqual(Buffer.from('a picture'));

    const streamed = 'downloads/rcti/0123456789abcdef0123456789abcdef.csv';
    const chunks = [Buffer.from('week,'), Buffer.from('total\n')];
    await store.put(streamed, Readable.from(chunks), 11);
    expect(await bytesOf(store, streamed)).toEqual(Buffer.concat(chunks));

    expect(await keysUnder(store, 'pictures/')).toEqual([key]);
    expect(await keysUnder(store, 'downloads/')).toEqual([streamed]);
    expect((await keysUnder(store, '')).filter((k) => !k.endsWith('.sqlite'))).toEqual(
      expect.arrayContaining([key, streamed]),
    );

    await store.remove(key);
    await store.remove(key); // not there: no error
    expect(await store.stat(key)).toBeUndefined();
    expect(await store.open(key)).toBeUndefined();
    expect(await keysUnder(store, 'pictures/')).toEqual([]);
  });

  it('lists past a page of a bucket listing (1000 keys)', async () => {
    const keys = Array.from({ length: 1003 }, (_, i) => `staging/${String(i).padStart(32, '0')}.json`);
    for (let i = 0; i < keys.length; i += 50)
      await Promise.all(keys.slice(i, i + 50).map((key) => store.put(key, Buffer.from('[]'))));
    expect(await keysUnder(store, 'staging/')).toEqual(keys);
    for (let i = 0; i < keys.length; i += 50)
      await Promise.all(keys.slice(i, i + 50).map((key) => store.remove(key)));
  });

  it('reads a file whole only up to a limit', async () => {
    await store.put('downloads/returns/big.pdf', Buffer.alloc(2048, 1));
    expect(await readWhole(store, 'downloads/returns/big.pdf', 4096)).toEqual(Buffer.alloc(2048, 1));
    expect(await readWhole(store, 'downloads/returns/big.pdf', 2047)).toBeUndefined();
    expect(await readWhole(store, 'downloads/returns/none.pdf', 4096)).toBeUndefined();
  });

  it.each(['', '/etc/passwd', '../carrier.sqlite', 'pictures/../../x', 'a//b', 'a/./b', 'a\\b', 'a b', 'a/'])(
    'refuses the key %j in every operation',
    async (key) => {
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a storage key/);
      await expect(store.open(key)).rejects.toThrow(/not a storage key/);
      await expect(store.stat(key)).rejects.toThrow(/not a storage key/);
      await expect(store.remove(key)).rejects.toThrow(/not a storage key/);
    },
  );

  it('is ready when it can be reached', async () => {
    await expect(store.check()).resolves.toBeUndefined();
    expect(store.kind).toBe(kind.name);
    // where it is, for logs: never the secret
    if (env.S3_SECRET_ACCESS_KEY) expect(store.where).not.toContain(env.S3_SECRET_ACCESS_KEY);
  });

  it.skipIf(kind.name !== 's3')('is not ready when its bucket is missing, and says why', async () => {
    const missing = openStore(testSettings({ ...env, STORAGE_URL: 's3://carrier-no-such-bucket/x' }));
    try {
      await expect(missing.check()).rejects.toThrow(/bucket/i);
    } finally {
      await missing.close();
    }
  });
});

describe('the bucket store', () => {
  it('names where it is for logs without the credentials an endpoint address carries', async () => {
    const store = openStore(
      testSettings({
        STORAGE_URL: 's3://carrier-files/prod',
        S3_ENDPOINT: 'https://keyid:the-secret@s3.example.com:9000/',
        S3_FORCE_PATH_STYLE: '1',
      }),
    );
    try {
      expect(store.where).toBe('s3://carrier-files/prod at https://s3.example.com:9000');
    } finally {
      await store.close();
    }
  });
});

describe('the folder store', () => {
  const root = mkdtempSync(join(tmpdir(), 'carrier-store-'));
  const store = openStore(testSettings({ DATA_DIR: root, STORAGE_URL: '' }));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('leaves nothing of a stream that is not the size it was given', async () => {
    const key = 'downloads/invoices/0123456789abcdef0123456789abcdef.pdf';
    for (const size of [3, 30])
      await expect(store.put(key, Readable.from([Buffer.from('sixteen bytes...')]), size)).rejects.toThrow(
        /the stream/,
      );
    expect(readdirSync(join(root, 'downloads', 'invoices'))).toEqual([]);
    expect(await store.stat(key)).toBeUndefined();
  });

  it('is not ready when DATA_DIR is not a folder', async () => {
    const file = join(root, 'not-a-folder');
    writeFileSync(file, '');
    const broken = openStore(testSettings({ DATA_DIR: file, STORAGE_URL: '' }));
    await expect(broken.check()).rejects.toThrow();
  });

  it('keeps the keys of the records as paths under DATA_DIR', async () => {
    const fresh = await sqlite.fresh();
    try {
      const under = openStore(testSettings(fresh.env));
      await under.put('signatures/2026/12/0123456789abcdef0123456789abcdef.jpg', Buffer.from('x'));
      expect(readdirSync(join(fresh.env.DATA_DIR, 'signatures', '2026', '12'))).toEqual([
        '0123456789abcdef0123456789abcdef.jpg',
      ]);
    } finally {
      await fresh.drop();
    }
  });
});
