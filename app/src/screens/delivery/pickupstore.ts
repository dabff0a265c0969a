// The store list, frame `pickupstore` over the delivery start window: the stores near the driver, and
// the redirection of the parcel to the one chosen.

import type { PickupStore } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { createState, type State } from '../../core/state.ts';
import { asText, joinWords } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { PICKUP_REASON_TEXTS } from './pickupstoreReason.ts';
import { SIGN_PAGE } from './sign.ts';
import { keepOutcome, pickupStoreUpdate, postOutcome } from './tracking.ts';

export const PICKUP_STORE_TEXTS = {
  heading: 'Pickup Store',
  confirmTitle: 'Pickup Store',
  confirmText: 'Are you sure to select this store?',
  yes: 'Yes',
  no: 'No',
  apiError: PICKUP_REASON_TEXTS.apiError,
} as const;

export interface StoreRow {
  id: number;
  title: string;
  /** address, suburb, state and postcode */
  addressLine: string;
  hours: string;
}

export interface PickupStoreState {
  trackingNumber: string;
  rows: StoreRow[];
}

export type PickupStoreOps = {
  selectStore(id: unknown): Promise<void>;
};

export interface PickupStoreScreen extends Screen {
  state: State<PickupStoreState>;
  ops: PickupStoreOps & Screen['ops'];
  /** the header's back control: back to the reason screen */
  back(): void;
}

/** A store's address line: its address, suburb, state and postcode joined by single spaces. */
export function storeAddressLine(store: Partial<PickupStore>): string {
  return joinWords(store.address, store.suburb, store.state, store.postcode);
}

export function storeRows(list: unknown): StoreRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Partial<PickupStore> => item !== null && typeof item === 'object')
    .map((store) => ({
      id: Number(store.id),
      title: asText(store.title),
      addressLine: storeAddressLine(store),
      hours: asText(store.openning_hour),
    }));
}

export function createPickupStoreScreen(app: AppContext, ctx: ScreenContext): PickupStoreScreen {
  const { shell, dialogs } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const res = asText(ctx.params.res);
  const file = asText(ctx.params.file);
  const state = createState<PickupStoreState>({ trackingNumber, rows: storeRows(ctx.params.list) });
  let busy = false;
  let closed = false;
  /** choosing the same store again after no answer sends the same outcome */
  const outcome = keepOutcome();

  const ops: PickupStoreOps = {
    async selectStore(id) {
      if (busy) return;
      const row = state.get().rows.find((r) => r.id === Number(id));
      if (!row) return;
      busy = true;
      // The overlay goes up once the store is confirmed (and the window still open), and comes down
      // once, whatever happens.
      let hide = () => {};
      try {
        const choice = await dialogs.confirm({
          title: PICKUP_STORE_TEXTS.confirmTitle,
          msg: PICKUP_STORE_TEXTS.confirmText,
          buttons: [PICKUP_STORE_TEXTS.yes, PICKUP_STORE_TEXTS.no],
        });
        if (choice !== 1 || closed) return;
        hide = showLoadingOnce(shell);
        const update = outcome(
          pickupStoreUpdate(app, trackingNumber, res, { address: row.addressLine, hours: row.hours }, file),
        );
        const posted = await postOutcome(app, { ...update });
        if (posted.kind !== 'accepted') {
          hide();
          await dialogs.alert(PICKUP_STORE_TEXTS.apiError);
          return;
        }
        await shell.exec('main', 'finishParcels', trackingNumber, 'F', 'pickupStore');
        hide();
        // Back to the run sheet: the delivery start window closes with its frames.
        shell.closeWin(SIGN_PAGE);
      } finally {
        hide();
        busy = false;
      }
    },
  };

  return {
    state,
    ops,
    back: () => shell.closeFrame(ctx.name),
    dispose() {
      closed = true;
    },
  };
}
