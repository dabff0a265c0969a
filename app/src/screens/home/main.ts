// The run sheet `main`: at its start it logs the driver in again silently (online), shows the stored
// run (offline) or opens the login screen. It owns the silent re-login and the app's repeating timers.

import type { AppContext } from '../../core/app.ts';
import { openApprovalCodePage } from '../../core/approval.ts';
import { readJobList } from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { openLoginScreen, silentLogin } from '../../core/session.ts';
import { createState, type State } from '../../core/state.ts';
import { readText } from '../../core/store.ts';
import { startRepeatingTimers } from '../../core/timers.ts';
import type { Screen } from '../../platform/shell/index.ts';

export interface MainState {
  /** a job list is held */
  hasJobList: boolean;
  /** the number of jobs of the stored run */
  jobCount: number;
  /** the income line is shown (once shown, nothing hides it) */
  incomeLine: boolean;
  /** the run has been read from the store at least once */
  checked: boolean;
}

export interface MainScreen extends Screen {
  state: State<MainState>;
  /** whether the repeating timers run */
  timersRunning(): boolean;
}

export function createMainScreen(app: AppContext): MainScreen {
  const { shell, store, connection } = app.platform;
  const state = createState<MainState>({ hasJobList: false, jobCount: 0, incomeLine: false, checked: false });
  let stopTimers: (() => void) | undefined;

  /** Refreshes the run from the store; `hasJob` 1 or "1" says the caller has just stored a job list. */
  function checkJobList(hasJob?: unknown) {
    const held = hasJob === 1 || hasJob === '1' || readText(store, KEYS.jobList) === '1';
    const jobCount = held ? readJobList(store).length : 0;
    state.update((s) => ({ ...s, hasJobList: held, jobCount, checked: true }));
    void shell.exec('my', 'initDriver');
  }

  function checkIncomeLine(showPrice?: unknown) {
    if (showPrice === 1 || showPrice === '1') state.update((s) => ({ ...s, incomeLine: true }));
  }

  function startTimersOnce() {
    if (stopTimers) return;
    stopTimers = startRepeatingTimers(app);
  }

  function login() {
    return silentLogin(app, { checkJobList, checkIncomeLine, startTimersOnce });
  }

  return {
    state,
    ops: {
      checkJobList,
      checkIncomeLine,
      login,
      openApprovalCodePage: (count: unknown) => openApprovalCodePage(shell, count),
    },
    timersRunning: () => stopTimers !== undefined,
    async start() {
      if (readText(store, KEYS.loginStatus) !== '1') {
        openLoginScreen(shell);
        return;
      }
      if (await connection.isOnline()) await login();
      else checkJobList(1);
    },
    dispose() {
      stopTimers?.();
    },
  };
}
