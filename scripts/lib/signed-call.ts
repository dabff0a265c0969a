// The app's signed API for a benchmark: a request signed as the phone signs it, under the server's own
// settings (its application token and signing key). Gives the envelope as the server answered it, or
// only the signed headers, for a load that sends its requests itself.

import { API_PATH, CONTENT_TYPE, HEADERS } from '@driver/protocol';
import { expectedSignature } from '../../server/src/api/signature.ts';
import type { Settings } from '../../server/src/config.ts';

export interface SignedAnswer {
  status: boolean;
  result?: unknown;
  error?: string;
}

/** The headers of a signed request to `route` with the user token, and the driver's id when there is one. */
export async function signedHeaders(
  route: string,
  token: string,
  settings: Settings,
  driver?: string | number,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    [HEADERS.contentType]: CONTENT_TYPE,
    [HEADERS.signature]: await expectedSignature(route, token, settings),
    [HEADERS.route]: route,
    [HEADERS.userToken]: token,
  };
  if (driver !== undefined) headers[HEADERS.driver] = String(driver);
  return headers;
}

/** A signed POST of `body` to `route` with the user token, and the driver's id when there is one. */
export function signedCaller(base: string, settings: Settings) {
  const url = `${base}${API_PATH}`;
  return async (
    route: string,
    body: unknown,
    token: string,
    driver?: string | number,
  ): Promise<SignedAnswer> => {
    const headers = await signedHeaders(route, token, settings, driver);
    const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await response.json()) as SignedAnswer;
  };
}
