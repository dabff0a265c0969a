// The pick-up detail window `pickupdetail`: the store's parcel list and instructions, the collection
// scans (camera or typed) and closing the pick-up: all collected, all at once ("COLLECT ALL"), or with
// parcels missing through the futile pick-up frame.
//
// The camera stays open while the driver scans one parcel after another: each read gives the correct
// scan feedback and is sent at once, and reading pauses for SCAN_PAUSE_MS before the next. Scans are
// sent without waiting for the answers before; each answer is applied by itself as it comes.

import {
  COLLECTION_STATUS,
  type PickupScanAnswer,
  type PickupScanRequest,
  ROUTES,
  type StoreDetail,
} from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { copy } from '../../core/contact.ts';
import { playCorrectSound } from '../../core/feedback.ts';
import { sendRequest } from '../../core/request.ts';
import { sendAndSay } from '../../core/sendAndSay.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { createScanLoop } from '../depot/depot.ts';
import {
  API_ERROR,
  bareStoreId,
  createPositionKeeper,
  errorAsJson,
  FAILED_PICKUP_PAGE,
  jobIdOf,
  OOPS,
  sendCollect,
} from './pickup.ts';

/** After each camera read no code is read for this long; the camera stays open. */
export const SCAN_PAUSE_MS = 1500;

/** The client whose stores are never collected all at once. */
export const NO_COLLECT_ALL_CLIENT = 'SEN';

export const SCANNED_STATUS = 'Scanned';
export const SURPLUS_STATUS = 'Scanned - Surplus';

export const PICKUP_DETAIL_TEXTS = {
  heading: 'PICKUP DETAILS',
  placeholder: 'Please scan or input tracking numbers...',
  scan: 'Scan',
  finish: 'Finish',
  collectAll: 'COLLECT ALL',
  items: 'Number of items:',
  scanned: 'Scanned:',
  instructions: 'Instructions:',
  numberHead: 'Tracking Number',
  statusHead: 'Status',
  duplicate: 'Duplicate Consignment Number',
  collectAllMsg: 'Are you sure all parcels on the list are collected?',
  yes: 'Yes',
  no: 'No',
} as const;

export interface ParcelRow {
  number: string;
  status: string;
  /** from the server's list (tappable: copies the number); false for a surplus row */
  listed: boolean;
}

export interface PickupDetailState {
  /** the bare store id */
  storeId: string;
  jobId: string | number;
  /** the text field */
  field: string;
  rows: ParcelRow[];
  /** the count after "Number of items:"; undefined until the list has loaded */
  items: number | undefined;
  /** the count after "Scanned:" */
  scanned: number;
  instruction: string;
  /** the "COLLECT ALL" button is shown */
  collectAll: boolean;
  /** the camera is open */
  scanning: boolean;
}

export type PickupDetailOps = {
  startScan(): Promise<void>;
  seachKeyword(key: unknown): Promise<void>;
  handleScanRes(): Promise<void>;
  scanned(consignmentNumber: unknown): Promise<void>;
  collect(): Promise<void>;
  collectAll(): Promise<void>;
  back(): void;
  /** the field's text as typed */
  setField(text: string): void;
  /** a row of the server's list tapped: its number to the clipboard */
  copyRow(number: string): Promise<void>;
};

export interface PickupDetailScreen extends Screen {
  state: State<PickupDetailState>;
  ops: PickupDetailOps & Screen['ops'];
  /** the numbers still waiting for collection */
  waiting(): readonly string[];
}

const ENTER_KEY = 13;

export function createPickupDetailScreen(app: AppContext, ctx: ScreenContext): PickupDetailScreen {
  const { platform } = app;
  const { shell, dialogs } = platform;
  const rawStoreId = asText(ctx.params.storeId);
  const storeId = bareStoreId(rawStoreId);
  const jobId = jobIdOf(ctx.params.jobId);
  const state = createState<PickupDetailState>({
    storeId,
    jobId,
    field: '',
    rows: [],
    items: undefined,
    scanned: 0,
    instruction: '',
    collectAll: false,
    scanning: false,
  });
  const patch = (change: Partial<PickupDetailState>) => state.update((s) => ({ ...s, ...change }));
  const position = createPositionKeeper(platform);

  /** the numbers whose row still says "Waiting for collection" */
  let list: string[] = [];
  let loaded = false;
  let loading = false;
  let collecting = false;
  let closed = false;
  const loop = createScanLoop(platform, SCAN_PAUSE_MS);
  /** An alert over the camera view while it is open, else the app's own. */
  const say = loop.say;

  function showDetail(detail: Partial<StoreDetail>) {
    const entries = Array.isArray(detail.consignment) ? detail.consignment.filter(isObject) : [];
    const rows: ParcelRow[] = [];
    const seen = new Set<string>();
    for (const entry of entries) {
      const number = asText(entry.consignment_number).trim().toUpperCase();
      if (number === '' || seen.has(number)) continue;
      seen.add(number);
      rows.push({ number, status: asText(entry.status), listed: true });
    }
    list = rows.filter((row) => row.status === COLLECTION_STATUS.waiting).map((row) => row.number);
    loaded = true;
    patch({
      rows,
      items: rows.length,
      scanned: rows.length - list.length,
      instruction: asText(detail.instruction),
      collectAll: asText(detail.client) !== NO_COLLECT_ALL_CLIENT,
    });
  }

  async function load() {
    if (loading) return;
    loading = true;
    try {
      const body = { store_id: storeId };
      const texts = { noAnswer: API_ERROR, refused: errorAsJson, isClosed: () => closed };
      const accepted = await sendAndSay<StoreDetail>(
        app,
        ROUTES.getPPStoreDetailWithInstruction,
        body,
        texts,
      );
      if (accepted) showDetail(isObject(accepted.result) ? accepted.result : {});
    } finally {
      loading = false;
    }
  }

  async function scanned(consignmentNumber: unknown) {
    const number = asText(consignmentNumber).trim().toUpperCase();
    if (number === '') {
      await say(OOPS);
      return;
    }
    const rows = state.get().rows;
    const row = rows.find((r) => r.number === number);
    if (row && row.status !== COLLECTION_STATUS.waiting) {
      await say(PICKUP_DETAIL_TEXTS.duplicate);
      return;
    }
    if (row) {
      list = list.filter((n) => n !== number);
      patch({
        rows: rows.map((r) => (r === row ? { ...r, status: SCANNED_STATUS } : r)),
        scanned: state.get().scanned + 1,
      });
      return;
    }
    patch({
      rows: [...rows, { number, status: SURPLUS_STATUS, listed: false }],
      scanned: state.get().scanned + 1,
    });
  }

  async function handleScanRes() {
    const trackingNumber = state.get().field.trim().toUpperCase();
    patch({ field: '' });
    if (trackingNumber === '') return;
    const body: PickupScanRequest = { trackingNumber, id: storeId };
    const outcome = await sendRequest<PickupScanAnswer>(app, ROUTES.sendlePickupSingleScan, body);
    if (closed) return;
    if (!outcome.answered) await say(OOPS);
    else if (outcome.envelope.status !== true) await say(asText(outcome.envelope.error));
    else await scanned(outcome.envelope.result);
  }

  async function startScan() {
    if (state.get().field.trim() !== '') {
      await handleScanRes();
      return;
    }
    await loop.run(
      (text) => {
        playCorrectSound(platform);
        patch({ field: text });
        void handleScanRes();
      },
      (scanning) => patch({ scanning }),
    );
  }

  /** Closes the pick-up through the route; on success the run sheet finishes the job and the window closes. */
  async function close(route: string) {
    if (collecting) return;
    collecting = true;
    try {
      const location = await position.forRequest();
      if (location === undefined || closed) return;
      const taken = await sendCollect(app, route, { store_id: storeId, job_id: jobId, location, reason: '' });
      if (!taken || closed) return;
      void shell.exec('main', 'finishParcels', rawStoreId, 'D');
      shell.closeWin(ctx.name);
    } finally {
      collecting = false;
    }
  }

  const ops: PickupDetailOps = {
    startScan,
    async seachKeyword(key) {
      if (key === ENTER_KEY || key === 'Enter') await handleScanRes();
    },
    handleScanRes,
    scanned,
    async collect() {
      // Without the list nothing can be said to be collected: load it again instead.
      if (!loaded) {
        await load();
        return;
      }
      if (list.length > 0) {
        shell.openFrame(FAILED_PICKUP_PAGE, FAILED_PICKUP_PAGE, {
          storeId: rawStoreId,
          jobId: ctx.params.jobId,
        });
        return;
      }
      await close(ROUTES.collectParcels);
    },
    async collectAll() {
      const answer = await dialogs.confirm({
        title: PICKUP_DETAIL_TEXTS.collectAll,
        msg: PICKUP_DETAIL_TEXTS.collectAllMsg,
        buttons: [PICKUP_DETAIL_TEXTS.yes, PICKUP_DETAIL_TEXTS.no],
      });
      if (answer === 1) await close(ROUTES.collectParcelsAll);
    },
    back: () => shell.closeWin(ctx.name),
    setField: (text) => patch({ field: text }),
    async copyRow(number) {
      const row = state.get().rows.find((r) => r.number === number);
      if (row?.listed) await copy(platform, row.number);
    },
  };

  return {
    state,
    ops,
    waiting: () => list,
    start() {
      void position.fresh();
      return load();
    },
    dispose() {
      closed = true;
      loop.dispose();
    },
  };
}
