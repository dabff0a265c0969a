// Scriptable app hand-offs for tests: every link opened is recorded with how it was opened, and a test
// sends the app to the background with `goBackground()` and brings it back with `comeBack()`.

import type { Apps, SystemName } from './index.ts';

export type OpenedLink =
  | { how: 'url'; url: string; at: number }
  | { how: 'view'; url: string; mimeType: string; at: number }
  | { how: 'appLink'; url: string; at: number };

export interface FakeApps extends Apps {
  system: SystemName;
  opened: OpenedLink[];
  /** The links opened so far, in order. */
  urls(): string[];
  /** whether the app's page can be seen */
  foreground: boolean;
  /** Sends the app to the background and tells every listener. */
  goBackground(): void;
  comeBack(): void;
  /** How many background listeners are subscribed. */
  listening(): number;
}

export function createFakeApps(system: SystemName = 'android'): FakeApps {
  const listeners = new Set<() => void>();
  const opened: OpenedLink[] = [];
  const fake: FakeApps = {
    system,
    opened,
    foreground: true,
    systemName: () => fake.system,
    isForeground: () => fake.foreground,
    openUrl: (url) => void opened.push({ how: 'url', url, at: Date.now() }),
    openView: (url, mimeType) => void opened.push({ how: 'view', url, mimeType, at: Date.now() }),
    openAppLink: (url) => void opened.push({ how: 'appLink', url, at: Date.now() }),
    onBackground(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    urls: () => opened.map((o) => o.url),
    goBackground() {
      fake.foreground = false;
      for (const listener of [...listeners]) listener();
    },
    comeBack() {
      fake.foreground = true;
    },
    listening: () => listeners.size,
  };
  return fake;
}
