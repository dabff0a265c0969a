// A console client for the tests: logs in with the session cookie and calls routes by name.

import {
  CONSOLE_ROUTES,
  CONSOLE_SESSION_COOKIE,
  type ConsoleRouteName,
  CSRF_HEADER,
  consolePath,
  type SessionAnswer,
} from '@driver/protocol';
import { type TestServer, withoutRequestId } from './helpers.ts';

/**
 * consoleLogIn does not create accounts, so the server under test must already hold both of these.
 */
export const DEMO_OPERATOR = { username: 'demo.operator@example.com', password: 'operator1234' };
export const CONSOLE_ADMIN = { username: 'demo.admin@example.com', password: 'admin1234' };

export interface ConsoleLogin {
  /**
   * Ready to send as a Cookie header, in the form name=value without the attributes of Set-Cookie.
   */
  cookie: string;
  csrf: string;
  session: SessionAnswer;
}

export interface Call {
  /**
   * Values for the placeholders in the route's path, handed to consolePath together with query.
   */
  parts?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  /** the CSRF header sent on a change: the session's when absent, none when null */
  csrf?: string | null;
  remoteAddress?: string;
}

export interface Reply<T = unknown> {
  status: number;
  /**
   * Undefined when the body is not JSON, as with a PDF; use raw for the bytes.
   */
  json: T;
  headers: Record<string, unknown>;
  raw: Buffer;
}

/** Calls a console route as `login` (none: no cookie). */
export async function call<T = unknown>(
  server: TestServer,
  login: ConsoleLogin | null,
  name: ConsoleRouteName,
  options: Call = {},
): Promise<Reply<T>> {
  const route = CONSOLE_ROUTES[name];
  const headers: Record<string, string> = {};
  if (login) headers.cookie = login.cookie;
  // Compares with undefined instead of using ??, because null must stay null: it asks for no
  // header, and ?? would replace it with the session's token.
  const csrf = options.csrf === undefined ? login?.csrf : options.csrf;
  if (csrf !== undefined && csrf !== null && route.method !== 'GET') headers[CSRF_HEADER] = csrf;
  // A POST or PUT without a body option still sends {}, so the server gets valid JSON.
  const hasBody = route.method === 'POST' || route.method === 'PUT';
  if (hasBody) headers['content-type'] = 'application/json';
  const response = await server.app.inject({
    method: route.method,
    url: consolePath(name, options.parts ?? {}, options.query ?? {}),
    headers,
    ...(hasBody ? { payload: JSON.stringify(options.body ?? {}) } : {}),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  // The request id differs between calls, so it is taken out to let tests compare whole answers
  // with toEqual.
  json = withoutRequestId(json, response.headers);
  return {
    status: response.statusCode,
    json: json as T,
    headers: response.headers,
    raw: response.rawPayload,
  };
}

export async function consoleLogIn(
  server: TestServer,
  credentials: { username: string; password: string },
  remoteAddress?: string,
): Promise<ConsoleLogin> {
  const reply = await call<SessionAnswer>(server, null, 'login', { body: credentials, remoteAddress });
  // Throws with the status and answer, so a failed setup shows its cause and not a later 401.
  if (reply.status !== 200)
    throw new Error(`console login failed: ${reply.status} ${JSON.stringify(reply.json)}`);
  const setCookie = String(reply.headers['set-cookie'] ?? '');
  const value = new RegExp(`${CONSOLE_SESSION_COOKIE}=([^;]+)`).exec(setCookie)?.[1];
  if (!value) throw new Error(`no session cookie in ${setCookie}`);
  return { cookie: `${CONSOLE_SESSION_COOKIE}=${value}`, csrf: reply.json.csrfToken, session: reply.json };
}
