// HMAC-SHA1 and Base64, as the request signature needs them.

export interface Crypto {
  /** HMAC-SHA1 of the UTF-8 text under the UTF-8 key, as 40 lower-case hexadecimal digits. */
  hmacSha1Hex(data: string, key: string): Promise<string>;
  /** Standard Base64 (with padding) of the UTF-8 bytes of a text. */
  base64(text: string): string;
}
