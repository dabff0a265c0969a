// The signed request form every server call uses, and the loading overlay screens show meanwhile.

import { buildSignature, CONTENT_TYPE, type Envelope, HEADERS, LOGIN_ROUTE } from '@driver/protocol';
import type { HttpFailure } from '../platform/http/index.ts';
import type { AppContext } from './app.ts';
import { KEYS } from './keys.ts';
import { isObject, readText } from './store.ts';

/**
 * Exactly one outcome per request: the answer's envelope, or no answer with the platform's reason (no
 * connection, an HTTP error status, an answer that is not a JSON object, the time-out passing).
 */
export type RequestOutcome<R = unknown> =
  { answered: true; envelope: Envelope<R> } | { answered: false; failure: HttpFailure };

export interface SendOptions {
  /** Send the `Driver` header; every route but the login sends it. */
  driverHeader?: boolean;
}

/** The time-out settings when the app's settings carry none (a copy kept from an older server). */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;
export const DEFAULT_SLOWEST_UPLOAD_KIB_PER_SECOND = 16;

/**
 * How long a request with a body of `bodyBytes` bytes may take before it counts as unanswered: the
 * request time-out, plus the whole seconds the body takes at the slowest upload speed worth waiting
 * for (none for a body sent within a second).
 */
export function requestTimeoutMs(
  config: Pick<AppContext['config'], 'requestTimeoutSeconds' | 'slowestUploadKibPerSecond'>,
  bodyBytes: number,
): number {
  const seconds = config.requestTimeoutSeconds ?? DEFAULT_REQUEST_TIMEOUT_SECONDS;
  const kibPerSecond = config.slowestUploadKibPerSecond ?? DEFAULT_SLOWEST_UPLOAD_KIB_PER_SECOND;
  return (seconds + Math.floor(bodyBytes / (kibPerSecond * 1024))) * 1000;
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
 * or logout takes effect on the following request. Nothing is retried; a request not answered within
 * its time-out (`requestTimeoutMs`) is no answer.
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
    const body = JSON.stringify(fields);
    const timeoutMs = requestTimeoutMs(app.config, new TextEncoder().encode(body).length);
    const outcome = await app.platform.http.postJson(app.config.apiUrl, headers, body, { timeoutMs });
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
