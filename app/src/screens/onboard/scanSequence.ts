// The scan sequence screen `scanSequence`, a frame over the window opened from the menu: each scanned
// parcel's place in the run (its display index) is voiced digit by digit and shown in large digits,
// and the screen counts how many of the run's parcels have been scanned. Its back button hides it, so
// it keeps its counts until the run sheet closes it on its next job list refresh.

import type { AppContext } from '../../core/app.ts';
import { copy } from '../../core/contact.ts';
import { getIndexByTrackingNumber, readJobList, type StoredJob } from '../../core/jobs.ts';
import { createState, type State } from '../../core/state.ts';
import type { SoundName } from '../../platform/feedback/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const SCAN_SEQUENCE_PAGE = 'scanSequence';

/** The scanner opens again this long after each decoded scan, until the driver cancels it. */
export const RESCAN_DELAY_MS = 2000;
/** Between the digit sounds of one index. */
export const DIGIT_GAP_MS = 600;

export const SCAN_SEQUENCE_TEXTS = {
  heading: 'PARCEL SEQUENCE',
  placeholder: 'Tracking Number',
  scan: 'Scan',
  total: 'Total: ',
  scanned: 'Scanned: ',
  remaining: 'Remaining: ',
  showRemaining: 'Show Remaining Parcels',
  reset: 'Reset',
  last: 'Last:',
  scannedBlock: 'Scanned:',
  trackingNumber: 'Tracking Number: ',
  index: 'Index: ',
  indexBlock: 'Index:',
  notMatch: 'Not Match',
  scanHint: 'Please scan the barcode.',
  oops: 'Oops something went wrong, please try again.',
  resetTitle: 'Reset Scanned Numbers',
  resetText: 'Are you sure to reset the numbers? The scanned count will be set to 0.',
  resetButton: 'Reset',
  cancel: 'Cancel',
  quitTitle: 'Still has remainings',
  quitText: "Are you sure to quit? There might be something you haven't scanned yet.",
  quit: 'Quit',
} as const;

export interface ScanLine {
  trackingNumber: string;
  index: string;
}

export interface ScanSequenceState {
  /** the text field */
  field: string;
  total: number;
  scanned: number;
  remaining: number;
  /** the scan before the latest one */
  last: ScanLine;
  /** the latest scan */
  current: ScanLine;
}

export interface ScanSequenceScreen extends Screen {
  state: State<ScanSequenceState>;
  ops: {
    initTotal(): void;
    startScan(): Promise<void>;
    handleScanRes(trackingNumber: unknown): void;
    play(index: unknown): void;
    addScanNum(index: unknown): void;
    showRemaining(): Promise<void>;
    reset(): Promise<void>;
    back(): Promise<void>;
  } & Screen['ops'];
  setField(text: string): void;
  /** the Enter key in the field */
  submitField(): void;
}

const EMPTY_LINE: ScanLine = { trackingNumber: '', index: '' };

/** Each digit has its own sound, named by the digit. */
const DIGITS = /^[0-9]+$/;

/** The digit sounds of an index with their delays: one after the other, 600 ms apart. */
export function digitSounds(index: unknown): { afterMs: number; sound: SoundName }[] {
  const digits = String(index ?? '').trim();
  if (!DIGITS.test(digits)) return [];
  return [...digits].map((d, i) => ({ afterMs: i * DIGIT_GAP_MS, sound: d as SoundName }));
}

/** A job's display index as text, or undefined when it has none (absent, empty or 0). */
function displayIndex(job: StoredJob): string | undefined {
  const seq: unknown = job.seq_display;
  if (seq === undefined || seq === null || seq === '' || Number(seq) === 0) return undefined;
  return String(seq);
}

export function createScanSequenceScreen(app: AppContext, ctx: ScreenContext): ScanSequenceScreen {
  const { platform } = app;
  const { shell, dialogs, scanner, store, feedback } = platform;
  const state = createState<ScanSequenceState>({
    field: '',
    total: 0,
    scanned: 0,
    remaining: 0,
    last: EMPTY_LINE,
    current: EMPTY_LINE,
  });
  let jobs: StoredJob[] = [];
  const marks = new Set<string>();
  let rescan: ReturnType<typeof setTimeout> | undefined;
  const soundTimers = new Set<ReturnType<typeof setTimeout>>();
  let scanning = false;
  let closed = false;

  const isHidden = () => shell.openScreens().some((s) => s.name === ctx.name && s.hidden);

  const cancelRescan = () => {
    if (rescan !== undefined) clearTimeout(rescan);
    rescan = undefined;
  };

  function initTotal() {
    jobs = readJobList(store);
    marks.clear();
    state.update((s) => ({ ...s, total: jobs.length, scanned: 0, remaining: jobs.length }));
  }

  async function startScan() {
    if (closed) return;
    cancelRescan();
    const typed = state.get().field.trim();
    if (typed !== '') {
      handleScanRes(typed.toUpperCase());
      return;
    }
    if (scanning) return;
    scanning = true;
    let outcome: Awaited<ReturnType<typeof scanner.scan>>;
    try {
      outcome = await scanner.scan({ hint: SCAN_SEQUENCE_TEXTS.scanHint, rotate: true });
    } finally {
      scanning = false;
    }
    if (closed) return;
    if (outcome.kind === 'error') {
      await dialogs.alert(SCAN_SEQUENCE_TEXTS.oops);
      return;
    }
    if (outcome.kind !== 'code') return;
    handleScanRes(outcome.text);
    rescan = setTimeout(() => {
      rescan = undefined;
      if (!isHidden()) void startScan();
    }, RESCAN_DELAY_MS);
  }

  function handleScanRes(trackingNumber: unknown) {
    if (closed) return;
    const scannedText = String(trackingNumber ?? '');
    const found = getIndexByTrackingNumber(store, scannedText);
    let indexText: string = SCAN_SEQUENCE_TEXTS.notMatch;
    if (found !== false && found !== undefined && found !== null) {
      indexText = String(found);
      play(indexText);
      addScanNum(indexText);
    }
    state.update((s) => ({
      ...s,
      last: s.current,
      current: { trackingNumber: scannedText, index: indexText },
      field: '',
    }));
  }

  function play(index: unknown) {
    for (const step of digitSounds(index)) {
      if (step.afterMs === 0) {
        feedback.play(step.sound);
        continue;
      }
      const timer = setTimeout(() => {
        soundTimers.delete(timer);
        feedback.play(step.sound);
      }, step.afterMs);
      soundTimers.add(timer);
    }
  }

  function addScanNum(index: unknown) {
    const key = String(index);
    if (marks.has(key)) return;
    marks.add(key);
    state.update((s) => ({ ...s, scanned: marks.size, remaining: s.total - marks.size }));
  }

  async function showRemaining() {
    const text = jobs
      .filter((job) => {
        const index = displayIndex(job);
        return index === undefined || !marks.has(index);
      })
      .map((job) => `${String(job.tracking_number ?? '')}\n`)
      .join('');
    await copy(platform, text);
  }

  async function reset() {
    const choice = await dialogs.confirm({
      title: SCAN_SEQUENCE_TEXTS.resetTitle,
      msg: SCAN_SEQUENCE_TEXTS.resetText,
      buttons: [SCAN_SEQUENCE_TEXTS.resetButton, SCAN_SEQUENCE_TEXTS.cancel],
    });
    if (choice === 1 && !closed) initTotal();
  }

  function hide() {
    cancelRescan();
    shell.hideFrame(ctx.name);
  }

  async function back() {
    if (state.get().remaining > 1) {
      const choice = await dialogs.confirm({
        title: SCAN_SEQUENCE_TEXTS.quitTitle,
        msg: SCAN_SEQUENCE_TEXTS.quitText,
        buttons: [SCAN_SEQUENCE_TEXTS.quit, SCAN_SEQUENCE_TEXTS.cancel],
      });
      if (choice !== 1) return;
    }
    hide();
  }

  return {
    state,
    ops: { initTotal, startScan, handleScanRes, play, addScanNum, showRemaining, reset, back },
    setField: (text) => state.update((s) => ({ ...s, field: text })),
    submitField() {
      const typed = state.get().field.trim();
      if (typed === '') return;
      handleScanRes(typed.toUpperCase());
    },
    start() {
      void startScan();
      initTotal();
    },
    dispose() {
      closed = true;
      cancelRescan();
      for (const timer of soundTimers) clearTimeout(timer);
      soundTimers.clear();
    },
  };
}
