// The job history `history`: one row per job of the driver, the latest at the top, counted for all
// parcels or for the parcels of one client group (the buttons ALL, ZEM, COU); a row opens the job's
// consignments (`singleJob`). Both windows only show what the server sent.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { fetchRecords } from './recordRequest.ts';
import { type ConsignmentRow, type JobMode, type JobRow, jobConsignmentRows, jobRows } from './rules.ts';

export const JOB_HISTORY_PAGE = 'history';
export const SINGLE_JOB_PAGE = 'singleJob';

export const JOB_HISTORY_TEXTS = {
  heading: 'JOB HISTORY',
  legend: 'T = Total; D = Delivered; R = Return;',
  heads: ['T', 'D', 'R', 'H', 'Date'],
  jobHeads: ['CONS. Number', 'Client', 'Status', 'Date'],
} as const;

export interface JobHistoryState {
  mode: JobMode;
  rows: JobRow[];
}

export interface JobHistoryScreen extends Screen {
  state: State<JobHistoryState>;
  ops: {
    /** Shows the cells of a mode; the rows and their order stay. */
    show(mode: JobMode): void;
    /** Fetches the row's consignments and opens them. */
    openJob(key: string): Promise<void>;
    back(): void;
  } & Screen['ops'];
}

export function createJobHistoryScreen(app: AppContext, ctx: ScreenContext): JobHistoryScreen {
  const { shell } = app.platform;
  const state = createState<JobHistoryState>({ mode: 'all', rows: jobRows(ctx.params.joblist) });

  async function openJob(key: string) {
    const row = state.get().rows.find((r) => r.key === key);
    if (!row) return;
    await fetchRecords(app, ROUTES.getSingleJob, { jobid: row.id }, (result) => {
      shell.openWin(
        SINGLE_JOB_PAGE,
        SINGLE_JOB_PAGE,
        { jobs: result, datetitle: row.updated },
        { swipeBack: true },
      );
    });
  }

  return {
    state,
    ops: {
      show: (mode) => state.update((s) => ({ ...s, mode })),
      openJob,
      back: () => shell.closeWin(ctx.name),
    },
  };
}

export interface ConsignmentListState {
  title: string;
  rows: ConsignmentRow[];
}

export interface ConsignmentListScreen extends Screen {
  state: State<ConsignmentListState>;
  ops: { back(): void } & Screen['ops'];
}

/** A job's consignments, the last line at the top. */
export function createSingleJobScreen(app: AppContext, ctx: ScreenContext): ConsignmentListScreen {
  const state = createState<ConsignmentListState>({
    title: asText(ctx.params.datetitle),
    rows: jobConsignmentRows(ctx.params.jobs),
  });
  return { state, ops: { back: () => app.platform.shell.closeWin(ctx.name) } };
}
