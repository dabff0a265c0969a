// The blob store in the browser: one IndexedDB entry per value, in its own database.

import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { BlobStore } from './index.ts';

export const FILES_DATABASE = 'driver-app-files';
export const FILES_OBJECT_STORE = 'files';

export function createWebBlobStore(
  idb: UseStore = createStore(FILES_DATABASE, FILES_OBJECT_STORE),
): BlobStore {
  return {
    put: (id, value) => set(id, value, idb),
    async get(id) {
      const value: unknown = await get(id, idb);
      return typeof value === 'string' ? value : undefined;
    },
    remove: (id) => del(id, idb),
    keys: async () => (await keys(idb)).filter((key): key is string => typeof key === 'string'),
  };
}
