// The offline records screens: `offlineRecords` with the counts of the waiting outcomes, the refused
// ones, the waiting parcels by tracking number, and "Upload All"; `offlineSingle`, the list of one kind. Upload-all posts every waiting record
// at once; each leaves the store only when the server accepted it, so closing the page meanwhile loses
// nothing. A record the server refused for good is listed with the server's reason, and the driver may
// remove it from the phone after confirming. Everything here is the logged-in driver's: the records
// another driver saved on this phone are only counted apart, never sent, listed or removed here. A
// waiting record whose stored photo can no longer be read is listed as needing a new photo: the driver
// retakes it, or sends the outcome without it after confirming.

import type { AppContext } from '../../core/app.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { PictureOptions } from '../../platform/pictures/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import {
  checkOfflinePictures,
  dropLostPictures,
  lostPicturesOf,
  needsPhoto,
  type OfflineRecord,
  offlineIdOf,
  onOfflineRecordsChange,
  readNeedsPhotoOfflineRecords,
  readOtherDriversOfflineRecords,
  readRefusedOfflineRecords,
  readWaitingOfflineRecords,
  refusalOf,
  removeRefusedOfflineRecord,
  replaceLostPicture,
  type SendOutcome,
  sendOfflineRecordsAction,
  setUploadingAll,
} from './offline.ts';

export const OFFLINE_RECORDS_PAGE = 'offlineRecords';
export const OFFLINE_SINGLE_PAGE = 'offlineSingle';
export const NO_CONNECTION = 'No network connection';
/** How often upload-all compares the answers with the records sent. */
export const UPLOAD_CHECK_MS = 2_000;

/**
 * The list of `offlineSingle`: the waiting deliveries, the waiting others, the refused ones, or those
 * that need a new photo.
 */
export type OfflineListType = 'D' | 'F' | 'R' | 'P';

export const REFUSED_TEXTS = {
  status: 'Refused',
  remove: 'Remove',
  confirmTitle: 'Remove refused record',
  confirmText: (consignment: string, reason: string) =>
    `The server refused the outcome of ${consignment} for good ("${reason}"). Remove it from this phone? It will not be sent.`,
  buttons: ['Remove', 'Cancel'] as [string, string],
} as const;

export const NEEDS_PHOTO_TEXTS = {
  row: 'NEEDS A NEW PHOTO',
  status: 'Needs a new photo',
  explain: 'The photo saved with this outcome can no longer be read on this phone.',
  retake: 'Retake photo',
  sendWithout: 'Send without photo',
  confirmTitle: 'Send without photo',
  confirmText: (consignment: string) =>
    `The photo of ${consignment} was lost on this phone. Send the outcome without it?`,
  buttons: ['Send without photo', 'Cancel'] as [string, string],
} as const;

/** The retaken photo: the size and quality of a failed delivery's photo. */
export const RETAKE_PICTURE: PictureOptions = {
  source: 'camera',
  quality: 50,
  targetWidth: 600,
  targetHeight: 800,
  saveToAlbum: true,
};

export const SAVE_FAILED_TEXT = 'The photo could not be saved on this phone. Please try again.';

/** The list of the waiting outcomes under the counts. */
export const WAITING_TEXTS = { title: 'WAITING TO BE SENT' } as const;

/** The row counting the records another driver saved on this phone. */
export const OTHER_DRIVER_TEXT = "Waiting for another driver's login";

export interface OfflineRecordsState {
  /** deliveries waiting to be sent */
  delivered: number;
  /** other outcomes waiting to be sent */
  attempted: number;
  /** records the server refused for good */
  refused: number;
  /** waiting records whose photo was lost (counted in `delivered` and `attempted` too) */
  needsPhoto: number;
  /** records of other drivers, kept until their driver logs in on this phone */
  otherDriver: number;
}

/** One waiting outcome of the logged-in driver, as listed under the counts. */
export interface WaitingParcel {
  /** the record's own id on the phone ("" for one stored by an older version of the app) */
  id: string;
  consignment: string;
  /** "D" delivered, "F" any other outcome */
  status: 'D' | 'F';
  needsPhoto: boolean;
}

export interface OfflineRecordsScreen extends Screen {
  state: State<OfflineRecordsState>;
  /** the waiting outcomes, deliveries first, oldest first */
  waiting: State<WaitingParcel[]>;
  ops: { offlineDetail(type: OfflineListType): void; uploadAll(): Promise<void>; refresh(): void };
  back(): void;
}

function counts(app: AppContext): OfflineRecordsState {
  const { D, F } = readWaitingOfflineRecords(app.platform.store);
  return {
    delivered: D.length,
    attempted: F.length,
    refused: readRefusedOfflineRecords(app.platform.store).length,
    needsPhoto: readNeedsPhotoOfflineRecords(app.platform.store).length,
    otherDriver: readOtherDriversOfflineRecords(app.platform.store).length,
  };
}

function waitingParcels(app: AppContext): WaitingParcel[] {
  const { D, F } = readWaitingOfflineRecords(app.platform.store);
  return [...D, ...F].map((record) => ({
    id: offlineIdOf(record),
    consignment: asText(record.consignment),
    status: record.status === 'D' ? 'D' : 'F',
    needsPhoto: needsPhoto(record),
  }));
}

export function createOfflineRecordsScreen(app: AppContext, ctx: ScreenContext): OfflineRecordsScreen {
  const { shell, store, dialogs, connection } = app.platform;
  // Read when the window opens, and again whenever the records change (sent, saved, marked, removed).
  const state = createState<OfflineRecordsState>(counts(app));
  const waiting = createState<WaitingParcel[]>(waitingParcels(app));
  let uploading = false;
  let checker: ReturnType<typeof setInterval> | undefined;
  let disposed = false;
  const refresh = () => {
    if (disposed) return;
    state.set(counts(app));
    waiting.set(waitingParcels(app));
  };
  const stopFollowing = onOfflineRecordsChange(store, refresh);
  // the photos are looked at each time the screen opens, so a lost one shows before any send
  void checkOfflinePictures(app.platform)
    .then((needing) => {
      if (needing !== state.get().needsPhoto) refresh();
    })
    .catch((error) => console.error('offline pictures', error));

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
    let photoMissing = false;
    for (const record of records) {
      // Each leaves the store on `status` true, is marked on `status` false, and otherwise goes to
      // the end of its list; one whose photo is lost is not sent and waits for the driver.
      void sendOfflineRecordsAction(app, record)
        .then((outcome: SendOutcome) => {
          if (outcome === 'needs-photo') photoMissing = true;
        })
        .finally(() => {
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
      // the driver has to see what still needs a photo
      if (photoMissing) refresh();
      else shell.closeWin(ctx.name);
    }, UPLOAD_CHECK_MS);
  }

  return {
    state,
    waiting,
    ops: { offlineDetail, uploadAll, refresh },
    back: () => shell.closeWin(ctx.name),
    dispose() {
      disposed = true;
      stopFollowing();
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

export interface PhotoRow {
  /** the record's own id on the phone */
  id: string;
  consignment: string;
  /** "D" delivered, "F" any other outcome */
  status: 'D' | 'F';
  /** how many of its photos are lost */
  missing: number;
}

export interface OfflineSingleState {
  rows: OfflineRow[];
  refused: RefusedRow[];
  needsPhoto: PhotoRow[];
}

export interface OfflineSingleScreen extends Screen {
  type: OfflineListType;
  state: State<OfflineSingleState>;
  ops: {
    remove(id: string): Promise<void>;
    retake(id: string): Promise<void>;
    sendWithout(id: string): Promise<void>;
  };
  back(): void;
}

const photoRow = (record: OfflineRecord): PhotoRow => ({
  id: offlineIdOf(record),
  consignment: asText(record.consignment),
  status: record.status === 'D' ? 'D' : 'F',
  missing: lostPicturesOf(record).length,
});

const listType = (type: unknown): OfflineListType =>
  type === 'D' || type === 'R' || type === 'P' ? type : 'F';

const refusedRow = (record: OfflineRecord): RefusedRow => ({
  id: offlineIdOf(record),
  consignment: asText(record.consignment),
  status: record.status === 'D' ? 'D' : 'F',
  reason: refusalOf(record)?.reason ?? '',
});

export function createOfflineSingleScreen(app: AppContext, ctx: ScreenContext): OfflineSingleScreen {
  const { store, dialogs, shell, pictures } = app.platform;
  const type = listType(ctx.params.type);
  const read = (): OfflineSingleState => {
    if (type === 'R')
      return { rows: [], refused: readRefusedOfflineRecords(store).map(refusedRow), needsPhoto: [] };
    if (type === 'P')
      return { rows: [], refused: [], needsPhoto: readNeedsPhotoOfflineRecords(store).map(photoRow) };
    return {
      rows: readWaitingOfflineRecords(store)[type].map((record) => ({
        consignment: asText(record.consignment),
        offlineStatus: needsPhoto(record) ? NEEDS_PHOTO_TEXTS.status : asText(record.offlineStatus),
      })),
      refused: [],
      needsPhoto: [],
    };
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
      changed();
    } finally {
      busy = false;
    }
  }

  const changed = () => {
    state.set(read());
    void shell.exec(OFFLINE_RECORDS_PAGE, 'refresh');
  };

  async function retake(id: string): Promise<void> {
    if (busy || !state.get().needsPhoto.some((r) => r.id === id)) return;
    busy = true;
    try {
      const outcome = await pictures.getPicture(RETAKE_PICTURE);
      if (outcome.kind === 'cancelled') return;
      if (outcome.kind === 'error') {
        await dialogs.alert(outcome.message);
        return;
      }
      try {
        await replaceLostPicture(app.platform, id, outcome.base64);
      } catch {
        await dialogs.alert(SAVE_FAILED_TEXT);
        return;
      } finally {
        // the offline store keeps its own copy
        await pictures.remove(outcome.path).catch(() => undefined);
      }
      changed();
    } finally {
      busy = false;
    }
  }

  async function sendWithout(id: string): Promise<void> {
    const row = state.get().needsPhoto.find((r) => r.id === id);
    if (!row || busy) return;
    busy = true;
    try {
      const answer = await dialogs.confirm({
        title: NEEDS_PHOTO_TEXTS.confirmTitle,
        msg: NEEDS_PHOTO_TEXTS.confirmText(row.consignment),
        buttons: NEEDS_PHOTO_TEXTS.buttons,
      });
      if (answer !== 1) return;
      await dropLostPictures(app.platform, id);
      changed();
    } finally {
      busy = false;
    }
  }

  return { type, state, ops: { remove, retake, sendWithout }, back: () => shell.closeWin(ctx.name) };
}
