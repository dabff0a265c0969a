// The two "label, then parcels" scans: the warehouse bay scan `bayScan` (a bay label, then the parcels
// put into the bay) and the partner store scan `piScan` (a store's QR code, then the parcels handed to
// it). The label is read by the camera once; parcels come from the camera kept open or are typed, and
// each is reported with the current label and the stored position. The table tallies, per label, the
// parcels the server accepted, the label that got its first parcel latest on top.
//
// The correct-scan feedback is given for every parcel of an acceptable length before its answer; a
// typed parcel opens the camera SCAN_PAUSE_MS later (unless something is being typed again by then).

import { type PartnerStoreScanRequest, ROUTES, type WarehouseBayScanRequest } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { playCorrectSound, playWrongSound } from '../../core/feedback.ts';
import { getLocationStr } from '../../core/geo.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { createPositionKeeper } from '../pickup/pickup.ts';
import { createScanLoop, INVALID_SCAN, LABEL_LIMIT, OOPS, scanOnce, TRACKING_NUMBER_LIMIT } from './depot.ts';

/** After each parcel no code is read for this long (the camera stays open); a typed one opens it then. */
export const SCAN_PAUSE_MS = 1000;

export interface LabelTally {
  /** the label in upper case */
  label: string;
  /** the accepted parcels in upper case, in scan order, repeats included */
  numbers: string[];
}

export interface LabelScanState {
  /** the label as read, shown after the label line's text; '' until one is set */
  shownLabel: string;
  /** the current label in upper case */
  label: string;
  field: string;
  total: number;
  last: string;
  /** one entry per label, the one that received its first parcel latest first */
  tallies: LabelTally[];
  /** the labels whose parcels are unfolded below their row */
  unfolded: string[];
  scanning: boolean;
}

export interface LabelScanTexts {
  heading: string;
  labelStep: string;
  labelLine: string;
  labelButton: string;
  parcelStep: string;
  placeholder: string;
  parcelButton: string;
  total: string;
  last: string;
  labelHead: string;
  countHead: string;
  actionHead: string;
  unfold: string;
}

const SHARED_TEXTS = {
  placeholder: 'Please Scan or Enter Tracking Number',
  parcelButton: 'Scan Parcel',
  total: 'Total Scanned:',
  last: 'Last Scanned:',
  countHead: 'Count',
  actionHead: 'Action',
  unfold: '[+]',
} as const;

export const BAY_SCAN_TEXTS: LabelScanTexts = {
  ...SHARED_TEXTS,
  heading: 'Warenhouse Bay Scan',
  labelStep: '1. Scan bay number',
  labelLine: 'Bay Number: ',
  labelButton: 'Scan Bay Number',
  parcelStep: '2. Scan parcels into the bay',
  labelHead: 'Bay Number',
};

export const PARTNER_SCAN_TEXTS: LabelScanTexts = {
  ...SHARED_TEXTS,
  heading: 'Vazazi Zor Scan',
  labelStep: '1. Scan Store QRcode',
  labelLine: 'Store Id: ',
  labelButton: 'Scan Store QRcode',
  parcelStep: '2. Scan parcels delivered to the store',
  labelHead: 'Store Id',
};

export const alreadyScanned = (number: string) => `${number} has already been scanned in.`;

export type LabelScanOps = {
  startBayScan(): Promise<void>;
  confirmBayNumber(text: string): Promise<void>;
  setField(text: string): void;
  startScan(): Promise<void>;
  handleScanRes(text: string): Promise<void>;
  scanned(number: string, label: string, shown: string): void;
  showDetailBox(label: string): void;
  back(): void;
};

export interface LabelScanScreen extends Screen {
  texts: LabelScanTexts;
  state: State<LabelScanState>;
  ops: LabelScanOps & Screen['ops'];
}

/** What the two scans do differently. */
interface LabelScanKind {
  texts: LabelScanTexts;
  /** the partner store scan: numbers in upper case from the start, a repeat for the store refused here */
  partner: boolean;
  send(app: AppContext, number: string, label: string, location: string): ReturnType<typeof sendRequest>;
  refusal(error: unknown, number: string): string;
}

const BAY_KIND: LabelScanKind = {
  texts: BAY_SCAN_TEXTS,
  partner: false,
  send(app, trackingNumber, bay, location) {
    const body: WarehouseBayScanRequest = { trackingNumber, bay, location };
    return sendRequest(app, ROUTES.warehouseBayScan, body);
  },
  refusal: () => OOPS,
};

const PARTNER_KIND: LabelScanKind = {
  texts: PARTNER_SCAN_TEXTS,
  partner: true,
  send(app, trackingNumber, storeid, location) {
    const body: PartnerStoreScanRequest = { trackingNumber, storeid, location };
    return sendRequest(app, ROUTES.vazazizorScan, body);
  },
  refusal: (error, number) => `${JSON.stringify(error ?? null)} - ${number}`,
};

export const createBayScanScreen = (app: AppContext, ctx: ScreenContext) =>
  createLabelScanScreen(app, ctx, BAY_KIND);
export const createPartnerScanScreen = (app: AppContext, ctx: ScreenContext) =>
  createLabelScanScreen(app, ctx, PARTNER_KIND);

function createLabelScanScreen(app: AppContext, ctx: ScreenContext, kind: LabelScanKind): LabelScanScreen {
  const { platform } = app;
  const { shell, dialogs } = platform;
  const state = createState<LabelScanState>({
    shownLabel: '',
    label: '',
    field: '',
    total: 0,
    last: '',
    tallies: [],
    unfolded: [],
    scanning: false,
  });
  const patch = (change: Partial<LabelScanState>) => state.update((s) => ({ ...s, ...change }));
  const position = createPositionKeeper(platform);
  const loop = createScanLoop(platform, SCAN_PAUSE_MS);
  /** label and number of each parcel sent and not answered yet */
  const waiting: string[] = [];
  let reopen: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  async function confirmBayNumber(text: string) {
    if (text.trim() === '' || text.length >= LABEL_LIMIT) {
      playWrongSound(platform);
      await dialogs.alert(INVALID_SCAN);
      return;
    }
    patch({ shownLabel: text, label: text.toUpperCase() });
    playCorrectSound(platform);
  }

  function scanned(number: string, label: string, shown: string) {
    const upper = number.toUpperCase();
    const tallies = state.get().tallies;
    const tally = tallies.find((t) => t.label === label);
    patch({
      tallies: tally
        ? tallies.map((t) => (t === tally ? { ...t, numbers: [...t.numbers, upper] } : t))
        : [{ label, numbers: [upper] }, ...tallies],
      // every rebuild of the table folds its rows
      unfolded: [],
      total: state.get().total + 1,
      last: shown,
    });
  }

  async function report(number: string, label: string) {
    const key = `${label}\n${number.toUpperCase()}`;
    waiting.push(key);
    try {
      const outcome = await kind.send(app, number.toUpperCase(), label, getLocationStr(platform));
      if (closed) return;
      if (outcome.answered && outcome.envelope.status === true) scanned(number, label, number);
      else await loop.say(outcome.answered ? kind.refusal(outcome.envelope.error, number) : OOPS);
    } finally {
      waiting.splice(waiting.indexOf(key), 1);
    }
  }

  /** Handles one parcel; true when the camera should go on (or, typed, open again) after it. */
  async function handle(text: string): Promise<boolean> {
    const number = kind.partner ? text.toUpperCase() : text;
    const { label } = state.get();
    if (number.trim() === '' || label === '') return false;
    if (kind.partner) {
      const tally = state.get().tallies.find((t) => t.label === label);
      if (tally?.numbers.includes(number) || waiting.includes(`${label}\n${number}`)) {
        loop.stop();
        await dialogs.alert(alreadyScanned(number));
        return false;
      }
    }
    if (number.length >= TRACKING_NUMBER_LIMIT) {
      playWrongSound(platform);
      await loop.say(INVALID_SCAN);
      return true;
    }
    playCorrectSound(platform);
    void report(number, label);
    return true;
  }

  async function startScan() {
    const typed = state.get().field;
    if (typed.trim() !== '') {
      patch({ field: '' });
      if (!(await handle(typed)) || closed) return;
      clearTimeout(reopen);
      reopen = setTimeout(() => {
        if (!closed && state.get().field === '') void startScan();
      }, SCAN_PAUSE_MS);
      return;
    }
    await loop.run(
      (text) => {
        void handle(text);
      },
      (scanning) => patch({ scanning }),
    );
  }

  const ops: LabelScanOps = {
    async startBayScan() {
      if (loop.isOpen()) return;
      const text = await scanOnce(platform);
      if (text !== undefined && !closed) await confirmBayNumber(text);
    },
    confirmBayNumber,
    setField: (text) => patch({ field: text }),
    startScan,
    async handleScanRes(text) {
      await handle(text);
    },
    scanned,
    showDetailBox(label) {
      const { unfolded } = state.get();
      if (!unfolded.includes(label)) patch({ unfolded: [...unfolded, label] });
    },
    back: () => shell.closeWin(ctx.name),
  };

  return {
    texts: kind.texts,
    state,
    ops,
    start() {
      void position.fresh();
    },
    dispose() {
      closed = true;
      clearTimeout(reopen);
      loop.dispose();
    },
  };
}
