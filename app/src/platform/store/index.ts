// The persistent key-value store of text values. Reads come from an in-memory copy loaded before the
// first screen starts; `set` changes that copy at once (every later read sees it) and resolves once the
// value is persisted. When persisting fails the promise rejects and the copy goes back to the last
// persisted value. Screens that show a stored value learn of its changes through `onChange`.

export interface KeyValueStore {
  /** The stored text, or undefined for a key never written. */
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  keys(): string[];
  /**
   * Calls back with the key each time a read of it may give another value: when `set` changes the copy,
   * and when a failed write puts the last persisted value back. Gives the unsubscribe function.
   */
  onChange(listener: (key: string) => void): () => void;
}
