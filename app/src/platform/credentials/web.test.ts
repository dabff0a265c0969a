/*
 * Runs the browser credential store against an in-memory IndexedDB and real Web Crypto. Tests
 * write through the store, then read or spoil the raw records beneath it, and often reopen it on
 * the same stores to show what survives in storage alone.
 */
import 'fake-indexeddb/auto';
import { clear, createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { openWebCredentials } from './web.ts';

let databases = 0;
/**
 * The in-memory IndexedDB is shared by the whole run, so numbered database names keep one test's
 * key and records out of the next.
 */
function testStores() {
  const n = ++databases;
  return {
    secrets: createStore(`secrets-test-${n}`, 'secrets'),
    keys: createStore(`keys-test-${n}`, 'keys'),
  };
}

describe('web credentials', () => {
  it('gives back a stored secret after reopening, and "" once cleared or never stored', async () => {
    const stores = testStores();
    const credentials = await openWebCredentials(stores);
    expect(await credentials.get('password')).toBe('');
    await credentials.set('password', 'Pässwörd 1!');
    // Reopening must load the stored key; a newly generated one could not decrypt the record. The
    // accented letters also exercise the UTF-8 round trip.
    expect(await (await openWebCredentials(stores)).get('password')).toBe('Pässwörd 1!');

    await credentials.set('password', '');
    expect(await credentials.get('password')).toBe('');
    expect(await entries(stores.secrets)).toEqual([]);
  });

  it('stores neither the clear text nor an extractable key', async () => {
    const stores = testStores();
    const credentials = await openWebCredentials(stores);
    await credentials.set('password', 'demo-secret');
    await credentials.set('password', 'demo-secret');

    const sealed = await get('password', stores.secrets);
    // JSON shows an ArrayBuffer as {}, so the ciphertext has to be searched as bytes.
    const bytes = Buffer.from(sealed.ciphertext);
    expect(bytes.includes(Buffer.from('demo-secret'))).toBe(false);
    expect(JSON.stringify(sealed)).not.toContain('demo-secret');
    expect(sealed.iv).toHaveLength(12);

    const stored = await entries(stores.keys);
    expect(stored).toHaveLength(1);
    const key = stored[0]![1];
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('takes a fresh IV for every write', async () => {
    const stores = testStores();
    const credentials = await openWebCredentials(stores);
    await credentials.set('password', 'same');
    const first = await get('password', stores.secrets);
    await credentials.set('password', 'same');
    const second = await get('password', stores.secrets);
    // AES-GCM loses its protection when an IV repeats under one key, so even equal values need
    // different IVs.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it.each([
    ['the key is lost', async (stores: ReturnType<typeof testStores>) => clear(stores.keys)],
    [
      'the record is damaged',
      async (stores: ReturnType<typeof testStores>) => {
        const sealed = await get('password', stores.secrets);
        const bytes = new Uint8Array(sealed.ciphertext);
        // The array is a view on the ciphertext's buffer, so flipping this bit changes `sealed`
        // itself; the authentication tag then no longer matches.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        await set('password', sealed, stores.secrets);
      },
    ],
    [
      'the record was moved from another name',
      async (stores: ReturnType<typeof testStores>) => {
        // The name "other" was authenticated with this record, so decrypting it as "password"
        // fails although key and bytes are intact.
        await set('password', await get('other', stores.secrets), stores.secrets);
      },
    ],
    [
      'the record is not a sealed secret',
      async (stores: ReturnType<typeof testStores>) => {
        await set('password', 'plain text', stores.secrets);
      },
    ],
  ])('reads "" when %s', async (_, spoil) => {
    const stores = testStores();
    const credentials = await openWebCredentials(stores);
    await credentials.set('password', 'demo-secret');
    await credentials.set('other', 'other-secret');
    await spoil(stores);
    // A fresh store is opened because the earlier one still holds its key in memory and would
    // decrypt even after the key store was cleared.
    expect(await (await openWebCredentials(stores)).get('password')).toBe('');
  });
});
