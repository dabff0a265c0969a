// The offline records screens: `offlineRecords` with the counts of the waiting outcomes, the refused
// ones, and "Upload All"; `offlineSingle`, the list of one kind. Upload-all posts every waiting record
// at once; each leaves the store only when the server accepted it, so closing the page meanwhile loses
// nothing. A record the server refused for good is listed with the server's reason, and the driver may
// remove it from the phone after confirming. Everything here is the logged-in driver's: the records
// another driver saved on this phone are only counted apart, never sent, listed or removed here.

import type { AppContext } from '../../core/app.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import {
  type OfflineRecord,
  offlineIdOf,
  readOtherDriversOfflineRecords,
  readRefusedOfflineRecords,
  readWaitingOfflineRecords,
  refusalOf,
  removeRefusedOfflineRecord,
  sendOfflineRecordsAction,
  setUploadingAll,
} from './offline.ts';

export const OFFLINE_RECORDS_PAGE = 'offlineRecords';
export const OFFLINE_SINGLE_PAGE = 'offlineSingle';
export const NO_CONNECTION = 'No network connection';
/** How often upload-all compares the answers with the records sent. */
export const UPLOAD_CHECK_MS = 2_000;

/** The list of `offlineSingle`: the waiting deliveries, the waiting others, or the refused ones. */
export type OfflineListType = 'D' | 'F' | 'R';

export const REFUSED_TEXTS = {
  status: 'Refused',
  remove: 'Remove',
  confirmTitle: 'Remove refused record',
  confirmText: (consignment: string, reason: string) =>
    `The server refused the outcome of ${consignment} for good ("${reason}"). Remove it from this phone? It will not be sent.`,
  buttons: ['Remove', 'Cancel'] as [string, string],
} as const;

/** The row counting the records another driver saved on this phone. */
export const OTHER_DRIVER_TEXT = "Waiting for another driver's login";

export interface OfflineRecordsState {
  /** deliveries waiting to be sent */
  delivered: number;
  /** other outcomes waiting to be sent */
  attempted: number;
  /** records the server refused for good */
  refused: number;
  /** records of other drivers, kept until their driver logs in on this phone */
  otherDriver: number;
}

export interface OfflineRecordsScreen extends Screen {
  state: State<OfflineRecordsState>;
  ops: { offlineDetail(type: OfflineListType): void; uploadAll(): Promise<void>; refresh(): void };
  back(): void;
}

function counts(app: AppContext): OfflineRecordsState {
  const { D, F } = readWaitingOfflineRecords(app.platform.store);
  return {
    delivered: D.length,
    attempted: F.length,
    refused: readRefusedOfflineRecords(app.platform.store).length,
    otherDriver: readOtherDriversOfflineRecords(app.platform.store).length,
  };
}

export function createOfflineRecordsScreen(app: AppContext, ctx: ScreenContext): OfflineRecordsScreen {
  const { shell, store, dialogs, connection } = app.platform;
  // Read when the window opens, and again when the list screen removed a record.
  const state = createState<OfflineRecordsState>(counts(app));
  let uploading = false;
  let checker: ReturnType<typeof setInterval> | undefined;

  const offlineDetail = (type: OfflineListType) =>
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
    // Records refused for good are not sent again; other drivers' records wait for their driver.
    const { D: delivered, F: attempted } = readWaitingOfflineRecords(store);
    const records = [...delivered, ...attempted];
    const total = records.length;
    let answered = 0;
    for (const record of records) {
      // Each leaves the store on `status` true, is marked on `status` false, and otherwise goes to
      // the end of its list.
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
    ops: { offlineDetail, uploadAll, refresh: () => state.set(counts(app)) },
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

export interface RefusedRow {
  /** the record's own id on the phone */
  id: string;
  consignment: string;
  /** "D" delivered, "F" any other outcome */
  status: 'D' | 'F';
  reason: string;
}

export interface OfflineSingleState {
  rows: OfflineRow[];
  refused: RefusedRow[];
}

export interface OfflineSingleScreen extends Screen {
  type: OfflineListType;
  state: State<OfflineSingleState>;
  ops: { remove(id: string): Promise<void> };
  back(): void;
}

const refusedRow = (record: OfflineRecord): RefusedRow => ({
  id: offlineIdOf(record),
  consignment: asText(record.consignment),
  status: record.status === 'D' ? 'D' : 'F',
  reason: refusalOf(record)?.reason ?? '',
});

export function createOfflineSingleScreen(app: AppContext, ctx: ScreenContext): OfflineSingleScreen {
  const { store, dialogs, shell } = app.platform;
  const type: OfflineListType = ctx.params.type === 'D' ? 'D' : ctx.params.type === 'R' ? 'R' : 'F';
  const read = (): OfflineSingleState =>
    type === 'R'
      ? { rows: [], refused: readRefusedOfflineRecords(store).map(refusedRow) }
      : {
          rows: readWaitingOfflineRecords(store)[type].map((record) => ({
            consignment: asText(record.consignment),
            offlineStatus: asText(record.offlineStatus),
          })),
          refused: [],
        };
  const state = createState<OfflineSingleState>(read());
  let busy = false;

  async function remove(id: string): Promise<void> {
    const row = state.get().refused.find((r) => r.id === id);
    if (!row || busy) return;
    busy = true;
    try {
      const answer = await dialogs.confirm({
        title: REFUSED_TEXTS.confirmTitle,
        msg: REFUSED_TEXTS.confirmText(row.consignment, row.reason),
        buttons: REFUSED_TEXTS.buttons,
      });
      if (answer !== 1) return;
      await removeRefusedOfflineRecord(app.platform, id);
      state.set(read());
      void shell.exec(OFFLINE_RECORDS_PAGE, 'refresh');
    } finally {
      busy = false;
    }
  }

  return { type, state, ops: { remove }, back: () => shell.closeWin(ctx.name) };
}
