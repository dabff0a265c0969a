// HMAC-SHA1 and Base64 in the browser, through Web Crypto. Browsers offer Web Crypto only to secure
// pages: https addresses, and http://localhost or http://127.0.0.1 on the machine itself.

import type { Crypto } from './index.ts';

export const INSECURE_PAGE_MESSAGE =
  'This app must be opened over HTTPS (or at http://localhost): the browser offers its cryptography only to secure pages.';

/** The browser's Web Crypto, or an Error that says the app must be opened over HTTPS. */
export function requireSubtle(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): SubtleCrypto {
  if (!subtle) throw new Error(INSECURE_PAGE_MESSAGE);
  return subtle;
}

const utf8 = new TextEncoder();

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** Standard Base64 (with padding) of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  // btoa takes a text of Latin-1 characters, one per byte; built in slices to keep the argument list short.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function createWebCrypto(subtle?: SubtleCrypto): Crypto {
  const webCrypto = requireSubtle(subtle ?? globalThis.crypto?.subtle);
  return {
    async hmacSha1Hex(data, key) {
      const cryptoKey = await webCrypto.importKey(
        'raw',
        utf8.encode(key),
        { name: 'HMAC', hash: 'SHA-1' },
        false,
        ['sign'],
      );
      return hex(await webCrypto.sign('HMAC', cryptoKey, utf8.encode(data)));
    },
    base64: (text) => bytesToBase64(utf8.encode(text)),
  };
}
