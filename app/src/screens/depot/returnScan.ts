// The return scan window `returnScan`: returned parcels scanned one by one (camera kept open, or typed),
// each listed with its status from the server; "Sign" opens the signing frame with the list.
//
// Every answered scan is listed and counted, a repeat too; the rows keep the order the scans were
// made in, whatever order their answers come in. A reset drops the answers still on their way.

import {
  type ConsignmentStatusAnswer,
  DEPOT_ERRORS,
  RETURN_SCAN_MAX_PARCELS,
  ROUTES,
} from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { playCorrectSound, playWrongSound } from '../../core/feedback.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { createScanLoop, OOPS, RETURN_SIGN_PAGE, TRACKING_NUMBER_LIMIT } from './depot.ts';

/** After each camera read no code is read for this long; the camera stays open. */
export const RETURN_SCAN_PAUSE_MS = 1500;

export const RETURN_SCAN_TEXTS = {
  heading: 'Return Scan',
  placeholder: 'Please Scan or Enter Tracking Number',
  scan: 'Scan',
  reset: 'Reset',
  sign: 'Sign',
  scanned: 'Scanned:',
  numberHead: 'Tracking Number',
  statusHead: 'Status',
  unknownStatus: '-',
  resetTitle: 'Reset',
  resetMsg: 'Are you sure to reset all?',
  cancel: 'Cancel',
  quitTitle: 'Quit Scan',
  quitMsg: "Are you sure to quit? There might be something you haven't scanned yet.",
  quit: 'Quit',
  tooMany: `One record takes at most ${RETURN_SCAN_MAX_PARCELS} parcels: sign for these first, then scan the rest.`,
} as const;

export interface ReturnRow {
  number: string;
  status: string;
}

export interface ReturnScanState {
  field: string;
  rows: ReturnRow[];
  /** the camera is open */
  scanning: boolean;
}

export type ReturnScanOps = {
  setField(text: string): void;
  startScan(): Promise<void>;
  /** a key pressed in the field: Enter acts as "Scan" */
  seachKeyword(key: unknown): Promise<void>;
  handleScanRes(): Promise<void>;
  reset(): Promise<void>;
  save(): Promise<void>;
  back(): Promise<void>;
};

export interface ReturnScanScreen extends Screen {
  state: State<ReturnScanState>;
  ops: ReturnScanOps & Screen['ops'];
  /** the numbers of the answered scans, in scan order */
  scannedArray(): string[];
}

const ENTER_KEY = 13;

export function createReturnScanScreen(app: AppContext, ctx: ScreenContext): ReturnScanScreen {
  const { platform } = app;
  const { shell, dialogs } = platform;
  const state = createState<ReturnScanState>({ field: '', rows: [], scanning: false });
  const patch = (change: Partial<ReturnScanState>) => state.update((s) => ({ ...s, ...change }));
  const loop = createScanLoop(platform, RETURN_SCAN_PAUSE_MS);

  /** the answered rows with the order their scans were made in */
  let answered: { seq: number; row: ReturnRow }[] = [];
  let nextSeq = 0;
  /** a reset starts a new batch: answers of scans made before it are dropped */
  let batch = 0;
  let closed = false;

  function add(seq: number, row: ReturnRow) {
    const at = answered.findIndex((entry) => entry.seq > seq);
    if (at === -1) answered.push({ seq, row });
    else answered.splice(at, 0, { seq, row });
    patch({ rows: answered.map((entry) => entry.row) });
  }

  async function handleScanRes() {
    const trackingNumber = state.get().field;
    patch({ field: '' });
    if (trackingNumber.trim() === '') return;
    if (trackingNumber.length >= TRACKING_NUMBER_LIMIT) {
      playWrongSound(platform);
      return;
    }
    const seq = nextSeq++;
    const mine = batch;
    const hide = showLoadingOnce(shell);
    try {
      const outcome = await sendRequest<ConsignmentStatusAnswer>(app, ROUTES.getConsignmentStatus, {
        trackingNumber,
      });
      hide();
      if (closed || mine !== batch) return;
      if (!outcome.answered) {
        await loop.say(OOPS);
        return;
      }
      if (outcome.envelope.status === true) {
        add(seq, { number: trackingNumber, status: asText(outcome.envelope.result) });
        playCorrectSound(platform);
      } else {
        playWrongSound(platform);
        add(seq, { number: trackingNumber, status: RETURN_SCAN_TEXTS.unknownStatus });
      }
    } finally {
      hide();
    }
  }

  async function startScan() {
    if (state.get().field.trim() !== '') {
      await handleScanRes();
      return;
    }
    await loop.run(
      (text) => {
        patch({ field: text });
        void handleScanRes();
      },
      (scanning) => patch({ scanning }),
    );
  }

  const ops: ReturnScanOps = {
    setField: (text) => patch({ field: text }),
    startScan,
    async seachKeyword(key) {
      if (key === ENTER_KEY || key === 'Enter') await startScan();
    },
    handleScanRes,
    async reset() {
      const answer = await dialogs.confirm({
        title: RETURN_SCAN_TEXTS.resetTitle,
        msg: RETURN_SCAN_TEXTS.resetMsg,
        buttons: [RETURN_SCAN_TEXTS.reset, RETURN_SCAN_TEXTS.cancel],
      });
      if (answer !== 1 || closed) return;
      batch += 1;
      answered = [];
      patch({ rows: [] });
    },
    async save() {
      const list = answered.map((entry) => entry.row.number);
      // The server keeps no record of nothing, nor of more than one record holds: say so here.
      if (list.length === 0) {
        await dialogs.alert(DEPOT_ERRORS.noReturnedParcels);
        return;
      }
      if (list.length > RETURN_SCAN_MAX_PARCELS) {
        await dialogs.alert(RETURN_SCAN_TEXTS.tooMany);
        return;
      }
      shell.openFrame(RETURN_SIGN_PAGE, RETURN_SIGN_PAGE, { scannedArray: list, window: ctx.name });
    },
    async back() {
      const answer = await dialogs.confirm({
        title: RETURN_SCAN_TEXTS.quitTitle,
        msg: RETURN_SCAN_TEXTS.quitMsg,
        buttons: [RETURN_SCAN_TEXTS.quit, RETURN_SCAN_TEXTS.cancel],
      });
      if (answer === 1) shell.closeWin(ctx.name);
    },
  };

  return {
    state,
    ops,
    scannedArray: () => answered.map((entry) => entry.row.number),
    dispose() {
      closed = true;
      loop.dispose();
    },
  };
}
