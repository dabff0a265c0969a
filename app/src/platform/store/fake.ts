// In-memory store for tests, with the same read-at-once / persist-later contract as the browser store.

import type { KeyValueStore } from './index.ts';

export interface FakeStore extends KeyValueStore {
  /** The values as persisted (what a restart would load). */
  persisted: Map<string, string>;
  /** When set, writes fail and the in-memory copy goes back, as a full disk would do. */
  failWrites: boolean;
  /** A new store over the persisted values, as after a restart of the app. */
  reopen(): FakeStore;
}

export function createFakeStore(initial: Record<string, string> = {}): FakeStore {
  return openOver(new Map(Object.entries(initial)));
}

function openOver(persisted: Map<string, string>): FakeStore {
  const memory = new Map(persisted);
  const listeners = new Set<(key: string) => void>();
  const changed = (key: string) => {
    for (const listener of [...listeners]) listener(key);
  };
  const store: FakeStore = {
    persisted,
    failWrites: false,
    get: (key) => memory.get(key),
    async set(key, value) {
      memory.set(key, value);
      changed(key);
      await Promise.resolve();
      if (store.failWrites) {
        const last = persisted.get(key);
        if (last === undefined) memory.delete(key);
        else memory.set(key, last);
        changed(key);
        throw new Error(`could not persist "${key}"`);
      }
      persisted.set(key, value);
    },
    keys: () => [...memory.keys()],
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reopen: () => openOver(persisted),
  };
  return store;
}
