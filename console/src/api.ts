// Requests to the carrier server's console routes: JSON with the session cookie, and the session's
// CSRF token on every change. A refusal becomes an ApiError with the server's reason.

import {
  CONSOLE_ROUTES,
  type ConsoleError,
  type ConsoleRouteName,
  CSRF_HEADER,
  consolePath,
  type ImportProblem,
} from '@driver/protocol';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: ImportProblem[] = [],
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSessionEnded: () => void = () => {};

/** The token of the session to send with each change; "" after a logout. */
export function setCsrfToken(token: string) {
  csrfToken = token;
}

/** Called when the server answers that there is no session (it expired or was ended elsewhere). */
export function whenSessionEnds(handler: () => void) {
  onSessionEnded = handler;
}

export interface CallOptions {
  parts?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  signal?: AbortSignal;
}

/** Calls a console route and gives its JSON answer. */
export async function call<T>(name: ConsoleRouteName, options: CallOptions = {}): Promise<T> {
  const { method } = CONSOLE_ROUTES[name];
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers[CSRF_HEADER] = csrfToken;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(consolePath(name, options.parts, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError(0, 'The carrier server cannot be reached. Check the connection and try again.');
  }
  const text = await response.text();
  let answer: unknown;
  try {
    answer = text === '' ? undefined : JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!response.ok) {
    const refusal = (answer ?? {}) as Partial<ConsoleError>;
    const message = refusal.error || `The server answered ${response.status} ${response.statusText}.`;
    if (response.status === 401 && name !== 'login') onSessionEnded();
    throw new ApiError(response.status, message, refusal.problems ?? []);
  }
  if (answer === undefined)
    throw new ApiError(response.status, 'The server sent an answer that is not JSON.');
  return answer as T;
}

/** The text of any failure, for the screen. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
