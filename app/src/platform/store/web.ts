// The persistent key-value store in the browser: every key in IndexedDB (never localStorage, which the
// browser may clear or cap far sooner), read from an in-memory copy loaded before the app starts.
//
// Also the single-instance rule: only one copy of the app may be active per browser profile at a time,
// since two copies would overwrite each other's stored state.

import { createStore, entries, set as idbSet, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './index.ts';

export const STORE_DATABASE = 'driver-app';
export const STORE_OBJECT_STORE = 'kv';

export interface WebStoreOptions {
  /** Where the entries live; the app's own IndexedDB database by default. */
  idb?: UseStore;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function openWebStore(options: WebStoreOptions = {}): Promise<KeyValueStore> {
  const idb = options.idb ?? createStore(STORE_DATABASE, STORE_OBJECT_STORE);
  askForPersistentStorage();

  let stored: [IDBValidKey, unknown][];
  try {
    stored = await entries(idb);
  } catch (error) {
    throw new Error(`The app cannot open its storage in this browser: ${describe(error)}`, { cause: error });
  }

  /** What every read sees. */
  const memory = new Map<string, string>();
  /** What IndexedDB holds, as far as this page knows. */
  const persisted = new Map<string, string>();
  for (const [key, value] of stored) {
    if (typeof key === 'string' && typeof value === 'string') {
      memory.set(key, value);
      persisted.set(key, value);
    }
  }

  // Writes to one key run one after another, so the last `set` is the value that stays.
  const queues = new Map<string, Promise<void>>();
  const latest = new Map<string, number>();
  let writes = 0;
  const listeners = new Set<(key: string) => void>();
  const changed = (key: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(key);
      } catch (error) {
        console.error('store listener', error);
      }
    }
  };

  return {
    get: (key) => memory.get(key),
    keys: () => [...memory.keys()],
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(key, value) {
      const write = ++writes;
      latest.set(key, write);
      memory.set(key, value);
      changed(key);

      const previous = queues.get(key) ?? Promise.resolve();
      const done = previous.then(() => idbSet(key, value, idb));
      const outcome = done.then(
        () => {
          persisted.set(key, value);
        },
        (error: unknown) => {
          // The copy goes back to the last persisted value, unless a later write to the key is
          // still under way: that one decides what the key holds.
          if (latest.get(key) === write) {
            const last = persisted.get(key);
            if (last === undefined) memory.delete(key);
            else memory.set(key, last);
            changed(key);
          }
          throw new Error(`The value of "${key}" could not be saved: ${describe(error)}`, { cause: error });
        },
      );
      const queued = outcome.catch(() => undefined);
      queues.set(key, queued);
      queued.then(() => {
        if (queues.get(key) === queued) queues.delete(key);
      });
      return outcome;
    },
  };
}

/** Asks the browser not to evict the app's storage under pressure (stored deliveries live there). */
function askForPersistentStorage() {
  try {
    const storage = globalThis.navigator?.storage;
    storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered by this browser; the storage stays best-effort.
  }
}

export const INSTANCE_LOCK_NAME = 'driver-app-instance';

/** How long a starting copy waits for a running copy to answer, where Web Locks is missing. */
const HANDSHAKE_MS = 300;

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown>;
}

export interface InstanceLockHost {
  navigator?: { locks?: LockManagerLike };
  BroadcastChannel?: typeof BroadcastChannel;
}

// Kept for the page's life: the end of the held lock, or the channel that answers later copies.
const held: { release?: () => void; channel?: BroadcastChannel } = {};

/** Gives the place up (the page no longer acts as the app); a later copy may then take it. */
export function releaseAppInstanceLock(): void {
  held.release?.();
  held.channel?.close();
  held.release = undefined;
  held.channel = undefined;
}

/**
 * Makes this page the active copy of the app for the browser profile: true when it is, false when
 * another tab holds that place (that page should say so and stay inert). The place is held until the
 * page goes away.
 */
export async function acquireAppInstanceLock(
  host: InstanceLockHost = globalThis as InstanceLockHost,
  name = INSTANCE_LOCK_NAME,
): Promise<boolean> {
  const locks = host.navigator?.locks;
  if (locks) {
    try {
      return await new Promise<boolean>((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            resolve(true);
            // Settles only on release: otherwise the lock goes with the page.
            return new Promise<void>((end) => {
              held.release = end;
            });
          })
          .catch(reject);
      });
    } catch {
      // Web Locks refused (an opaque origin, for one): fall back to the handshake.
    }
  }
  return handshake(host, name);
}

/**
 * The fallback: a starting copy announces itself on a broadcast channel; a running copy answers that
 * it holds the place. Two copies starting together settle it by their random ids, the lower one wins.
 */
async function handshake(host: InstanceLockHost, name: string): Promise<boolean> {
  const Channel = host.BroadcastChannel;
  if (!Channel) return true;
  const channel = new Channel(name);
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let holding = false;
  let lost = false;
  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as { type?: string; id?: string } | null;
    if (message?.type === 'claim') {
      if (holding) channel.postMessage({ type: 'held' });
      else if (typeof message.id !== 'string' || lost) return;
      else if (message.id < id) lost = true;
      // The other copy may have started after our claim went out: tell it again.
      else channel.postMessage({ type: 'claim', id });
    } else if (message?.type === 'held') {
      lost = true;
    }
  };
  channel.postMessage({ type: 'claim', id });
  await new Promise((resolve) => setTimeout(resolve, HANDSHAKE_MS));
  if (lost) {
    channel.close();
    return false;
  }
  holding = true;
  held.channel = channel;
  return true;
}
