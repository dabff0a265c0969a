// The sorting packs screen `sort`, a frame over the window: the packs the server has prepared for the
// driver (parcels grouped by postcode district under one label number), newest last in the answer and
// so shown first. A row opens the pack's detail.

import { ROUTES, type SortingPack } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject } from '../../core/store.ts';
import { asText as text } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const SORT_PAGE = 'sort';
export const SINGLE_POSTCODE_PAGE = 'singlePostcode';

export const SORT_TEXTS = {
  heading: 'SORTING',
  postcode: 'Postcode',
  count: 'Count',
  labelNo: 'Label No.',
  date: 'Date',
  apiError: 'API Error. Please contact admin.',
} as const;

/** One row of the table, with the pack it opens. */
export interface SortRow {
  district: string;
  count: string;
  label_no: string;
  updated_at: string;
  pack: Record<string, unknown>;
}

export interface SortState {
  rows: SortRow[];
}

export interface SortScreen extends Screen {
  state: State<SortState>;
  ops: {
    getSorting(): Promise<void>;
    openSingleJob(row: SortRow): void;
    back(): void;
  } & Screen['ops'];
}

/** The rows of a pack list, from its last pack to its first; entries that are not records are left out. */
export function sortRows(packs: unknown): SortRow[] {
  if (!Array.isArray(packs)) return [];
  return packs
    .filter(isObject)
    .map((pack) => ({
      district: text(pack.district),
      count: text(pack.count),
      label_no: text(pack.label_no),
      updated_at: text(pack.updated_at),
      pack,
    }))
    .reverse();
}

export function createSortScreen(app: AppContext, ctx: ScreenContext): SortScreen {
  const { shell, dialogs } = app.platform;
  const state = createState<SortState>({ rows: [] });
  /** the list as the server answered it, handed whole to the pack detail */
  let packs: unknown[] = [];
  let closed = false;

  async function getSorting() {
    showLoading(shell);
    try {
      const outcome = await sendRequest<SortingPack[]>(app, ROUTES.getSortingPacks, {});
      hideLoading(shell);
      if (closed) return;
      if (!outcome.answered) {
        await dialogs.alert(SORT_TEXTS.apiError);
        return;
      }
      const result: unknown = outcome.envelope.result;
      if (!Array.isArray(result) || result.length === 0) return;
      packs = result;
      state.set({ rows: sortRows(result) });
    } finally {
      hideLoading(shell);
    }
  }

  function openSingleJob(row: SortRow) {
    shell.openFrame(SINGLE_POSTCODE_PAGE, SINGLE_POSTCODE_PAGE, {
      id: text(row.pack.id),
      sortingPacks: packs,
      date: row.updated_at,
      label_no: row.label_no,
    });
  }

  return {
    state,
    ops: {
      getSorting,
      openSingleJob,
      back: () => shell.closeFrame(ctx.name),
    },
    start: () => getSorting(),
    dispose() {
      closed = true;
    },
  };
}
