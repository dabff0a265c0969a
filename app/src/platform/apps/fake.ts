// Scriptable app hand-offs for tests: every link opened is recorded with how it was opened, and a test
// sends the app to the background with `goBackground()`.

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
  /** Tells every listener that the app went to the background. */
  goBackground(): void;
  /** How many background listeners are subscribed. */
  listening(): number;
}

export function createFakeApps(system: SystemName = 'android'): FakeApps {
  const listeners = new Set<() => void>();
  const opened: OpenedLink[] = [];
  const fake: FakeApps = {
    system,
    opened,
    systemName: () => fake.system,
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
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
  return fake;
}
