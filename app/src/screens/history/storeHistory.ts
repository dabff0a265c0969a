// The store history: the window `historyStore` lists, per day, the parcels the store received,
// delivered and returned (the server's last day first), and a day opens the window
// `historyStoreSingleDate` with the store's scans of that day. Both only show what the server sent.

import { ROUTES, type StoreSingleDateRequest } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { entriesInOrder, lastFirst, recordsOf } from './order.ts';
import { requestRecords } from './recordRequest.ts';

export const STORE_HISTORY_PAGE = 'historyStore';
export const STORE_SINGLE_DATE_PAGE = 'historyStoreSingleDate';

export const STORE_HISTORY_TEXTS = {
  heading: 'STORE HISTORY',
  legend: 'T = Total Received; D = Delivered; R = Return;',
  date: 'Date',
  total: 'T',
  delivered: 'D',
  returned: 'R',
  id: 'ID',
  status: 'Status',
} as const;

export interface StoreDayRow {
  key: string;
  date: string;
  total: string;
  delivered: string;
  returned: string;
}

export interface StoreScanRow {
  key: string;
  consignment_no: string;
  scan_type: string;
  created_at: string;
}

/** The rows of the store days, from the last day of the list to the first. */
export function storeDayRows(days: unknown): StoreDayRow[] {
  return recordsOf(lastFirst(days)).map(({ key, record }) => ({
    key,
    date: asText(record.date),
    total: asText(record.total),
    delivered: asText(record.delivered),
    returned: asText(record.returned),
  }));
}

/** The rows of a day's store scans, in the order received. */
export function storeScanRows(scans: unknown): StoreScanRow[] {
  return recordsOf(entriesInOrder(Array.isArray(scans) ? scans : [])).map(({ key, record }) => ({
    key,
    consignment_no: asText(record.consignment_no),
    scan_type: asText(record.scan_type),
    created_at: asText(record.created_at),
  }));
}

export interface StoreHistoryScreen extends Screen {
  rows: readonly StoreDayRow[];
  ops: {
    /** Asks for the day's scans and opens them. */
    openSingleJob(row: StoreDayRow): Promise<void>;
    back(): void;
  };
}

export function createStoreHistoryScreen(app: AppContext, ctx: ScreenContext): StoreHistoryScreen {
  const { shell } = app.platform;
  let closed = false;

  async function openSingleJob(row: StoreDayRow) {
    const answer = await requestRecords(app, ROUTES.getStoreSingleDate, {
      date: row.date,
    } satisfies StoreSingleDateRequest);
    if (!answer || closed) return;
    shell.openWin(
      STORE_SINGLE_DATE_PAGE,
      STORE_SINGLE_DATE_PAGE,
      { jobs: answer.result, datetitle: row.date },
      { swipeBack: true },
    );
  }

  return {
    rows: storeDayRows(ctx.params.joblist),
    ops: { openSingleJob, back: () => shell.closeWin(ctx.name) },
    dispose() {
      closed = true;
    },
  };
}

export interface StoreSingleDateScreen extends Screen {
  title: string;
  rows: readonly StoreScanRow[];
  ops: { back(): void };
}

export function createStoreSingleDateScreen(app: AppContext, ctx: ScreenContext): StoreSingleDateScreen {
  return {
    title: asText(ctx.params.datetitle),
    rows: storeScanRows(ctx.params.jobs),
    ops: { back: () => app.platform.shell.closeWin(ctx.name) },
  };
}
