// The last good settings, kept in their own IndexedDB database (not the key-value store).

import type { AppConfig } from '@driver/protocol';
import { createStore, get, set } from 'idb-keyval';
import type { SettingsCopy } from './settings.ts';

const KEY = 'app-config';

export function openSettingsCopy(): SettingsCopy {
  const db = createStore('driver-settings', 'settings');
  return {
    get: () => get(KEY, db),
    set: (config: AppConfig) => set(KEY, config, db),
  };
}
