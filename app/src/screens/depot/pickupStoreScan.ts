// The pick-up store window `pickupStoreScan`: each parcel recorded as received in the store, handed to
// the customer (signed for in the frame `signatureForPickupStore`) or returned to the carrier, and the
// store's remaining parcels (`storeParcelList`). A row says "Done" only for what the server recorded: a
// refusal shows the server's reason and adds nothing.

import {
  type PickupStoreScanRequest,
  ROUTES,
  STORE_SCAN_STATUS,
  type StoreScanStatus,
} from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getLocationStr } from '../../core/geo.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { createPositionKeeper } from '../pickup/pickup.ts';
import { refusalText, STORE_LIST_PAGE, STORE_SIGN_PAGE, scanOnce, sendAccepted } from './depot.ts';

export const STORE_SCAN_TEXTS = {
  heading: 'Pickup Store Scan',
  placeholder: 'Please Scan or Input',
  list: 'Parcel List',
  received: 'Received',
  delivered: 'Delivered',
  returned: 'Returned',
  scanned: 'Scanned:',
  numberHead: 'Tracking Number',
  statusHead: 'Status',
  done: 'Done',
} as const;

/** The buttons, left to right, with the status each records. */
export const STORE_SCAN_BUTTONS = [
  { label: STORE_SCAN_TEXTS.received, status: STORE_SCAN_STATUS.received },
  { label: STORE_SCAN_TEXTS.delivered, status: STORE_SCAN_STATUS.handedToCustomer },
  { label: STORE_SCAN_TEXTS.returned, status: STORE_SCAN_STATUS.returnedToCarrier },
] as const;

export interface StoreScanRow {
  number: string;
  status: string;
}

export interface StoreScanState {
  field: string;
  /** the recorded parcels, newest last */
  rows: StoreScanRow[];
}

export type StoreScanOps = {
  setField(text: string): void;
  startScan(status: StoreScanStatus): Promise<void>;
  handleScanRes(status: StoreScanStatus): Promise<void>;
  /** a parcel the server recorded: its "Done" row */
  handleScanResSuccess(trackingNumber: string): void;
  openList(): void;
  back(): void;
};

export interface StoreScanScreen extends Screen {
  state: State<StoreScanState>;
  ops: StoreScanOps & Screen['ops'];
}

const isStatus = (status: unknown): status is StoreScanStatus =>
  Object.values(STORE_SCAN_STATUS).includes(status as StoreScanStatus);

export function createStoreScanScreen(app: AppContext, ctx: ScreenContext): StoreScanScreen {
  const { platform } = app;
  const { shell } = platform;
  const state = createState<StoreScanState>({ field: '', rows: [] });
  const patch = (change: Partial<StoreScanState>) => state.update((s) => ({ ...s, ...change }));
  const position = createPositionKeeper(platform);
  let closed = false;

  async function handleScanRes(status: StoreScanStatus) {
    if (!isStatus(status)) return;
    const trackingNumber = state.get().field;
    patch({ field: '' });
    if (trackingNumber.trim() === '') return;
    if (status === STORE_SCAN_STATUS.handedToCustomer) {
      shell.openFrame(STORE_SIGN_PAGE, STORE_SIGN_PAGE, { trackingNumber });
      return;
    }
    const body: PickupStoreScanRequest = { trackingNumber, status, location: getLocationStr(platform) };
    const accepted = await sendAccepted(app, ROUTES.pickupStoreScan, body, refusalText, () => closed);
    if (accepted !== undefined) handleScanResSuccess(trackingNumber);
  }

  function handleScanResSuccess(trackingNumber: string) {
    patch({ rows: [...state.get().rows, { number: String(trackingNumber), status: STORE_SCAN_TEXTS.done }] });
  }

  const ops: StoreScanOps = {
    setField: (text) => patch({ field: text }),
    async startScan(status) {
      if (state.get().field === '') {
        const text = await scanOnce(platform);
        if (text === undefined || closed) return;
        patch({ field: text });
      }
      await handleScanRes(status);
    },
    handleScanRes,
    handleScanResSuccess,
    openList: () => shell.openWin(STORE_LIST_PAGE, STORE_LIST_PAGE, {}, { swipeBack: true }),
    back: () => shell.closeWin(ctx.name),
  };

  return {
    state,
    ops,
    start() {
      void position.fresh();
    },
    dispose() {
      closed = true;
    },
  };
}
