// Scriptable HTTP client and connection state for tests. Requests are recorded with their headers and
// parsed body; answers come from per-route handlers (the route is the `URI` header). A request given a
// time-out answers a timed-out failure once it passes on the (fake) timers, as the web client does.

import type { Connection, HttpClient, HttpOutcome } from './index.ts';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  /** the body text as posted */
  text: string;
  /** the body parsed as JSON */
  body: unknown;
  route: string;
  /** the time-out the request was given, if any */
  timeoutMs?: number;
}

/** A handler answers an envelope-like object (delivered as a 200 JSON answer) or a full outcome. */
export type FakeHandler = (
  request: RecordedRequest,
) => unknown | HttpOutcome | Promise<unknown | HttpOutcome>;

export interface FakeHttp extends HttpClient {
  requests: RecordedRequest[];
  /** Answers every following request of a route with the handler. */
  on(route: string, handler: FakeHandler): void;
  /** Requests held back until `release` is called (to test answers arriving later). */
  hold(): void;
  release(): Promise<void>;
  routes(): string[];
}

export const noAnswer = (message = 'Network request failed'): HttpOutcome => ({
  ok: false,
  failure: { message },
});
export const timedOut = (timeoutMs: number): HttpOutcome => ({
  ok: false,
  failure: { message: `No answer within ${Math.ceil(timeoutMs / 1000)} s.`, timedOut: true },
});
export const httpStatus = (status: number, error?: string): HttpOutcome => ({
  ok: false,
  failure: { status, message: `HTTP ${status}`, ...(error ? { error } : {}) },
});

const isOutcome = (value: unknown): value is HttpOutcome =>
  typeof value === 'object' && value !== null && 'ok' in value && ('failure' in value || 'body' in value);

export function createFakeHttp(): FakeHttp {
  const handlers = new Map<string, FakeHandler>();
  const requests: RecordedRequest[] = [];
  let held: (() => void)[] | undefined;

  return {
    requests,
    on(route, handler) {
      handlers.set(route, handler);
    },
    hold() {
      held = [];
    },
    async release() {
      const waiting = held ?? [];
      held = undefined;
      for (const go of waiting) go();
      await Promise.resolve();
    },
    routes: () => requests.map((r) => r.route),
    async postJson(url, headers, text, options = {}) {
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const route = headers.URI ?? '';
      const { timeoutMs } = options;
      const request: RecordedRequest = { url, headers: { ...headers }, text, body, route };
      if (timeoutMs !== undefined) request.timeoutMs = timeoutMs;
      requests.push(request);
      const exchange = (async (): Promise<HttpOutcome> => {
        if (held) await new Promise<void>((resolve) => held?.push(resolve));
        const handler = handlers.get(route);
        if (!handler) return noAnswer(`no fake answer for ${route}`);
        const answer = await handler(request);
        return isOutcome(answer) ? answer : { ok: true, status: 200, body: answer };
      })();
      if (timeoutMs === undefined) return exchange;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<HttpOutcome>((resolve) => {
        timer = setTimeout(() => resolve(timedOut(timeoutMs)), timeoutMs);
      });
      try {
        return await Promise.race([exchange, expired]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export interface FakeConnection extends Connection {
  online: boolean;
  set(online: boolean): void;
}

export function createFakeConnection(online = true): FakeConnection {
  const listeners = new Set<(online: boolean) => void>();
  const connection: FakeConnection = {
    online,
    isOnline: async () => connection.online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      connection.online = value;
      for (const listener of listeners) listener(value);
    },
  };
  return connection;
}
