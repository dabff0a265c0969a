// The driver page `my`: the driver's number and login, the app's version, the offline records and
// logging out.

import { type AppContext, VERSION } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { logoutWithConfirm } from '../../core/session.ts';
import { createState, type State } from '../../core/state.ts';
import { readText } from '../../core/store.ts';
import type { Screen } from '../../platform/shell/index.ts';
import { OFFLINE_RECORDS_PAGE } from '../delivery/offlineRecords.ts';

export interface MyState {
  driverNumber: string;
  username: string;
  version: string;
}

export interface MyScreen extends Screen {
  state: State<MyState>;
  ops: { initDriver(): void };
  logoutWithConfirm(): Promise<void>;
  /** "Offline Records": the outcomes saved while offline, with "Upload All". */
  offlineRecords(): void;
}

export function createMyScreen(app: AppContext): MyScreen {
  const { store } = app.platform;
  const read = (): MyState => ({
    driverNumber: readText(store, KEYS.driverNewId),
    username: readText(store, KEYS.username),
    version: VERSION,
  });
  const state = createState<MyState>(read());
  const initDriver = () => state.set(read());
  return {
    state,
    ops: { initDriver },
    logoutWithConfirm: () => logoutWithConfirm(app),
    offlineRecords: () => app.platform.shell.openWin(OFFLINE_RECORDS_PAGE, OFFLINE_RECORDS_PAGE),
    start: initDriver,
  };
}
