// The calling card overlay `callingCard`, over the failed delivery window: the card's number typed or
// scanned, posted to `/updateTrackingCallingCard`; then the job is finished and the window closed.
// It has no offline path and no cancel control.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getLocationStr } from '../../core/geo.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { FINALISE_PAGE, finishFailedJob } from './finalise.ts';
import { NO_ANSWER_TEXT, REFUSED_TEXT } from './tracking.ts';

/** The wait between the overlay opening and the scanner opening by itself. */
export const SCAN_OPEN_DELAY_MS = 1000;

export const CALLING_CARD_TEXTS = {
  heading: 'Calling Card',
  placeholder: 'Please enter card number',
  submit: 'SUBMIT',
  scan: 'SCAN',
} as const;

export interface CallingCardState {
  trackingNumber: string;
  /** the text field's content */
  number: string;
  /** the field was found empty at "SUBMIT": it is marked as missing */
  missing: boolean;
}

export type CallingCardOps = {
  scanAction(): Promise<void>;
  submit(): Promise<void>;
  finishParcelAction(): void;
};

export interface CallingCardScreen extends Screen {
  state: State<CallingCardState>;
  ops: CallingCardOps & Screen['ops'];
  /** the driver typed into the field */
  setNumber(number: string): void;
}

export function createCallingCardScreen(app: AppContext, ctx: ScreenContext): CallingCardScreen {
  const { shell, dialogs, scanner } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const state = createState<CallingCardState>({ trackingNumber, number: '', missing: false });

  let closed = false;
  let busy = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;

  /** The window this overlay was opened over: the failed delivery window. */
  const windowName = () =>
    shell.openScreens().find((s) => s.name === ctx.name && s.kind === 'frame')?.window ?? FINALISE_PAGE;

  const ops: CallingCardOps = {
    async scanAction() {
      const outcome = await scanner.scan({ hint: '', rotate: false });
      if (closed) return;
      if (outcome.kind === 'code') {
        state.update((s) => ({ ...s, number: outcome.text.toUpperCase(), missing: false }));
      } else if (outcome.kind === 'error') {
        await dialogs.alert(outcome.error.message);
      }
    },
    async submit() {
      if (busy || closed) return;
      const number = state.get().number;
      if (number.trim() === '') {
        state.update((s) => ({ ...s, missing: true }));
        return;
      }
      busy = true;
      try {
        showLoading(shell);
        const outcome = await sendRequest(app, ROUTES.updateTrackingCallingCard, {
          trackingDetail: {
            consignment: trackingNumber,
            callingCardNumber: number,
            location: getLocationStr(app.platform),
          },
        });
        hideLoading(shell);
        if (!outcome.answered) {
          await dialogs.alert(NO_ANSWER_TEXT);
          return;
        }
        if (outcome.envelope.status !== true) {
          await dialogs.alert(REFUSED_TEXT);
          return;
        }
        ops.finishParcelAction();
      } finally {
        busy = false;
      }
    },
    finishParcelAction() {
      finishFailedJob(app, trackingNumber, windowName());
    },
  };

  return {
    state,
    ops,
    setNumber(number) {
      state.update((s) => ({ ...s, number, missing: s.missing && number.trim() === '' }));
    },
    start() {
      scanTimer = setTimeout(() => {
        scanTimer = undefined;
        if (!closed) void ops.scanAction();
      }, SCAN_OPEN_DELAY_MS);
    },
    dispose() {
      closed = true;
      clearTimeout(scanTimer);
    },
  };
}
