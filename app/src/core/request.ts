// The signed request form every server call uses, and the loading overlay screens show meanwhile.

import { buildSignature, CONTENT_TYPE, type Envelope, HEADERS, LOGIN_ROUTE } from '@driver/protocol';
import type { HttpFailure } from '../platform/http/index.ts';
import type { AppContext } from './app.ts';
import { KEYS } from './keys.ts';
import { isObject, readText } from './store.ts';

/** Exactly one outcome per request: the answer's envelope, or no answer with the platform's reason. */
export type RequestOutcome<R = unknown> =
  { answered: true; envelope: Envelope<R> } | { answered: false; failure: HttpFailure };

export interface SendOptions {
  /** Send the `Driver` header; every route but the login sends it. */
  driverHeader?: boolean;
}

/** The stored user token, or the guest token when none (or an empty one) is stored. */
export function getUserToken(app: AppContext): string {
  return readText(app.platform.store, KEYS.userToken) || app.config.guestToken;
}

/** The request signature for a route and a user token. */
export function encryption(app: AppContext, uri: string, userToken: string): Promise<string> {
  const { crypto } = app.platform;
  return buildSignature(
    uri,
    userToken,
    { applicationToken: app.config.applicationToken, signingKey: app.config.signingKey },
    (data, key) => crypto.hmacSha1Hex(data, key),
    (text) => crypto.base64(text),
  );
}

/**
 * Posts a signed request. The token and the driver id are read at the moment of sending, so a login
 * or logout takes effect on the following request. Nothing is retried and no time-out is set.
 */
export async function sendRequest<R = unknown>(
  app: AppContext,
  route: string,
  fields: Record<string, unknown> = {},
  options: SendOptions = {},
): Promise<RequestOutcome<R>> {
  const driverHeader = options.driverHeader ?? route !== LOGIN_ROUTE;
  try {
    const userToken = getUserToken(app);
    const headers: Record<string, string> = {
      [HEADERS.contentType]: CONTENT_TYPE,
      [HEADERS.signature]: await encryption(app, route, userToken),
      [HEADERS.route]: route,
      [HEADERS.userToken]: userToken,
    };
    if (driverHeader) headers[HEADERS.driver] = readText(app.platform.store, KEYS.driverId);
    const outcome = await app.platform.http.postJson(app.config.apiUrl, headers, JSON.stringify(fields));
    if (!outcome.ok) return { answered: false, failure: outcome.failure };
    if (!isObject(outcome.body)) {
      return {
        answered: false,
        failure: { status: outcome.status, message: 'The server answered without a JSON object.' },
      };
    }
    return { answered: true, envelope: outcome.body as Envelope<R> };
  } catch (error) {
    return { answered: false, failure: { message: error instanceof Error ? error.message : String(error) } };
  }
}
