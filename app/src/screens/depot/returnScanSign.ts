// The signing frame `returnScanSign` over the return scan window: the receiving person signs, and
// "APPLY" sends the list with the signature. The server keeps the record and answers its download
// address, which goes to the clipboard; both screens then close.

import { ROUTES, type SaveReturnScanAnswer, type SaveReturnScanRequest } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { createPadHolder, OOPS, RETURN_SCAN_PAGE, SIGN_FIRST, SIGN_TEXTS, sendWithOverlay } from './depot.ts';

/** The saved signature's file name in the pad's folder, replaced at each save. */
export const RETURN_SIGNATURE_FILE = 'return_signature.jpg';

export const RETURN_SIGN_TEXTS = {
  ...SIGN_TEXTS,
  note: 'Please sign to confirm receipt.',
  saved: 'File saved. Download URL copied.',
  /** when the clipboard cannot take it, the address is shown instead, so it is not lost */
  savedNotCopied: (url: string) => `File saved. The download URL could not be copied: ${url}`,
  refused: (error: string) => `Error. ${error}`,
} as const;

export interface ReturnSignState {
  /** the numbers to sign for */
  parcels: number;
  /** an APPLY is on its way */
  busy: boolean;
}

export type ReturnSignOps = {
  clearSign(): void;
  back(): void;
  confirm(): Promise<void>;
};

export interface ReturnSignScreen extends Screen {
  state: State<ReturnSignState>;
  ops: ReturnSignOps & Screen['ops'];
  /** puts the pad on the surface the view lends; answers what takes it off */
  attach(surface: unknown): () => void;
}

export function createReturnSignScreen(app: AppContext, ctx: ScreenContext): ReturnSignScreen {
  const { platform } = app;
  const { shell, dialogs, comms } = platform;
  const list = Array.isArray(ctx.params.scannedArray) ? ctx.params.scannedArray.map(asText) : [];
  const window = asText(ctx.params.window) || RETURN_SCAN_PAGE;
  const state = createState<ReturnSignState>({ parcels: list.length, busy: false });
  const pad = createPadHolder(platform);
  let closed = false;

  async function confirm() {
    if (state.get().busy || closed) return;
    state.update((s) => ({ ...s, busy: true }));
    try {
      // A record of receipt without a signature would say nothing.
      if (!pad.signed()) {
        await dialogs.alert(SIGN_FIRST);
        return;
      }
      const file = await pad.jpeg(RETURN_SIGNATURE_FILE);
      if (file === undefined || closed) return;
      const body: SaveReturnScanRequest = { data: list, file };
      const outcome = await sendWithOverlay<SaveReturnScanAnswer>(app, ROUTES.saveReturnScan, body);
      if (closed) return;
      if (!outcome.answered) {
        await dialogs.alert(OOPS);
        return;
      }
      if (outcome.envelope.status !== true) {
        await dialogs.alert(RETURN_SIGN_TEXTS.refused(asText(outcome.envelope.error)));
        return;
      }
      const url = asText(outcome.envelope.result);
      let copied = true;
      try {
        await comms.copy(url);
      } catch {
        copied = false;
      }
      await dialogs.alert(copied ? RETURN_SIGN_TEXTS.saved : RETURN_SIGN_TEXTS.savedNotCopied(url));
      shell.closeWin(window);
    } finally {
      if (!closed) state.update((s) => ({ ...s, busy: false }));
    }
  }

  return {
    state,
    attach: pad.attach,
    ops: {
      clearSign: pad.clear,
      back: () => shell.closeFrame(ctx.name),
      confirm,
    },
    dispose() {
      closed = true;
    },
  };
}
