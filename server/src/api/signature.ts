// Checks the `Authorisation` header: the application token, a colon, and the Base64 of the lower-case
// hexadecimal HMAC-SHA1 of ":" + route + "@" + user token under the signing key.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { buildSignature } from '@driver/protocol';
import type { Settings } from '../config.ts';

const hmacSha1Hex = (data: string, key: string) => createHmac('sha1', key).update(data, 'utf8').digest('hex');
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function expectedSignature(route: string, userToken: string, settings: Settings): Promise<string> {
  return buildSignature(
    route,
    userToken,
    { applicationToken: settings.appToken, signingKey: settings.signingKey },
    hmacSha1Hex,
    base64,
  );
}

/** True when `given` is the signature of this route and user token. Compares in constant time. */
export async function signatureMatches(
  given: string,
  route: string,
  userToken: string,
  settings: Settings,
): Promise<boolean> {
  const expected = await expectedSignature(route, userToken, settings);
  return timingSafeEqual(digest(given), digest(expected));
}
