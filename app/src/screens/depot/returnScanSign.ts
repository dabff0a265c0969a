// The signing frame `returnScanSign` over the return scan window: the receiving person signs, and
// "APPLY" sends the list with the signature. The server keeps the record and answers its download
// address, which goes to the clipboard; both screens then close.

import { ROUTES, type SaveReturnScanAnswer, type SaveReturnScanRequest } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { asText } from '../../core/text.ts';
import type { ScreenContext } from '../../platform/shell/index.ts';
import {
  createSignFrame,
  RETURN_SCAN_PAGE,
  SIGN_TEXTS,
  type SignFrameOps,
  type SignFrameScreen,
  sendAccepted,
} from './depot.ts';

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

export type ReturnSignOps = SignFrameOps;
export type ReturnSignScreen = SignFrameScreen<ReturnSignState>;

export function createReturnSignScreen(app: AppContext, ctx: ScreenContext): ReturnSignScreen {
  const { platform } = app;
  const { shell, dialogs, comms } = platform;
  const list = Array.isArray(ctx.params.scannedArray) ? ctx.params.scannedArray.map(asText) : [];
  const window = asText(ctx.params.window) || RETURN_SCAN_PAGE;
  return createSignFrame<ReturnSignState>(
    platform,
    ctx,
    { parcels: list.length, busy: false },
    {
      async apply(pad, isClosed) {
        const file = await pad.jpeg(RETURN_SIGNATURE_FILE);
        if (file === undefined || isClosed()) return;
        const body: SaveReturnScanRequest = { data: list, file };
        const refused = (error: unknown) => RETURN_SIGN_TEXTS.refused(asText(error));
        const accepted = await sendAccepted<SaveReturnScanAnswer>(
          app,
          ROUTES.saveReturnScan,
          body,
          refused,
          isClosed,
        );
        if (accepted === undefined) return;
        const url = asText(accepted.result);
        let copied = true;
        try {
          await comms.copy(url);
        } catch {
          copied = false;
        }
        await dialogs.alert(copied ? RETURN_SIGN_TEXTS.saved : RETURN_SIGN_TEXTS.savedNotCopied(url));
        shell.closeWin(window);
      },
    },
  );
}
