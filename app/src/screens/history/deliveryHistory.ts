// The delivery history by day `historyDateSML`: one row per day with the parcels counted by size,
// overweight and failed. A row opens the day's consignments with their sizes (`singleDatePrice`);
// "SELECT" ticks several days instead, and "FINISH" shows their size totals.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import type { ConsignmentListScreen, ConsignmentListState } from './jobHistory.ts';
import { fetchRecords } from './recordRequest.ts';
import {
  type DayRow,
  dayConsignmentRows,
  dayRows,
  daySummary,
  SUMMARY_TITLE,
  summaryMessage,
} from './rules.ts';

export const DELIVERY_HISTORY_PAGE = 'historyDateSML';
export const SINGLE_DATE_PAGE = 'singleDatePrice';

export const DELIVERY_HISTORY_TEXTS = {
  heading: 'DELIVERY HISTORY',
  legend: 'T = Total; S/M/L = Small/Middle/Large Parcels; O = Overweight; F = Failed;',
  heads: ['Date', 'T', 'S', 'M', 'L', 'O', 'F'],
  select: 'SELECT',
  finish: 'FINISH',
  dayHeads: ['CONS#', 'Clt', 'Stat', 'Date', 'Size'],
} as const;

export interface DeliveryHistoryState {
  rows: DayRow[];
  /** selection is on: the check boxes show and a row opens nothing */
  selecting: boolean;
  /** the keys of the ticked rows */
  ticked: ReadonlySet<string>;
}

export interface DeliveryHistoryScreen extends Screen {
  state: State<DeliveryHistoryState>;
  ops: {
    /** "SELECT" starts selection with nothing ticked; "FINISH" shows the ticked days' totals and ends it. */
    toggleSelect(): Promise<void>;
    /** The day text of a row: ticks or unticks it during selection. */
    toggleDay(key: string): void;
    /** A row: outside selection, fetches the day's consignments and opens them. */
    openDay(key: string): Promise<void>;
    back(): void;
  } & Screen['ops'];
}

export function createDeliveryHistoryScreen(app: AppContext, ctx: ScreenContext): DeliveryHistoryScreen {
  const { shell, dialogs } = app.platform;
  const state = createState<DeliveryHistoryState>({
    rows: dayRows(ctx.params.joblist),
    selecting: false,
    ticked: new Set(),
  });

  async function toggleSelect() {
    const { selecting, rows, ticked } = state.get();
    if (!selecting) {
      state.update((s) => ({ ...s, selecting: true, ticked: new Set() }));
      return;
    }
    state.update((s) => ({ ...s, selecting: false }));
    await dialogs.alert({ title: SUMMARY_TITLE, msg: summaryMessage(daySummary(rows, ticked)) });
  }

  function toggleDay(key: string) {
    state.update((s) => {
      if (!s.selecting) return s;
      const ticked = new Set(s.ticked);
      if (!ticked.delete(key)) ticked.add(key);
      return { ...s, ticked };
    });
  }

  async function openDay(key: string) {
    const { selecting, rows } = state.get();
    const row = rows.find((r) => r.key === key);
    if (selecting || !row) return;
    await fetchRecords(app, ROUTES.getSingleDate, { date: row.day }, (result) => {
      shell.openWin(
        SINGLE_DATE_PAGE,
        SINGLE_DATE_PAGE,
        { jobs: result, datetitle: row.day },
        { swipeBack: true },
      );
    });
  }

  return { state, ops: { toggleSelect, toggleDay, openDay, back: () => shell.closeWin(ctx.name) } };
}

/** A day's consignments with their sizes, in the order received. */
export function createSingleDateScreen(app: AppContext, ctx: ScreenContext): ConsignmentListScreen {
  const state = createState<ConsignmentListState>({
    title: asText(ctx.params.datetitle),
    rows: dayConsignmentRows(ctx.params.jobs),
  });
  return { state, ops: { back: () => app.platform.shell.closeWin(ctx.name) } };
}
