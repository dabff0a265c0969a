/*
 * Checks request signatures by passing Node's HMAC-SHA1 and Base64 into `buildSignature` and
 * comparing the result with a digest computed separately in the test. It also covers splitting a
 * signature back into its parts and comparing result codes of mixed types.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSignature, parseSignature, sameCode, signedText } from '../src/index.ts';

/**
 * The token must hold no colon, since the first colon ends it when a signature is split.
 */
const parts = {
  applicationToken: '0123456789abcdef0123456789abcdef',
  signingKey: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345',
};
const hmacHex = (data: string, key: string) => createHmac('sha1', key).update(data, 'utf8').digest('hex');
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('request signature', () => {
  it('signs ":" + route + "@" + token and takes Base64 over the lower-case hex digest text', async () => {
    expect(signedText('/driverLocation', 'tok')).toBe(':/driverLocation@tok');
    const signature = await buildSignature('/driverLocation', 'tok', parts, hmacHex, b64);
    const expectedHex = createHmac('sha1', parts.signingKey).update(':/driverLocation@tok').digest('hex');
    expect(signature).toBe(`${parts.applicationToken}:${Buffer.from(expectedHex).toString('base64')}`);
    // SHA-1 gives 20 bytes, so 40 hex digits; Base64 turns those 40 bytes into 14 groups of 4, or
    // 56 characters. Encoding the raw digest would give 28.
    expect(signature.split(':')[1]).toHaveLength(56);
  });

  // Base64 of 'AB' and 'ab' differ, so the case must be settled before encoding.
  it('lower-cases a digest delivered in upper case', async () => {
    const upper = await buildSignature('/zemLogin', 'abc', parts, (d, k) => hmacHex(d, k).toUpperCase(), b64);
    expect(upper).toBe(await buildSignature('/zemLogin', 'abc', parts, hmacHex, b64));
  });

  it('changes with the route and with the token, and only with them', async () => {
    const sign = (route: string, token: string) => buildSignature(route, token, parts, hmacHex, b64);
    const base = await sign('/zemLogin', 'abc');
    // Equal results for equal input show that no time or random value enters the signature.
    expect(await sign('/zemLogin', 'abc')).toBe(base);
    expect(await sign('/driverLocation', 'abc')).not.toBe(base);
    expect(await sign('/zemLogin', 'abd')).not.toBe(base);
  });

  // The cut is at the first colon, so 'tok:a:b' keeps 'a:b' whole. An empty part on either side,
  // or no colon, gives null.
  it.each([
    ['tok:abc', { applicationToken: 'tok', digest: 'abc' }],
    ['tok:a:b', { applicationToken: 'tok', digest: 'a:b' }],
    ['tok:', null],
    [':abc', null],
    ['tokabc', null],
  ])('parses %s', (value, expected) => {
    expect(parseSignature(value)).toEqual(expected);
  });
});

describe('codes', () => {
  it.each([
    ['400004', '400004', true],
    [400004, '400004', true],
    ['400005', '400004', false],
    [undefined, '400004', false],
    [null, '400004', false],
  ])('%s equals %s: %s', (code, expected, same) => {
    expect(sameCode(code, expected)).toBe(same);
  });
});
