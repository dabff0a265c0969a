// Tests use the real algorithms: Node's crypto gives the same digests the browser does.

import { createHmac } from 'node:crypto';
import type { Crypto } from './index.ts';

export function createFakeCrypto(): Crypto {
  return {
    hmacSha1Hex: async (data, key) => createHmac('sha1', key).update(data, 'utf8').digest('hex'),
    base64: (text) => Buffer.from(text, 'utf8').toString('base64'),
  };
}
