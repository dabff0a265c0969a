/*
 * Runs `watchChanges` by hand, with no network and no real clock. The fake stream delivers an
 * event when a test calls `send`, and the fake deps log each poll's `since` and hold the timer
 * callbacks until the test runs one. Both tests send versions in and compare what reached
 * `onChange`, the first on the stream alone and the second across the change to polling.
 */
import type { ChangeEvent } from '@driver/protocol';
import { describe, expect, it, vi } from 'vitest';
import { type ChangeSource, POLL_MS, type WatchDeps, watchChanges } from './live.ts';

function fakeStream() {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const stream = {
    readyState: 1,
    onerror: null as ((event: Event) => void) | null,
    closed: false,
    // The event name is ignored, so these tests do not check which name is listened for.
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    close() {
      this.closed = true;
      // 2 is the state that live.ts compares with as `CLOSED`.
      this.readyState = 2;
    },
    // Still delivers after `close`, so the late 'v4' is held back by the watcher's own stopped
    // flag.
    send(data: string) {
      for (const listener of listeners) listener({ data } as MessageEvent);
    },
  };
  return stream;
}

function deps(stream: ReturnType<typeof fakeStream>, answers: string[] = []) {
  const timers: (() => void)[] = [];
  const polls: (string | undefined)[] = [];
  const d: WatchDeps = {
    openStream: () => stream as ChangeSource,
    poll: async (since) => {
      polls.push(since);
      // Once the answers run out, a poll repeats the version it was asked about, which counts as
      // no change.
      return { version: answers.shift() ?? since ?? '', at: '' } as ChangeEvent;
    },
    setTimeout: (run, ms) => {
      expect(ms).toBe(POLL_MS);
      timers.push(run);
      return timers.length;
    },
    clearTimeout: vi.fn(),
  };
  return { d, timers, polls };
}

const event = (version: string) => JSON.stringify({ version, at: '2026-03-10T04:00:00Z' });

describe('watching for changes', () => {
  it('reports each new version of the stream, not the first nor a repeat nor a malformed event', () => {
    const stream = fakeStream();
    const onChange = vi.fn();
    const stop = watchChanges(onChange, deps(stream).d);
    stream.send(event('v1'));
    stream.send(event('v1'));
    stream.send('not json');
    stream.send(event('v2'));
    stream.send(event('v3'));
    expect(onChange.mock.calls).toEqual([['v2'], ['v3']]);
    stop();
    expect(stream.closed).toBe(true);
    stream.send(event('v4'));
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('keeps the stream through an error it reconnects from, and polls once it has closed', async () => {
    const stream = fakeStream();
    const onChange = vi.fn();
    const { d, timers, polls } = deps(stream, ['v1', 'v1', 'v2']);
    watchChanges(onChange, d);
    stream.send(event('v1'));
    stream.onerror?.(new Event('error'));
    expect(polls).toEqual([]);

    stream.readyState = 2;
    stream.onerror?.(new Event('error'));
    // One microtask turn lets the poll's `then` handler run before the expectations.
    await Promise.resolve();
    expect(polls).toEqual(['v1']);
    expect(onChange).not.toHaveBeenCalled();
    timers.shift()!();
    await Promise.resolve();
    timers.shift()!();
    await Promise.resolve();
    expect(polls).toEqual(['v1', 'v1', 'v1']);
    expect(onChange.mock.calls).toEqual([['v2']]);
  });
});
