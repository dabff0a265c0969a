/*
 * Checks the pure functions behind the histories: turning server summaries into table cells and
 * rows, adding up chosen days, and drawing the code that confirms finishing jobs. Job data goes
 * through jobCells and jobRows, which reverse the list, while day data goes through dayRows, which
 * keeps its order, then daySummary and summaryMessage. The inputs are deliberately uneven, with
 * numbers as text, missing lists and broken values, since the rules must give 0 for those and not
 * throw. The random source is passed in, so finishCode can be tested with fixed draws as well as
 * real ones.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRandom } from '../../src/platform/random/fake.ts';
import { createWebRandom } from '../../src/platform/random/web.ts';
import {
  dayRows,
  daySummary,
  entriesOf,
  finishCode,
  type JobMode,
  jobCells,
  jobConsignmentRows,
  jobRows,
  overweightCell,
  summaryMessage,
} from '../../src/screens/history/rules.ts';

/**
 * The groups add up differently so that a mix-up shows: 5 + 2 + 2 = 9 for all, 3 + 1 + 2 = 6 for
 * QRT and 2 + 1 = 3 for COU, which has no H count here.
 */
const SUMMARY = {
  id: 7,
  updated: '2026-12-01',
  count: 9,
  dCount: 5,
  fCount: 2,
  hCount: 2,
  QRTdCount: 3,
  QRTfCount: 1,
  QRThCount: 2,
  COUdCount: 2,
  COUfCount: 1,
};

describe('the job history modes', () => {
  it.each<[JobMode, Record<string, unknown>, [number, number, number, number]]>([
    ['all', SUMMARY, [9, 5, 2, 2]],
    ['qrt', SUMMARY, [6, 3, 1, 2]],
    ['cou', SUMMARY, [3, 2, 1, 0]],
    // H is 0 in COU whatever the server sends
    ['cou', { ...SUMMARY, COUhCount: 4, hCount: 4 }, [3, 2, 1, 0]],
    // counts written as texts are added, not joined
    ['qrt', { QRTdCount: '3', QRTfCount: '1', QRThCount: '2' }, [6, 3, 1, 2]],
    // missing or unreadable counts are 0
    ['all', {}, [0, 0, 0, 0]],
    ['cou', { COUdCount: 'x', COUfCount: null }, [0, 0, 0, 0]],
  ])('%s of %j is T D R H %j', (mode, summary, [T, D, R, H]) => {
    expect(jobCells(summary, mode)).toEqual({ T, D, R, H });
  });

  it('rows run from the last summary to the first, each with the cells of every mode', () => {
    const rows = jobRows([
      { ...SUMMARY, id: 1, updated: 'first' },
      { ...SUMMARY, id: 2, updated: 'second', count: 4 },
    ]);
    // The second job's count is 4 while its parts still add up to 9, so the 4 proves that T in
    // "all" is taken from count. In QRT it is the sum 3 + 1 + 2.
    expect(rows.map((r) => [r.id, r.updated, r.cells.all.T, r.cells.qrt.T, r.cells.cou.H])).toEqual([
      ['2', 'second', 4, 6, 0],
      ['1', 'first', 9, 6, 0],
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });

  it("a job's consignments run from the last line to the first", () => {
    const rows = jobConsignmentRows([
      { consignment_number: 'A1', client_number: 'C', status: 'Delivered', updated: '2026-12-01 09:00' },
      { consignment_number: 'B2', client_number: 'C', status: 'Failed', updated: '2026-12-01 10:00' },
    ]);
    expect(rows.map((r) => r.consignment)).toEqual(['B2', 'A1']);
  });
});

describe('the order of what the server sent', () => {
  // JavaScript walks integer-like keys in ascending order before the others, so 2 comes before 10
  // although written later. A date such as 2026-12-02 is not integer-like and keeps its written
  // place.
  it.each<[string, unknown, unknown[]]>([
    ['a list as it is', ['b', 'a'], ['b', 'a']],
    ['an object by day as written', { '2026-12-02': 'x', '2026-12-01': 'y' }, ['x', 'y']],
    [
      'numeric keys first, ascending, then the others',
      { b: 'B', 10: 'ten', a: 'A', 2: 'two' },
      ['two', 'ten', 'B', 'A'],
    ],
    ['nothing from a text', 'oops', []],
    ['nothing from null', null, []],
  ])('%s', (_, value, entries) => {
    expect(entriesOf(value)).toEqual(entries);
  });
});

/**
 * T gets one item more than S, M and L together, so a total wrongly taken from T would differ from
 * the expected sum. The last argument can override any list.
 */
const day = (name: string, s: number, m: number, l: number, o1: number, o2: number, extra = {}) => ({
  day: name,
  T: Array(s + m + l + 1).fill('x'),
  S: Array(s).fill('x'),
  M: Array(m).fill('x'),
  L: Array(l).fill('x'),
  OW1: Array(o1).fill('x'),
  OW2: Array(o2).fill('x'),
  F: ['f'],
  ...extra,
});

describe('the delivery history by day', () => {
  const rows = dayRows([
    day('2026-12-03', 3, 1, 0, 2, 0),
    day('2026-12-02', 0, 0, 0, 1, 1),
    day('2026-12-01', 5, 5, 5, 0, 0),
  ]);

  it('rows keep the order received, with the lists counted and overweight as "O1+O2"', () => {
    expect(rows.map((r) => [r.day, r.T, r.S, r.M, r.L, overweightCell(r), r.F])).toEqual([
      ['2026-12-03', 5, 3, 1, 0, '2+0', 1],
      ['2026-12-02', 1, 0, 0, 0, '1+1', 1],
      ['2026-12-01', 16, 5, 5, 5, '0+0', 1],
    ]);
  });

  it('a missing or broken list counts 0', () => {
    const [row] = dayRows([{ day: '2026-12-04', S: 'three', M: null }]);
    expect(row).toMatchObject({ T: 0, S: 0, M: 0, L: 0, OW1: 0, OW2: 0, F: 0 });
  });

  // Ticks are row keys, here the row's position as text. For '0' and '1' the sizes give 3 + 1 + 0
  // = 4 and overweight gives 2 + 1 = 3 and 0 + 1 = 1; overweight is never added to the total.
  it.each<[string, string[], string]>([
    ['two days add up; the total is S + M + L', ['0', '1'], 'Total: 4, S: 3, M: 1, L: 0\n(O1: 3, O2: 1)'],
    [
      'a day without S, M and L still counts its overweight',
      ['1'],
      'Total: 0, S: 0, M: 0, L: 0\n(O1: 1, O2: 1)',
    ],
    ['nothing ticked gives 0 everywhere', [], 'Total: 0, S: 0, M: 0, L: 0\n(O1: 0, O2: 0)'],
    ['the T lists are not used', ['2'], 'Total: 15, S: 5, M: 5, L: 5\n(O1: 0, O2: 0)'],
  ])('%s', (_, ticked, message) => {
    expect(summaryMessage(daySummary(rows, new Set(ticked)))).toBe(message);
  });
});

describe('the finish code', () => {
  // The digits match the whole part of nine times each draw: 0.99 gives 8.91 and so 8, 0.5 gives
  // 4, 0.12 gives 1 and 0 gives 0. Even 0.9999 gives 8.9991, so 9 is out of reach.
  it.each<[number[], string]>([
    [[0, 0, 0, 0], '0000'],
    [[0.99, 0.5, 0.12, 0], '8410'],
    [[0.9999, 0.9999, 0.9999, 0.9999], '8888'],
  ])('draws %j as %s: four digits, leading zeros kept, never a 9', (values, code) => {
    expect(finishCode(createFakeRandom(values))).toBe(code);
  });

  it('from the real generator: four digits from 0 to 8, and every one of them occurs', () => {
    const random = createWebRandom();
    // 500 codes hold 2000 digits. With an even draw, the chance that one of the nine digits is
    // absent is negligible, so the size check below does not fail by luck.
    const codes = Array.from({ length: 500 }, () => finishCode(random));
    expect(codes.every((c) => /^[0-8]{4}$/.test(c))).toBe(true);
    expect(new Set(codes.join('')).size).toBe(9);
  });
});
