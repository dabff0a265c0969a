// The manual entry overlay `manuallyInputForDeliver`: the driver types the tracking number of the
// parcel in hand; only the job's own number opens its delivery screen (through the run sheet).

import type { AppContext } from '../../core/app.ts';
import { playWrongSound } from '../../core/feedback.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const MANUAL_ENTRY_FRAME = 'manuallyInputForDeliver';
export const MANUAL_ENTRY_PAGE = 'manuallyInputForDeliver';
export const MANUAL_ENTRY_FADE_MS = 200;

/** What the overlay says beside the input after a submit that does not open the delivery screen. */
export const MANUAL_ENTRY_TEXTS = {
  wrongNumber: 'This is not the number of this parcel.',
  empty: 'Please enter the tracking number.',
} as const;

export interface ManualEntryState {
  value: string;
  /** the input is marked wrong (red underline) after an empty or a wrong number */
  wrong: boolean;
  /** why, in words ("" when not wrong) */
  message: string;
  /** bumped whenever the input is to take the focus again */
  focusTick: number;
}

export interface ManualEntryScreen extends Screen {
  state: State<ManualEntryState>;
  ops: { focusInput(): void };
  setValue(value: string): void;
  submit(): void;
  back(): void;
}

export function createManualEntryScreen(app: AppContext, ctx: ScreenContext): ManualEntryScreen {
  const { shell } = app.platform;
  const expected = String(ctx.params.trackingNumber ?? '').toUpperCase();
  const mode = ctx.params.param;
  const state = createState<ManualEntryState>({ value: '', wrong: false, message: '', focusTick: 0 });
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    shell.closeFrame(ctx.name, { fadeMs: MANUAL_ENTRY_FADE_MS });
  };

  function submit() {
    if (closed) return;
    const typed = state.get().value.trim().toUpperCase();
    let message = '';
    if (typed === '') message = MANUAL_ENTRY_TEXTS.empty;
    else if (typed === expected) {
      void shell.exec('main', 'gotoPage', typed, mode);
      close();
    } else {
      message = MANUAL_ENTRY_TEXTS.wrongNumber;
      playWrongSound(app.platform);
    }
    state.update((s) => ({ value: '', wrong: message !== '', message, focusTick: s.focusTick + 1 }));
  }

  return {
    state,
    ops: { focusInput: () => state.update((s) => ({ ...s, focusTick: s.focusTick + 1 })) },
    setValue: (value) => state.update((s) => ({ ...s, value, wrong: false, message: '' })),
    submit,
    back: close,
  };
}
