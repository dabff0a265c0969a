// The pick-up history: the window `historyPickup` lists the days on which the driver collected
// pick-ups (places and items of each), and a day opens the window `singlePickup` with the addresses
// collected from. Both only show what the server sent.

import { ROUTES, type SinglePickupRequest } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { entriesInOrder, recordsOf } from './order.ts';
import { requestRecords } from './recordRequest.ts';

export const PICKUP_HISTORY_PAGE = 'historyPickup';
export const SINGLE_PICKUP_PAGE = 'singlePickup';

export const PICKUP_HISTORY_TEXTS = {
  heading: 'PICKUP HISTORY',
  date: 'Date',
  places: 'Places',
  items: 'Items',
  address: 'Address',
  suburb: 'Suburb',
} as const;

export interface PickupDayRow {
  key: string;
  date: string;
  place: string;
  items: string;
}

export interface PickupPlaceRow {
  key: string;
  address: string;
  suburb: string;
  items: string;
}

/** The rows of the pick-up days, a list or an object of entries, in the order they are shown. */
export function pickupDayRows(days: unknown): PickupDayRow[] {
  return recordsOf(entriesInOrder(days)).map(({ key, record }) => ({
    key,
    date: asText(record.date),
    place: asText(record.place),
    items: asText(record.items),
  }));
}

/** The rows of a day's pick-up places, a list or an object of entries, in the order they are shown. */
export function pickupPlaceRows(places: unknown): PickupPlaceRow[] {
  return recordsOf(entriesInOrder(places)).map(({ key, record }) => ({
    key,
    address: asText(record.address),
    suburb: asText(record.suburb),
    items: asText(record.items),
  }));
}

export interface PickupHistoryScreen extends Screen {
  rows: readonly PickupDayRow[];
  ops: {
    /** Asks for the day's places and opens them. */
    getSinglePickup(row: PickupDayRow): Promise<void>;
    back(): void;
  };
}

export function createPickupHistoryScreen(app: AppContext, ctx: ScreenContext): PickupHistoryScreen {
  const { shell } = app.platform;
  let closed = false;

  async function getSinglePickup(row: PickupDayRow) {
    const answer = await requestRecords(app, ROUTES.getSinglePickup, {
      dateTitle: row.date,
    } satisfies SinglePickupRequest);
    if (!answer || closed) return;
    shell.openWin(
      SINGLE_PICKUP_PAGE,
      SINGLE_PICKUP_PAGE,
      { datetitle: row.date, joblist: answer.result },
      { swipeBack: true },
    );
  }

  return {
    rows: pickupDayRows(ctx.params.joblist),
    ops: { getSinglePickup, back: () => shell.closeWin(ctx.name) },
    dispose() {
      closed = true;
    },
  };
}

export interface SinglePickupScreen extends Screen {
  title: string;
  rows: readonly PickupPlaceRow[];
  ops: { back(): void };
}

export function createSinglePickupScreen(app: AppContext, ctx: ScreenContext): SinglePickupScreen {
  return {
    title: asText(ctx.params.datetitle),
    rows: pickupPlaceRows(ctx.params.joblist),
    ops: { back: () => app.platform.shell.closeWin(ctx.name) },
  };
}
