// The live change stream: one check of the change version per server process every
// CONSOLE_CHANGE_CHECK_SECONDS, only while some console listens, handed to every listener when it
// changed. The version is read from the database, so a record stored through any server process
// reaches every console; a change made through this process's console is looked for at once.

import type { Db } from '../db/index.ts';
import { changeVersion } from './board.ts';

export interface Listener {
  /** the new version */
  changed(version: string): void;
  /** every check, changed or not (keep-alives, session checks) */
  tick?(): void;
}

export interface ChangeWatch {
  /** starts listening; gives the current version and the function that stops */
  listen(listener: Listener): Promise<{ version: string; stop: () => void }>;
  /** looks for a change now */
  poke(): void;
  /** stops every check (the server closes) */
  close(): void;
}

export function watchChanges(db: Db, intervalMs: number, onError: (error: unknown) => void): ChangeWatch {
  const listeners = new Set<Listener>();
  let version = '';
  let timer: NodeJS.Timeout | undefined;
  let checking: Promise<void> | undefined;
  let closed = false;

  const check = (): Promise<void> => {
    checking ??= changeVersion(db)
      .then((now) => {
        const changed = now !== version;
        version = now;
        for (const listener of listeners) {
          if (changed) listener.changed(now);
          listener.tick?.();
        }
      })
      .catch(onError)
      .finally(() => {
        checking = undefined;
      });
    return checking;
  };
  const start = () => {
    if (timer || closed) return;
    timer = setInterval(() => void check(), intervalMs);
    timer.unref();
  };
  const stopIfIdle = () => {
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  return {
    async listen(listener) {
      const current = await changeVersion(db);
      if (timer === undefined) version = current;
      listeners.add(listener);
      start();
      return {
        version: current,
        stop: () => {
          listeners.delete(listener);
          stopIfIdle();
        },
      };
    },
    poke() {
      if (listeners.size > 0) void check();
    },
    close() {
      closed = true;
      listeners.clear();
      stopIfIdle();
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
