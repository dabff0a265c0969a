// A store of large text values (pictures as Base64 text) kept apart from the key-value store, so the
// structured values that refer to them stay small. Every operation resolves once persisted.

export interface BlobStore {
  put(id: string, value: string): Promise<void>;
  /** The stored text, or undefined when there is none under the id. */
  get(id: string): Promise<string | undefined>;
  remove(id: string): Promise<void>;
  /** The ids of every stored value. */
  keys(): Promise<string[]>;
}
