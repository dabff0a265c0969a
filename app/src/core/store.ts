// Reading and writing whole values of the local store at the moment of use.

import type { KeyValueStore } from '../platform/store/index.ts';

/** The stored text; "" for a key never written. */
export function readText(store: KeyValueStore, key: string): string {
  return store.get(key) ?? '';
}

/**
 * The parsed JSON value of a key, or `fallback` when the key is absent, empty, not valid JSON, or
 * fails `accept`. A damaged value never crashes a reader.
 */
export function readJson<T>(
  store: KeyValueStore,
  key: string,
  fallback: T,
  accept: (value: unknown) => value is T,
): T {
  const text = store.get(key);
  if (!text) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
