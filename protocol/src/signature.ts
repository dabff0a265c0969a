// The request signature: proves that a request comes from this app, for one route and one user token.
//
//   signed text  = ":" + route + "@" + userToken        (nothing else: no body, no time)
//   digest       = HMAC-SHA1(signed text as UTF-8, signing key as UTF-8 bytes)
//   digest text  = the digest as 40 lower-case hexadecimal digits
//   signature    = applicationToken + ":" + Base64(digest text as UTF-8)
//
// Note that Base64 is taken over the hexadecimal *text* of the digest, not over the raw digest bytes:
// the result is always 56 Base64 characters. Both the app and the server build it through `buildSignature`.

export function signedText(route: string, userToken: string): string {
  return `:${route}@${userToken}`;
}

export interface SignatureParts {
  applicationToken: string;
  signingKey: string;
}

/** HMAC-SHA1 of `data` under `key`, as lower-case hexadecimal text. */
export type HmacSha1Hex = (data: string, key: string) => string | Promise<string>;
/** Standard Base64 (with padding) of the UTF-8 bytes of a text. */
export type Base64Text = (text: string) => string;

export async function buildSignature(
  route: string,
  userToken: string,
  parts: SignatureParts,
  hmacSha1Hex: HmacSha1Hex,
  base64: Base64Text,
): Promise<string> {
  const digestHex = (await hmacSha1Hex(signedText(route, userToken), parts.signingKey)).toLowerCase();
  return `${parts.applicationToken}:${base64(digestHex)}`;
}

/** Splits an `Authorisation` value into the application token and the Base64 part; null when malformed. */
export function parseSignature(value: string): { applicationToken: string; digest: string } | null {
  const at = value.indexOf(':');
  if (at <= 0 || at === value.length - 1) return null;
  return { applicationToken: value.slice(0, at), digest: value.slice(at + 1) };
}
