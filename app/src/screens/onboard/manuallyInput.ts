// The manual entry overlay `manuallyInput` over the onboarding scan screen: the driver types tracking
// number after number; each goes to the scan screen's check, and the overlay stays open between them.

import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { ONBOARD_FRAME, OVERLAY_FADE_MS } from './onboard.ts';

export const MANUALLY_INPUT_PAGE = 'manuallyInput';

export const MANUALLY_INPUT_TEXTS = {
  heading: 'ONBOARD',
  placeholder: 'Please type in tracking numbers',
  submit: 'SUBMIT',
  back: 'BACK',
} as const;

export interface ManuallyInputState {
  value: string;
  /** the field was empty at "SUBMIT": red underline */
  missing: boolean;
  /** bumped whenever the field is to take the focus */
  focusTick: number;
}

export interface ManuallyInputScreen extends Screen {
  state: State<ManuallyInputState>;
  ops: { submit(): void; focusInput(): void; closeThis(): void } & Screen['ops'];
  setValue(value: string): void;
}

export function createManuallyInputScreen(app: AppContext, ctx: ScreenContext): ManuallyInputScreen {
  const { shell } = app.platform;
  const state = createState<ManuallyInputState>({ value: '', missing: false, focusTick: 0 });
  let closed = false;

  function submit() {
    if (closed) return;
    const typed = state.get().value.trim();
    if (typed === '') {
      state.update((s) => ({ ...s, value: '', missing: true, focusTick: s.focusTick + 1 }));
      return;
    }
    state.update((s) => ({ ...s, value: '', missing: false }));
    void shell.exec(ONBOARD_FRAME, 'checkScannedResult', typed, false, false);
  }

  function focusInput() {
    state.update((s) => ({ ...s, value: '', focusTick: s.focusTick + 1 }));
  }

  function closeThis() {
    if (closed) return;
    closed = true;
    shell.closeFrame(ctx.name, { fadeMs: OVERLAY_FADE_MS });
  }

  return {
    state,
    ops: { submit, focusInput, closeThis },
    setValue: (value) => state.update((s) => ({ ...s, value, missing: false })),
    dispose() {
      closed = true;
    },
  };
}
