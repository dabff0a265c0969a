/*
 * Compares the browser's HMAC-SHA1 and Base64 with known answers and with Node's Buffer, and
 * checks the error given when Web Crypto is absent.
 */
import { describe, expect, it } from 'vitest';
import { createWebCrypto, INSECURE_PAGE_MESSAGE } from './web.ts';

describe('web crypto', () => {
  const crypto = createWebCrypto();

  it.each([
    // RFC 2202 test case 2
    ['what do ya want for nothing?', 'Jefe', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    // RFC 2202 test case 1
    ['Hi There', '\x0b'.repeat(20), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    // the signed text of a request under a 32-character signing key
    [':/driverLocation@gst', '45KWQDREA4O128OMVUIKT3735POJUP49', '6f53ed2934b10fbf8bd0ef6bd06048f20f587314'],
  ])('HMAC-SHA1 of %j under %j is lower-case hex', async (data, key, digest) => {
    // The second digest holds the bytes 05 and 00; without padding each byte to two digits it
    // would be 38 digits long, not 40.
    expect(await crypto.hmacSha1Hex(data, key)).toBe(digest);
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['Zoë — 配達', 'Wm/DqyDigJQg6YWN6YGU'],
  ])('Base64 of the UTF-8 bytes of %j', (text, base64) => {
    expect(crypto.base64(text)).toBe(base64);
    expect(crypto.base64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('Base64 of a long text (more than one slice)', () => {
    // Each "ä" is two bytes in UTF-8, so this makes 100,000 bytes: three slices of 32,768 and a
    // last one of 1,696.
    const text = 'ä'.repeat(50_000);
    expect(crypto.base64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('says the app must be opened over HTTPS where Web Crypto is missing', () => {
    const subtle = globalThis.crypto.subtle;
    // Must stay configurable, or the `finally` block could not define the property again and later
    // tests would run without Web Crypto.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(() => createWebCrypto()).toThrow(INSECURE_PAGE_MESSAGE);
    } finally {
      Object.defineProperty(globalThis.crypto, 'subtle', { value: subtle, configurable: true });
    }
  });
});
