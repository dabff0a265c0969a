// The offline records screens: `offlineRecords` with the counts of the waiting outcomes and "Upload
// All", and `offlineSingle`, the list of one kind. Upload-all posts every waiting record at once; each
// leaves the store only when the server accepted it, so closing the page meanwhile loses nothing.

import type { AppContext } from '../../core/app.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { readOfflineRecords, sendOfflineRecordsAction, setUploadingAll } from './offline.ts';

export const OFFLINE_RECORDS_PAGE = 'offlineRecords';
export const OFFLINE_SINGLE_PAGE = 'offlineSingle';
export const NO_CONNECTION = 'No network connection';
/** How often upload-all compares the answers with the records sent. */
export const UPLOAD_CHECK_MS = 2_000;

export interface OfflineRecordsState {
  delivered: number;
  attempted: number;
}

export interface OfflineRecordsScreen extends Screen {
  state: State<OfflineRecordsState>;
  ops: { offlineDetail(type: 'D' | 'F'): void; uploadAll(): Promise<void> };
  back(): void;
}

export function createOfflineRecordsScreen(app: AppContext, ctx: ScreenContext): OfflineRecordsScreen {
  const { shell, store, dialogs, connection } = app.platform;
  const { D, F } = readOfflineRecords(store);
  // Read once, when the window opens.
  const state = createState<OfflineRecordsState>({ delivered: D.length, attempted: F.length });
  let uploading = false;
  let checker: ReturnType<typeof setInterval> | undefined;

  const offlineDetail = (type: 'D' | 'F') =>
    shell.openWin(OFFLINE_SINGLE_PAGE, OFFLINE_SINGLE_PAGE, { type }, { swipeBack: true });

  async function uploadAll(): Promise<void> {
    if (uploading) return;
    if (!(await connection.isOnline())) {
      await dialogs.alert(NO_CONNECTION);
      return;
    }
    uploading = true;
    setUploadingAll(app, true);
    showLoading(shell);
    const { D: delivered, F: attempted } = readOfflineRecords(store);
    const records = [...delivered, ...attempted];
    const total = records.length;
    let answered = 0;
    for (const record of records) {
      // Each leaves the store on `status` true and otherwise goes to the end of its list.
      void sendOfflineRecordsAction(app, record).finally(() => {
        answered += 1;
      });
    }
    checker = setInterval(() => {
      if (answered !== total) return;
      clearInterval(checker);
      checker = undefined;
      hideLoading(shell);
      setUploadingAll(app, false);
      uploading = false;
      shell.closeWin(ctx.name);
    }, UPLOAD_CHECK_MS);
  }

  return {
    state,
    ops: { offlineDetail, uploadAll },
    back: () => shell.closeWin(ctx.name),
    dispose() {
      // Closed while uploading: the answers still update the store; the flag must not stay set.
      if (checker !== undefined) {
        clearInterval(checker);
        hideLoading(shell);
        setUploadingAll(app, false);
      }
    },
  };
}

export interface OfflineRow {
  consignment: string;
  offlineStatus: string;
}

export interface OfflineSingleScreen extends Screen {
  type: 'D' | 'F';
  rows: OfflineRow[];
  back(): void;
}

export function createOfflineSingleScreen(app: AppContext, ctx: ScreenContext): OfflineSingleScreen {
  const type = ctx.params.type === 'D' ? 'D' : 'F';
  const rows = readOfflineRecords(app.platform.store)[type].map((record) => ({
    consignment: asText(record.consignment),
    offlineStatus: asText(record.offlineStatus),
  }));
  return { type, rows, ops: {}, back: () => app.platform.shell.closeWin(ctx.name) };
}
