// The sorting packs and the pack detail over the fake platform: the packs' order, the answers of
// `/getSortingPacks`, the detail's search from the last pack, and the label number's barcode.

import { ROUTES, type SortingPack } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { fakeBarcodeImage } from '../../src/platform/barcode/fake.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import { findPack, type PackDetailScreen } from '../../src/screens/onboard/singlePostcode.ts';
import type { SortScreen } from '../../src/screens/onboard/sort.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * `count` is derived from `data`, so the two cannot disagree. The id becomes the last digit of the
 * day, which keeps the date well formed for ids 1 to 9.
 */
const pack = (id: number, district: string, data: string[], label_no = `QDX${id}`): SortingPack => ({
  id,
  district,
  count: data.length,
  label_no,
  updated_at: `2026-12-0${id} 09:30`,
  data,
});

/**
 * Pack sizes of 2, 1 and 3 make each row recognisable by its count as well as its postcode.
 */
const PACKS = [pack(1, '2010', ['A1', 'A2']), pack(2, '2042', ['B1']), pack(3, '2204', ['C1', 'C2', 'C3'])];

async function openSort(answer: unknown) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok' });
  // Set before the frame opens, because the sorting screen asks for the packs as soon as it is
  // opened.
  t.http.on(ROUTES.getSortingPacks, () => answer);
  t.shell.registerPages({ inboundScan: () => ({ ops: {} }) });
  t.shell.openWin('inboundScan', 'inboundScan');
  t.shell.openFrame('sort', 'sort');
  await settle();
  const screen = t.shell.screenOf('sort') as SortScreen;
  return { ...t, screen, rows: () => screen.state.get().rows };
}

async function openDetail(
  params: Record<string, unknown>,
  prepare: (t: ReturnType<typeof createTestApp>) => void = () => undefined,
) {
  const t = createTestApp();
  // Runs before the frame opens, so a fake changed here is already in place when the detail draws
  // its barcode.
  prepare(t);
  t.shell.registerPages({ sort: () => ({ ops: {} }) });
  // The window only has to carry the detail frame, so the `sort` page it is opened on has empty
  // `ops`.
  t.shell.openWin('inboundScan', 'sort');
  t.shell.openFrame('singlePostcode', 'singlePostcode', params);
  await settle();
  const screen = t.shell.screenOf('singlePostcode') as PackDetailScreen;
  return { ...t, screen, s: () => screen.state.get() };
}

describe('the sorting packs', () => {
  it('asks for the packs with an empty body and shows them from the last to the first', async () => {
    const q = await openSort({ status: true, result: PACKS });
    // `text` is the raw request body: an empty object is sent, not an empty string.
    expect(q.http.requests.map((r) => [r.route, r.text, r.headers.Driver])).toEqual([
      ['/getSortingPacks', '{}', '17'],
    ]);
    // The answer lists ids 1, 2, 3 and the rows appear as 3, 2, 1. The count is text by then, as
    // it is only displayed.
    expect(q.rows().map((r) => [r.district, r.count, r.label_no, r.updated_at])).toEqual([
      ['2204', '3', 'QDX3', '2026-12-03 09:30'],
      ['2042', '1', 'QDX2', '2026-12-02 09:30'],
      ['2010', '2', 'QDX1', '2026-12-01 09:30'],
    ]);
    expect(q.shell.isOpen('loading')).toBe(false);
    expect(q.dialogs.alerts()).toEqual([]);
  });

  // An alert is raised only when no answer comes. An empty, null or wrongly shaped result gives no
  // rows quietly, even with a false status.
  it.each<[string, unknown, string[]]>([
    ['no answer', noAnswer(), ['API Error. Please contact admin.']],
    ['an empty list', { status: true, result: [] }, []],
    ['no list', { status: false, result: null }, []],
    ['a list in a wrong shape', { status: true, result: { id: 1 } }, []],
  ])('%s: no rows', async (_, answer, alerts) => {
    const q = await openSort(answer);
    expect(q.rows()).toEqual([]);
    expect(q.dialogs.alerts()).toEqual(alerts);
    expect(q.shell.isOpen('loading')).toBe(false);
  });

  it("a row opens the pack's detail with its id as text, the whole list, its date and label number", async () => {
    const q = await openSort({ status: true, result: PACKS });
    // Rows are reversed, so index 1 of three is pack 2. The list is handed on in the server's
    // order, not in the order shown.
    q.screen.ops.openSingleJob(q.rows()[1]!);
    const detail = q.shell.openScreens().find((s) => s.name === 'singlePostcode');
    expect(detail?.params).toEqual({
      id: '2',
      sortingPacks: PACKS,
      date: '2026-12-02 09:30',
      label_no: 'QDX2',
    });
  });

  it('the back button closes the screen', async () => {
    const q = await openSort({ status: true, result: PACKS });
    q.screen.ops.back();
    expect(q.shell.isOpen('sort')).toBe(false);
  });
});

describe('the pack detail', () => {
  // Ids match whether given as text or as a number. With id 5 listed twice the later pack, '3000',
  // is found; without a match or without a list the result is undefined rather than an error.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['an id given as text', PACKS, '3', '2204'],
    ['an id given as a number', PACKS, 2, '2042'],
    ['the same id twice: the later pack', [pack(5, '2000', ['X']), pack(5, '3000', ['Y', 'Z'])], '5', '3000'],
    ['no such pack', PACKS, '9', undefined],
    ['no list', undefined, '1', undefined],
  ])('%s', (_, packs, id, district) => {
    expect(findPack(packs, id)?.district).toBe(district);
  });

  it('shows the postcode, the total, one row per consignment with the date, and the barcode', async () => {
    const d = await openDetail({ id: '3', sortingPacks: PACKS, date: '2026-12-03 09:30', label_no: 'QDX3' });
    // The postcode and total come from the pack found, but the date on each row and the label
    // number come from the frame's params.
    expect(d.s()).toEqual({
      postcode: '2204',
      total: '3',
      rows: [
        { consignment: 'C1', date: '2026-12-03 09:30' },
        { consignment: 'C2', date: '2026-12-03 09:30' },
        { consignment: 'C3', date: '2026-12-03 09:30' },
      ],
      labelNo: 'QDX3',
      barcode: fakeBarcodeImage('QDX3'),
      barcodeFailed: false,
    });
    expect(d.barcode.drawn).toEqual(['QDX3']);
  });

  it('searches from the last pack', async () => {
    // Both packs have id 4. The last one supplies the postcode, the total and the rows together,
    // with nothing mixed in from the first.
    const packs = [pack(4, '2000', ['OLD']), pack(4, '2500', ['NEW1', 'NEW2'])];
    const d = await openDetail({ id: '4', sortingPacks: packs, date: 'd', label_no: 'QDX4' });
    expect([d.s().postcode, d.s().total, d.s().rows.map((r) => r.consignment)]).toEqual([
      '2500',
      '2',
      ['NEW1', 'NEW2'],
    ]);
  });

  it('no matching pack: no rows, empty postcode and total, the label still drawn', async () => {
    // The ids in the list are 1 to 3, so 99 matches nothing. The barcode depends on the `label_no`
    // param alone and is drawn regardless.
    const d = await openDetail({ id: '99', sortingPacks: PACKS, date: 'd', label_no: 'QDX9' });
    expect(d.s()).toMatchObject({ postcode: '', total: '', rows: [], barcode: fakeBarcodeImage('QDX9') });
  });

  it('a label number that cannot be drawn is shown as text', async () => {
    const d = await openDetail({ id: '1', sortingPacks: PACKS, date: 'd', label_no: 'Ω' }, (t) => {
      // The fake fails because of this setting, not because of the character in the label.
      t.barcode.failure = 'cannot encode';
    });
    // A failed drawing does not touch the search: postcode 2010 is still shown, and
    // `barcodeFailed` tells the view to print the number instead.
    expect(d.s()).toMatchObject({
      barcode: undefined,
      barcodeFailed: true,
      labelNo: 'Ω',
      postcode: '2010',
    });
  });

  it('the back button closes it', async () => {
    const d = await openDetail({ id: '1', sortingPacks: PACKS, date: 'd', label_no: 'QDX1' });
    d.screen.ops.back();
    expect(d.shell.isOpen('singlePostcode')).toBe(false);
  });
});
