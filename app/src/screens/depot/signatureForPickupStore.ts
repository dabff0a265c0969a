// The frame `signatureForPickupStore` over the pick-up store window: the customer signs for a parcel,
// "APPLY" asks the recipient's name and records the hand-over. Only a hand-over the server recorded
// gets its "Done" row and closes the frame; a refusal shows the server's reason and the frame stays.

import { type PickupStoreScanRequest, ROUTES, STORE_SCAN_STATUS } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getLocationStr } from '../../core/geo.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import {
  createPadHolder,
  OOPS,
  refusalText,
  SIGN_FIRST,
  SIGN_TEXTS,
  STORE_SCAN_PAGE,
  sendWithOverlay,
} from './depot.ts';

export const STORE_SIGN_TEXTS = {
  ...SIGN_TEXTS,
  number: 'Tracking number: ',
  nameTitle: "Please input recipient's name:",
  nameConfirm: 'Confirm',
  nameCancel: 'Cancel',
} as const;

/** The customer's signature file in the pad's folder. */
export const storeSignatureFile = (trackingNumber: string) => `${trackingNumber}_signature.jpg`;

export interface StoreSignState {
  trackingNumber: string;
  busy: boolean;
}

export type StoreSignOps = {
  clearSign(): void;
  back(): void;
  confirm(): Promise<void>;
};

export interface StoreSignScreen extends Screen {
  state: State<StoreSignState>;
  ops: StoreSignOps & Screen['ops'];
  attach(surface: unknown): () => void;
}

export function createStoreSignScreen(app: AppContext, ctx: ScreenContext): StoreSignScreen {
  const { platform } = app;
  const { shell, dialogs } = platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const state = createState<StoreSignState>({ trackingNumber, busy: false });
  const pad = createPadHolder(platform);
  let closed = false;

  async function confirm() {
    if (state.get().busy || closed || trackingNumber === '') return;
    state.update((s) => ({ ...s, busy: true }));
    try {
      // The hand-over's record is the customer's signature: none drawn, nothing to send.
      if (!pad.signed()) {
        await dialogs.alert(SIGN_FIRST);
        return;
      }
      const name = await dialogs.prompt({
        title: STORE_SIGN_TEXTS.nameTitle,
        buttons: [STORE_SIGN_TEXTS.nameConfirm, STORE_SIGN_TEXTS.nameCancel],
        type: 'text',
      });
      if (name.buttonIndex !== 1 || closed) return;
      const file = await pad.jpeg(storeSignatureFile(trackingNumber));
      if (file === undefined || closed) return;
      const body: PickupStoreScanRequest = {
        trackingNumber,
        status: STORE_SCAN_STATUS.handedToCustomer,
        file,
        signature: name.text,
        location: getLocationStr(platform),
      };
      const outcome = await sendWithOverlay(app, ROUTES.pickupStoreScan, body);
      if (closed) return;
      if (!outcome.answered) {
        await dialogs.alert(OOPS);
        return;
      }
      if (outcome.envelope.status !== true) {
        await dialogs.alert(refusalText(outcome.envelope.error));
        return;
      }
      void shell.exec(STORE_SCAN_PAGE, 'handleScanResSuccess', trackingNumber);
      shell.closeFrame(ctx.name);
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
