// The orders of the record lists and the meaning of an invoice answer, as plain rules.

import { describe, expect, it } from 'vitest';
import { invoiceAnswer, invoiceWeeks, rctiAddress, rctiRows } from '../../src/screens/history/invoices.ts';
import { entriesInOrder, lastFirst } from '../../src/screens/history/order.ts';
import { pickupDayRows } from '../../src/screens/history/pickupHistory.ts';
import { storeDayRows, storeScanRows } from '../../src/screens/history/storeHistory.ts';

/**
 * Reduces the entries to pairs so that one comparison covers order, key and value. Keys are texts
 * even for a list, where they are the places '0', '1' and so on.
 */
const keysAndValues = (collection: unknown) => entriesInOrder(collection).map((e) => [e.key, e.value]);

describe('entries of a list or an object', () => {
  // The rule follows the order JavaScript gives object keys: whole numbers rising by value, then
  // the rest as sent. JavaScript itself does this only for keys below about 2 to the power of 32,
  // so 4294967296 and 99999999999 need sorting by the code. '07' is not a whole-number key, as its
  // text is not how 7 is written. Anything that is neither a list nor an object gives no entries.
  it.each<[string, unknown, unknown[][]]>([
    [
      'a list as sent',
      ['b', 'a', 'c'],
      [
        ['0', 'b'],
        ['1', 'a'],
        ['2', 'c'],
      ],
    ],
    [
      'an object keyed by day texts, as sent',
      { '2026-03-09': 'x', '2026-03-02': 'y', '2026-03-16': 'z' },
      [
        ['2026-03-09', 'x'],
        ['2026-03-02', 'y'],
        ['2026-03-16', 'z'],
      ],
    ],
    [
      'whole-number keys first, rising by value, then the others as sent',
      JSON.parse('{"b":1,"10":2,"a":3,"2":4,"0":5}'),
      [
        ['0', 5],
        ['2', 4],
        ['10', 2],
        ['b', 1],
        ['a', 3],
      ],
    ],
    [
      'keys with leading zeros, signs or fractions are not whole numbers',
      JSON.parse('{"07":1,"-1":2,"1.5":3,"3":4}'),
      [
        ['3', 4],
        ['07', 1],
        ['-1', 2],
        ['1.5', 3],
      ],
    ],
    [
      'whole numbers beyond what JavaScript orders itself, still by value',
      JSON.parse('{"99999999999":1,"4294967296":2,"5":3}'),
      [
        ['5', 3],
        ['4294967296', 2],
        ['99999999999', 1],
      ],
    ],
    ['nothing', null, []],
    ['a text', 'days', []],
  ])('%s', (_, collection, expected) => {
    expect(keysAndValues(collection)).toEqual(expected);
  });

  it('a list from its last entry, keyed by its place', () => {
    // The keys keep the original places and are not counted anew: 'c' comes first but still has
    // the key '2'.
    expect(lastFirst(['a', 'b', 'c']).map((e) => [e.key, e.value])).toEqual([
      ['2', 'c'],
      ['1', 'b'],
      ['0', 'a'],
    ]);
    // Unlike entriesInOrder, this takes lists only. An object with whole-number keys gives
    // nothing.
    expect(lastFirst({ 0: 'a' })).toEqual([]);
  });
});

describe('the rows of the lists', () => {
  it('pick-up days of an object keyed by day texts keep the order received; non-records are left out', () => {
    const days = {
      '2026-03-10': { date: '2026-03-10', place: 2, items: 7 },
      '2026-03-03': { date: '2026-03-03', place: 1, items: 4 },
      broken: 'x',
    };
    // The later day stays first because it was sent first; no sorting by date takes place. The
    // entry 'broken' is a plain text and drops out, and the numbers become texts for display.
    expect(pickupDayRows(days).map((r) => [r.date, r.place, r.items])).toEqual([
      ['2026-03-10', '2', '7'],
      ['2026-03-03', '1', '4'],
    ]);
  });

  it('a store history of three days shows the last day of the list first; its scans keep their order', () => {
    // The index makes the days distinguishable: the third has total 3 and delivered 2. Zero has to
    // come out as the text '0' and not as an empty one.
    const days = ['2026-03-01', '2026-03-02', '2026-03-03'].map((date, i) => ({
      date,
      total: i + 1,
      delivered: i,
      returned: 0,
    }));
    expect(storeDayRows(days).map((r) => [r.date, r.total, r.delivered, r.returned])).toEqual([
      ['2026-03-03', '3', '2', '0'],
      ['2026-03-02', '2', '1', '0'],
      ['2026-03-01', '1', '0', '0'],
    ]);
    // The later scan stands first on purpose: neither sorting by time nor reversing the list, as
    // is done for the days, would leave this order unchanged.
    const scans = [
      { consignment_no: 'B2', scan_type: 'Received', created_at: '2026-03-03 10:00' },
      { consignment_no: 'A1', scan_type: 'Handed to customer', created_at: '2026-03-03 09:00' },
    ];
    expect(storeScanRows(scans).map((r) => r.consignment_no)).toEqual(['B2', 'A1']);
    expect(storeScanRows({ 0: scans[0] })).toEqual([]);
  });

  // Weeks are compared as texts from the highest down. That is why '9' comes before '100' and
  // '10': its first character is greater, whatever the numeric value. Week texts that begin with
  // the year and use fixed widths therefore come out newest first.
  it.each<[string, unknown, string[]]>([
    [
      'rising weeks show newest first',
      ['2026-W01', '2026-W05', '2026-W09'],
      ['2026-W09', '2026-W05', '2026-W01'],
    ],
    [
      'any order sorts by text, descending',
      ['2026-02-02', '2025-12-29', '2026-01-26'],
      ['2026-02-02', '2026-01-26', '2025-12-29'],
    ],
    ['text order, not number order', ['9', '10', '100'], ['9', '100', '10']],
    [
      'a week sent twice stays twice; non-texts are left out',
      ['w2', 'w1', 'w2', 3, null],
      ['w2', 'w2', 'w1'],
    ],
    ['no list', undefined, []],
  ])('invoice weeks: %s', (_, list, expected) => {
    expect(invoiceWeeks(list)).toEqual(expected);
  });

  it('RCTI entries keep their order; the address is the web server, /download/ and the file as sent', () => {
    // The first file name holds a space, an encoded space and a question mark, so any encoding or
    // decoding on the way would change it.
    const rows = rctiRows([
      { week: '2026-03-02', file: 'rcti/ab 12%20?.pdf' },
      { week: '2026-02-23', file: 'cd.pdf' },
    ]);
    expect(rows.map((r) => r.week)).toEqual(['2026-03-02', '2026-02-23']);
    // The base address ends in a slash, and the result must still have just one before "download".
    expect(rctiAddress('https://carrier.test/', rows[0]!.file)).toBe(
      'https://carrier.test/download/rcti/ab 12%20?.pdf',
    );
  });
});

describe('an invoice answer', () => {
  // The answer for a request that went through but gave no address to open. It is kept apart from
  // a refusal, which carries the server's reason.
  const OOPS = { kind: 'notMade' };
  // The status is looked at first: with status false the result 'x' is ignored and the error is
  // passed on. With status true only a text with visible characters counts as an address, so
  // false, null and a single space all mean that nothing was made.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'an address',
      { status: true, result: 'https://carrier.test/x.pdf' },
      { kind: 'made', address: 'https://carrier.test/x.pdf' },
    ],
    ['nothing made', { status: true, result: false }, OOPS],
    ['no address to open', { status: true, result: null }, OOPS],
    ['an empty address', { status: true, result: ' ' }, OOPS],
    [
      'a refusal, with its reason',
      { status: false, result: 'x', error: 'No ABN.' },
      { kind: 'refused', error: 'No ABN.' },
    ],
  ])('%s', (_, envelope, expected) => {
    expect(invoiceAnswer(envelope as never)).toEqual(expected);
  });
});
