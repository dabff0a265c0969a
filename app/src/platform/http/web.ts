// The HTTPS client and the connection state in the browser: fetch for the requests, the network plugin
// for whether the phone has a connection.
//
// A request given a time-out is abandoned once it passes, sending and reading the answer included, and
// answers a failure; a failure the browser itself reports (no connection, refused, reset) comes back
// at once.

import { Network } from '@capacitor/network';
import type { Connection, HttpClient, HttpOutcome } from './index.ts';

const timedOut = (ms: number): HttpOutcome => ({
  ok: false,
  failure: { message: `No answer within ${Math.ceil(ms / 1000)} s.`, timedOut: true },
});

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The description of a failed fetch, with its cause where the browser gives one. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error) || 'Network request failed';
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause instanceof Error ? cause.message : undefined;
  const message = error.message || 'Network request failed';
  return detail && !message.includes(detail) ? `${message} (${detail})` : message;
}

/** The `error` text of an error answer that is an envelope; undefined for any other answer. */
function envelopeError(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error !== '' ? error : undefined;
  } catch {
    return undefined;
  }
}

export function createWebHttp(fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init)): HttpClient {
  return {
    async postJson(url, headers, body, options = {}): Promise<HttpOutcome> {
      const { timeoutMs } = options;
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The time-out ends the wait even where a fetch does not honour the abort signal.
      const expired = new Promise<'expired'>((resolve) => {
        if (timeoutMs === undefined) return;
        timer = setTimeout(() => {
          resolve('expired');
          abort.abort();
        }, timeoutMs);
      });
      const exchange = (async () => {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { ...headers },
          body,
          cache: 'no-store',
          credentials: 'omit',
          signal: abort.signal,
        });
        return { response, text: await response.text() };
      })();
      let response: Response;
      let text: string;
      try {
        const first = await Promise.race([exchange, expired]);
        if (first === 'expired') {
          exchange.catch(() => undefined);
          return timedOut(timeoutMs ?? 0);
        }
        ({ response, text } = first);
      } catch (error) {
        return { ok: false, failure: { message: describe(error) } };
      } finally {
        clearTimeout(timer);
      }
      if (response.status < 200 || response.status > 299) {
        const error = envelopeError(text);
        return {
          ok: false,
          failure: {
            status: response.status,
            message: `HTTP ${response.status}`,
            ...(error ? { error } : {}),
          },
        };
      }
      try {
        return { ok: true, status: response.status, body: JSON.parse(text) };
      } catch {
        return {
          ok: false,
          failure: {
            status: response.status,
            message: `The server's answer is not JSON (HTTP ${response.status}).`,
          },
        };
      }
    },
  };
}

/** The parts of the network plugin the connection state uses. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function createWebConnection(network: NetworkPlugin = Network): Connection {
  return {
    async isOnline() {
      try {
        return (await network.getStatus()).connected;
      } catch {
        // A browser without the status: ask as if online; a request without an answer still says so.
        return globalThis.navigator?.onLine ?? true;
      }
    },
    onChange(listener) {
      let removed = false;
      const handle = network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(status.connected);
      });
      return () => {
        if (removed) return;
        removed = true;
        handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
