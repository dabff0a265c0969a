// The protected credential store in the browser. A secret is never stored as clear text: it is
// encrypted with an AES-GCM key that the browser generates once and keeps as a non-extractable key in
// IndexedDB (the key's bytes cannot be read out, not even by this app), and it is decrypted only when
// it is read for the silent re-login.

import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { requireSubtle } from '../crypto/web.ts';
import type { CredentialStore } from './index.ts';

export const SECRETS_DATABASE = 'driver-app-credentials';
export const KEYS_DATABASE = 'driver-app-keys';
const KEY_NAME = 'credentials';

/** What is stored per secret name. */
export interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface WebCredentialsOptions {
  secrets?: UseStore;
  keys?: UseStore;
  subtle?: SubtleCrypto;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

const isSealed = (value: unknown): value is SealedSecret =>
  typeof value === 'object' &&
  value !== null &&
  (value as SealedSecret).iv instanceof Uint8Array &&
  (value as SealedSecret).ciphertext instanceof ArrayBuffer;

export async function openWebCredentials(options: WebCredentialsOptions = {}): Promise<CredentialStore> {
  const subtle = requireSubtle(options.subtle ?? globalThis.crypto?.subtle);
  const secrets = options.secrets ?? createStore(SECRETS_DATABASE, 'secrets');
  const keys = options.keys ?? createStore(KEYS_DATABASE, 'keys');

  let key = await get<CryptoKey>(KEY_NAME, keys);
  if (!key) {
    key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY_NAME, key, keys);
  }
  const aesKey = key;

  // The secret's name is authenticated with it, so a record moved to another name does not decrypt.
  const params = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: utf8.encode(name),
  });

  return {
    async get(name) {
      const sealed = await get<unknown>(name, secrets);
      if (!isSealed(sealed)) return '';
      try {
        const iv = new Uint8Array(sealed.iv);
        return fromUtf8.decode(await subtle.decrypt(params(iv, name), aesKey, sealed.ciphertext));
      } catch {
        // Sealed under a key that is gone (the browser's storage was partly cleared): nothing usable.
        return '';
      }
    },
    async set(name, value) {
      if (value === '') {
        await del(name, secrets);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await subtle.encrypt(params(iv, name), aesKey, utf8.encode(value));
      const sealed: SealedSecret = { iv, ciphertext };
      await set(name, sealed, secrets);
    },
  };
}
