// The rules of the driver's record lists, as plain functions over what the server sent: the job
// history's three modes and their sums, the rows of the day list and the summary over ticked days,
// the order of the lists, and the confirmation code of "Finish Remaining Job".

import { isObject } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { RandomSource } from '../../platform/random/index.ts';
import { entriesInOrder } from './order.ts';

/**
 * The entries of a list the server sent, in the order it sent them. An object keyed by day or number
 * is taken in the order of `entriesInOrder` (whole-number keys ascending first, then the others as
 * written); anything else holds no entries.
 */
export function entriesOf(value: unknown): unknown[] {
  return entriesInOrder(value).map((entry) => entry.value);
}

/** A count as the server wrote it (a number or a text of digits); anything else counts 0. */
export function countOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The length of one of a day entry's lists; a missing one counts 0. */
export function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

// --- job history ---------------------------------------------------------------------------------

export const JOB_MODES = ['all', 'qrt', 'cou'] as const;
export type JobMode = (typeof JOB_MODES)[number];
export const JOB_MODE_LABELS: Record<JobMode, string> = { all: 'ALL', qrt: 'ZEM', cou: 'COU' };

/** A row's cells in one mode: total, delivered, returned, held at a pick-up store. */
export interface JobCells {
  T: number;
  D: number;
  R: number;
  H: number;
}

/** The cells of a job summary in a mode. */
export function jobCells(summary: Record<string, unknown>, mode: JobMode): JobCells {
  const n = (key: string) => countOf(summary[key]);
  switch (mode) {
    case 'all':
      return { T: n('count'), D: n('dCount'), R: n('fCount'), H: n('hCount') };
    case 'qrt': {
      const [D, R, H] = [n('QRTdCount'), n('QRTfCount'), n('QRThCount')];
      return { T: D + R + H, D, R, H };
    }
    case 'cou': {
      const [D, R] = [n('COUdCount'), n('COUfCount')];
      return { T: D + R, D, R, H: 0 };
    }
  }
}

export interface JobRow {
  /** unique among the rows, for the view */
  key: string;
  /** the job's id as text, sent back as `jobid` */
  id: string;
  /** the job's date as the server wrote it */
  updated: string;
  cells: Record<JobMode, JobCells>;
}

/** The job history's rows, the last job summary at the top, with the cells of every mode. */
export function jobRows(joblist: unknown): JobRow[] {
  const summaries = entriesOf(joblist);
  const rows: JobRow[] = [];
  for (let i = summaries.length - 1; i >= 0; i--) {
    const entry = summaries[i];
    const summary = isObject(entry) ? entry : {};
    rows.push({
      key: `${i}`,
      id: asText(summary.id),
      updated: asText(summary.updated),
      cells: { all: jobCells(summary, 'all'), qrt: jobCells(summary, 'qrt'), cou: jobCells(summary, 'cou') },
    });
  }
  return rows;
}

// --- consignment lines ---------------------------------------------------------------------------

export interface ConsignmentRow {
  key: string;
  consignment: string;
  client: string;
  status: string;
  updated: string;
  size: string;
}

function consignmentRow(entry: unknown, index: number): ConsignmentRow {
  const line = isObject(entry) ? entry : {};
  return {
    key: `${index}`,
    consignment: asText(line.consignment_number),
    client: asText(line.client_number),
    status: asText(line.status),
    updated: asText(line.updated),
    size: asText(line.size),
  };
}

/** A job's consignments: the last line at the top. */
export function jobConsignmentRows(jobs: unknown): ConsignmentRow[] {
  return entriesOf(jobs).map(consignmentRow).reverse();
}

/** A day's consignments, in the order received. */
export function dayConsignmentRows(jobs: unknown): ConsignmentRow[] {
  return entriesOf(jobs).map(consignmentRow);
}

// --- delivery history by day ---------------------------------------------------------------------

export interface DayRow {
  key: string;
  /** the day as the server wrote it; sent back as `date` */
  day: string;
  T: number;
  S: number;
  M: number;
  L: number;
  OW1: number;
  OW2: number;
  F: number;
}

/** The day list's rows, in the order received. */
export function dayRows(joblist: unknown): DayRow[] {
  return entriesOf(joblist).map((entry, index) => {
    const day = isObject(entry) ? entry : {};
    return {
      key: `${index}`,
      day: asText(day.day),
      T: lengthOf(day.T),
      S: lengthOf(day.S),
      M: lengthOf(day.M),
      L: lengthOf(day.L),
      OW1: lengthOf(day.OW1),
      OW2: lengthOf(day.OW2),
      F: lengthOf(day.F),
    };
  });
}

/** The overweight cell of a day row: "2+0". */
export const overweightCell = (row: Pick<DayRow, 'OW1' | 'OW2'>) => `${row.OW1}+${row.OW2}`;

export interface DaySummary {
  total: number;
  S: number;
  M: number;
  L: number;
  O1: number;
  O2: number;
}

/** The size totals of the ticked rows; the total is small plus medium plus large. */
export function daySummary(rows: readonly DayRow[], ticked: ReadonlySet<string>): DaySummary {
  const sum: DaySummary = { total: 0, S: 0, M: 0, L: 0, O1: 0, O2: 0 };
  for (const row of rows) {
    if (!ticked.has(row.key)) continue;
    sum.S += row.S;
    sum.M += row.M;
    sum.L += row.L;
    sum.O1 += row.OW1;
    sum.O2 += row.OW2;
  }
  sum.total = sum.S + sum.M + sum.L;
  return sum;
}

export const SUMMARY_TITLE = 'Summary';

/** The summary alert's message: "Total: 4, S: 3, M: 1, L: 0" and on a second line "(O1: 3, O2: 1)". */
export function summaryMessage(sum: DaySummary): string {
  return `Total: ${sum.total}, S: ${sum.S}, M: ${sum.M}, L: ${sum.L}\n(O1: ${sum.O1}, O2: ${sum.O2})`;
}

// --- finishing the remaining jobs ----------------------------------------------------------------

export const FINISH_CODE_LENGTH = 4;
/** Each digit of the code is one of 0 to 8: the digit 9 never occurs. */
export const FINISH_CODE_DIGITS = 9;

/** A fresh confirmation code: four digits from 0 to 8, leading zeros kept. */
export function finishCode(random: RandomSource): string {
  let code = '';
  for (let i = 0; i < FINISH_CODE_LENGTH; i++) code += String(random.int(FINISH_CODE_DIGITS));
  return code;
}

/** The typed text confirms only when it is the code exactly: no blank, no digit more or less. */
export const confirmsCode = (typed: string, code: string) => typed === code;
