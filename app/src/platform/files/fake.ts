// In-memory blob store for tests; `failWrites` makes puts fail as a full disk would.

import type { BlobStore } from './index.ts';

export interface FakeBlobStore extends BlobStore {
  values: Map<string, string>;
  failWrites: boolean;
}

export function createFakeBlobStore(): FakeBlobStore {
  const values = new Map<string, string>();
  const files: FakeBlobStore = {
    values,
    failWrites: false,
    async put(id, value) {
      await Promise.resolve();
      if (files.failWrites) throw new Error(`could not persist "${id}"`);
      values.set(id, value);
    },
    get: async (id) => values.get(id),
    async remove(id) {
      values.delete(id);
    },
    keys: async () => [...values.keys()],
  };
  return files;
}
