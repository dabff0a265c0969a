// The frame `signatureForPickupStore` over the pick-up store window: the customer signs for a parcel,
// "APPLY" asks the recipient's name and records the hand-over. Only a hand-over the server recorded
// gets its "Done" row and closes the frame; a refusal shows the server's reason and the frame stays.

import { type PickupStoreScanRequest, ROUTES, STORE_SCAN_STATUS } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getLocationStr } from '../../core/geo.ts';
import { asText } from '../../core/text.ts';
import type { ScreenContext } from '../../platform/shell/index.ts';
import {
  createSignFrame,
  refusalText,
  SIGN_TEXTS,
  type SignFrameOps,
  type SignFrameScreen,
  STORE_SCAN_PAGE,
  sendAccepted,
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

export type StoreSignOps = SignFrameOps;
export type StoreSignScreen = SignFrameScreen<StoreSignState>;

export function createStoreSignScreen(app: AppContext, ctx: ScreenContext): StoreSignScreen {
  const { platform } = app;
  const { shell, dialogs } = platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  return createSignFrame<StoreSignState>(
    platform,
    ctx,
    { trackingNumber, busy: false },
    {
      ready: () => trackingNumber !== '',
      async apply(pad, isClosed) {
        const name = await dialogs.prompt({
          title: STORE_SIGN_TEXTS.nameTitle,
          buttons: [STORE_SIGN_TEXTS.nameConfirm, STORE_SIGN_TEXTS.nameCancel],
          type: 'text',
        });
        if (name.buttonIndex !== 1 || isClosed()) return;
        const file = await pad.jpeg(storeSignatureFile(trackingNumber));
        if (file === undefined || isClosed()) return;
        const body: PickupStoreScanRequest = {
          trackingNumber,
          status: STORE_SCAN_STATUS.handedToCustomer,
          file,
          signature: name.text,
          location: getLocationStr(platform),
        };
        if ((await sendAccepted(app, ROUTES.pickupStoreScan, body, refusalText, isClosed)) === undefined)
          return;
        void shell.exec(STORE_SCAN_PAGE, 'handleScanResSuccess', trackingNumber);
        shell.closeFrame(ctx.name);
      },
    },
  );
}
