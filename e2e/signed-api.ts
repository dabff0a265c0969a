// The app's signed API from the test itself (what a phone sends), for records a browser test needs
// made without driving the app: a driver's login, a position, a delivery outcome.

import { createHmac, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import {
  API_PATH,
  buildSignature,
  CONTENT_TYPE,
  type Envelope,
  HEADERS,
  type LoginAnswer,
  ROUTES,
  type TrackingDetail,
} from '@driver/protocol';

const sample = parseEnv(readFileSync(resolve(import.meta.dirname, '..', 'config', 'sample.env'), 'utf8'));
/** A setting of the server under test: its environment's value, else the development default. */
const setting = (name: string) => process.env[name] || sample[name] || '';

export interface SignedSession {
  baseURL: string;
  token: string;
  driver: string;
}

async function signedPost<R>(
  baseURL: string,
  route: string,
  body: unknown,
  token: string,
  driver?: string,
): Promise<R> {
  const signature = await buildSignature(
    route,
    token,
    { applicationToken: setting('CARRIER_APP_TOKEN'), signingKey: setting('CARRIER_SIGNING_KEY') },
    (data, key) => createHmac('sha1', key).update(data).digest('hex'),
    (text) => Buffer.from(text, 'utf8').toString('base64'),
  );
  const headers: Record<string, string> = {
    [HEADERS.contentType]: CONTENT_TYPE,
    [HEADERS.signature]: signature,
    [HEADERS.route]: route,
    [HEADERS.userToken]: token,
  };
  if (driver !== undefined) headers[HEADERS.driver] = driver;
  const response = await fetch(new URL(API_PATH, baseURL), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<R>;
  if (!response.ok || !envelope.status) {
    throw new Error(`${route} refused: ${response.status} ${envelope.error ?? JSON.stringify(envelope)}`);
  }
  return envelope.result as R;
}

/** Logs a driver in as the app does; gives the session and the driver's jobs. */
export async function driverLogin(baseURL: string, credentials: { username: string; password: string }) {
  const answer = await signedPost<LoginAnswer>(
    baseURL,
    ROUTES.login,
    credentials,
    setting('CARRIER_GUEST_TOKEN'),
  );
  const session: SignedSession = {
    baseURL,
    token: answer.driver.api_token,
    driver: String(answer.driver.id),
  };
  return { session, jobs: answer.jobs };
}

/** Sends the driver's position. */
export function sendPosition(session: SignedSession, lat: number, lng: number) {
  return signedPost(
    session.baseURL,
    ROUTES.driverLocation,
    { location: `${lat},${lng}` },
    session.token,
    session.driver,
  );
}

/** Sends a delivery outcome; `photos` are JPEG files. */
export function sendOutcome(
  session: SignedSession,
  detail: Omit<TrackingDetail, 'file' | 'outcome_id'>,
  photos: string[],
) {
  const [file = '', ...more] = photos.map((path) => readFileSync(path).toString('base64'));
  const pictures = Object.fromEntries(more.map((picture, i) => [`file${i + 2}`, picture]));
  return signedPost(
    session.baseURL,
    ROUTES.updateTracking,
    { trackingDetail: { ...detail, file, ...pictures, outcome_id: randomUUID() } },
    session.token,
    session.driver,
  );
}
