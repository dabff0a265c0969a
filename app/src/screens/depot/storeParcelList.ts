// The window `storeParcelList`: the pick-up store's remaining parcels of the last two months, loaded
// afresh at each opening and listed from the last entry the server sent to the first.

import { ROUTES, type StoreParcelListAnswer } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { sendAccepted } from './depot.ts';

export const STORE_LIST_TEXTS = {
  heading: 'Parcel List',
  note: '*Only display remaining parcels of the last two months.',
  idHead: 'ID',
  statusHead: 'Status',
  dateHead: 'Date',
  /** every listed parcel's status: received */
  received: 'R',
  apiError: 'API error.',
} as const;

export interface StoreListRow {
  id: string;
  status: string;
  date: string;
}

export interface StoreListState {
  rows: StoreListRow[];
}

export interface StoreListScreen extends Screen {
  state: State<StoreListState>;
  ops: { init(): Promise<void>; back(): void } & Screen['ops'];
}

/** The rows of the server's list, the last entry first. */
export function storeListRows(result: unknown): StoreListRow[] {
  const entries = Array.isArray(result) ? result.filter(isObject) : [];
  return entries
    .map((entry) => ({
      id: asText(entry.consignment_no),
      status: STORE_LIST_TEXTS.received,
      date: asText(entry.created_at),
    }))
    .reverse();
}

export function createStoreListScreen(app: AppContext, ctx: ScreenContext): StoreListScreen {
  const { shell } = app.platform;
  const state = createState<StoreListState>({ rows: [] });
  let closed = false;

  async function init() {
    const refused = () => STORE_LIST_TEXTS.apiError;
    const accepted = await sendAccepted<StoreParcelListAnswer>(
      app,
      ROUTES.getStoreParcelList,
      {},
      refused,
      () => closed,
    );
    if (accepted !== undefined) state.set({ rows: storeListRows(accepted.result) });
  }

  return {
    state,
    ops: { init, back: () => shell.closeWin(ctx.name) },
    start: init,
    dispose() {
      closed = true;
    },
  };
}
