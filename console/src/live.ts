// Keeps the screens current: the server's event stream says when something recorded changed, and
// the screen reloads what it shows. Where the stream cannot be kept (a proxy that buffers it, a
// browser without it) the console asks for the version every few seconds instead.

import { type ChangeEvent, CONSOLE_CHANGE_EVENT, consolePath } from '@driver/protocol';
import { call } from './api.ts';

/** How often the console asks when it cannot keep the stream. */
export const POLL_MS = 5000;

export interface ChangeSource {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
}

export interface WatchDeps {
  openStream: (url: string) => ChangeSource;
  poll: (since: string | undefined) => Promise<ChangeEvent>;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const CLOSED = 2;

const browserDeps = (): WatchDeps => ({
  openStream: (url) => new EventSource(url, { withCredentials: true }),
  poll: (since) => call<ChangeEvent>('changes', { query: { since } }),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

/**
 * Calls `onChange` with each new version (not for the first one seen: that is what the screen loaded
 * with). Gives the function that stops watching.
 */
export function watchChanges(
  onChange: (version: string) => void,
  deps: WatchDeps = browserDeps(),
): () => void {
  let version: string | undefined;
  let stopped = false;
  let timer: unknown;
  let stream: ChangeSource | undefined;

  const seen = (next: string) => {
    if (stopped || next === version) return;
    const first = version === undefined;
    version = next;
    if (!first) onChange(next);
  };

  const poll = () => {
    if (stopped) return;
    deps.poll(version).then(
      (event) => seen(event.version),
      () => {},
    );
    timer = deps.setTimeout(poll, POLL_MS);
  };

  const fallBack = () => {
    stream?.close();
    stream = undefined;
    if (!stopped && timer === undefined) poll();
  };

  try {
    stream = deps.openStream(consolePath('events'));
    stream.addEventListener(CONSOLE_CHANGE_EVENT, (event) => {
      try {
        seen((JSON.parse(String(event.data)) as ChangeEvent).version);
      } catch {
        // a malformed event: the next one says it again
      }
    });
    // The stream reconnects by itself after a dropped connection; once it gives up, poll.
    stream.onerror = () => {
      if (stream && stream.readyState === CLOSED) fallBack();
    };
  } catch {
    fallBack();
  }

  return () => {
    stopped = true;
    stream?.close();
    if (timer !== undefined) deps.clearTimeout(timer);
  };
}
