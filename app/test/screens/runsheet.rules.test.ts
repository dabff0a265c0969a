// The run sheet's rules over plain records: totals, order, tags, card variants and the income.

import { describe, expect, it } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import {
  buildSections,
  computeTotals,
  distanceText,
  incomeOf,
  orderJobs,
  PARCEL_POINT_UNAVAILABLE,
  parcelPointAddress,
  setParcelHTML,
  setParcelPointHtml,
  tagsOf,
  timeText,
} from '../../src/screens/home/runsheet.ts';

/** Records as a server or an older app may have stored them, with numbers as text. */
const loose = <T = StoredJob>(value: unknown) => value as T;

/**
 * The driver stands on the same meridian, and at the same latitude from which `at` counts, so
 * `at(1)` is one kilometre from here and the first leg has a known length like the others.
 */
const FIX = { lat: -33.9, lng: 151.2 };
/** About 1, 2 and 3 km north of each other along one meridian (each leg rounds to whole km). */
const at = (northKm: number) => `${-33.9 + northKm * 0.009},151.2`;

/**
 * The number is built from the coordinate, so two jobs at one place share it unless `extra` gives
 * another. `extra` is spread last and can replace any field, the status included.
 */
const pending = (coordinate: string, extra: StoredJob = {}): StoredJob => ({
  tracking_number: `T${coordinate}`,
  status: 'S',
  coordinate,
  ...extra,
});

describe('the totals of what is left', () => {
  // The first row has legs of 1 + 2 + 3 = 6 km, and 6 * 1.4 = 8.4. Its three stops take 9 of the
  // 25 minutes and leave 16 for driving. In the last row the legs are 1 and 2 km, so 3 * 1.4 =
  // 4.2; three pending jobs again take 9 minutes, and 8 remain for half the distance. Counting
  // either job at 50 km would swamp both figures.
  it.each([
    ['legs of 1, 2 and 3 km', [pending(at(1)), pending(at(3)), pending(at(6))], 8.4, '0Hours 25Mins'],
    ['no pending job', [{ ...pending(at(1)), status: 'D' }], 0, '0Hours 0Mins'],
    ['an empty list', [], 0, '0Hours 0Mins'],
    // 40 jobs where the driver stands: no distance, 3 minutes each.
    [
      'two hours of stops',
      Array.from({ length: 40 }, () => pending(`${FIX.lat},${FIX.lng}`)),
      0,
      '2Hours 0Mins',
    ],
    // Processed and parcel point jobs are no legs; a job without a coordinate adds its 3 minutes only.
    [
      'only pending jobs with a coordinate make legs',
      [
        pending(at(1)),
        { ...pending(at(50)), status: 'processed' },
        { ...pending(at(50)), status: 'P' },
        pending('not a place'),
        pending(at(3)),
      ],
      4.2,
      '0Hours 17Mins',
    ],
  ])('%s: %s km, %s', (_, jobs, km, time) => {
    // The distance is compared exactly, so the total has to come back rounded, with no floating
    // point tail on 8.4 or 4.2. The minutes are checked through `timeText`, which covers the split
    // into hours and minutes as well.
    const totals = computeTotals(FIX, jobs as StoredJob[]);
    expect([totals.distanceKm, timeText(totals.minutes)]).toEqual([km, time]);
  });

  // Sorted by `seq_display`, the same two jobs would give legs of 1 and 2 km and a total of 4.2,
  // so the expected 7 can come from the stored order alone.
  it('follows the stored order, not the shown one', () => {
    const jobs = [pending(at(3), { seq_display: 1 }), pending(at(1), { seq_display: 2 })];
    // 3 km out, then 2 km back: 5 * 1.4 = 7
    expect(computeTotals(FIX, jobs).distanceKm).toBe(7);
  });

  // A whole number is written without a decimal place, so 8 becomes "8 Km" and not "8.0 Km".
  it.each([
    [8.4, '8.4 Km'],
    [8, '8 Km'],
    [0, '0 Km'],
  ])('distance %s is written %j', (km, line) => {
    expect(distanceText(km)).toBe(line);
  });
});

describe('the order of the cards', () => {
  // A and C tie at 10 although C holds it as text, which shows that the values are compared as
  // numbers. E checks that 0 is a real sequence number and goes first, where a plain truthiness
  // test would treat it as missing and send it to the end with D.
  const jobs = loose<StoredJob[]>([
    { tracking_number: 'A', seq_display: 10 },
    { tracking_number: 'B', seq_display: 2 },
    { tracking_number: 'C', seq_display: '10' },
    { tracking_number: 'D', seq_display: 'x' },
    { tracking_number: 'E', seq_display: 0 },
  ]);
  const numbers = (list: StoredJob[]) => list.map((j) => j.tracking_number).join('');

  // `as const` keeps the two order names as literal types, which `orderJobs` needs for its second
  // argument; without it they would widen to plain strings.
  it.each([
    ['NORMAL', 'ABCDE'],
    ['bySequence', 'EBACD'],
  ] as const)('%s gives %s (equal numbers keep their stored order; no number goes last)', (type, order) => {
    expect(numbers(orderJobs(jobs, type))).toBe(order);
  });

  // The totals are worked out along the stored order, so sorting for display has to happen on a
  // copy. The list is also shared by the tests of this block, and sorting it in place would leak
  // from one into the next.
  it('sorting leaves the stored list as it was', () => {
    orderJobs(jobs, 'bySequence');
    expect(numbers(jobs)).toBe('ABCDE');
  });
});

describe('the tags of a delivery card', () => {
  // The COD decision falls after rounding to cents: 19.999 becomes $20.00, while 0.004 becomes
  // nothing and gives no tag. A distance has to be exactly 0, as number or text, for "Same Addr.";
  // 0.4 is not rounded down to it. A colour with a text takes the place of the urgency wording and
  // shows the stored text as it is, so "urgent" stays in lower case.
  it.each([
    ['a plain job', {}, []],
    ['a flat number', { address: '5/12 Swanson St' }, ['Apt.']],
    ['a unit', { address: 'Unit 3, 40 Australia St' }, ['Apt.']],
    ['the same address as the job before', { distance: 0 }, ['Same Addr.']],
    ['the same address, as text', { distance: '0' }, ['Same Addr.']],
    ['a short way on', { distance: 0.4 }, []],
    ['urgent', { expired: 'urgent' }, ['URGENT']],
    ['overdue', { expired: 'expired' }, ['OVERDUE']],
    ['express', { expired: 'express' }, ['PRIORITY']],
    ['a colour tag replaces URGENT', { expired: 'urgent', color: '#7b1fa2' }, ['urgent']],
    ['a custom tag', { expired: 'Fragile', color: 'teal' }, ['Fragile']],
    ['a colour without text shows nothing', { expired: '', color: 'teal' }, []],
    ['an empty colour is no colour', { expired: 'express', color: '' }, ['PRIORITY']],
    ['cash on delivery', { cod_amount: 42.5 }, ['COD $42.50']],
    ['cash on delivery, as text', { cod_amount: ' 7.1 ' }, ['COD $7.10']],
    ['an amount to the cent', { cod_amount: 19.999 }, ['COD $20.00']],
    ['an amount of 0 is no COD', { cod_amount: 0 }, []],
    ['an amount rounding to no cents is no COD', { cod_amount: 0.004 }, []],
    ['a negative amount is no COD', { cod_amount: -5 }, []],
    ['an amount that is not a number is no COD', { cod_amount: 'abc' }, []],
    ['an empty amount is no COD', { cod_amount: '' }, []],
    ['a null amount is no COD', { cod_amount: null }, []],
    [
      'all of them, in order',
      { address: 'Unit 1/2 Rd', distance: 0, expired: 'Heavy', color: 'red', cod_amount: 12 },
      ['COD $12.00', 'Apt.', 'Same Addr.', 'Heavy'],
    ],
  ])('%s', (_, job, tags) => {
    // The base record yields no tag by itself: a plain street number, a distance above 0, no
    // amount and no `expired`. Whatever a row expects therefore comes from the fields it adds. The
    // comparison also fixes the order of the tags.
    expect(
      tagsOf(loose({ tracking_number: 'X', address: '1 Main St', distance: 1.2, ...job })).map((t) => t.text),
    ).toEqual(tags);
  });

  // This record has no distance at all, and no "Same Addr." appears, so a missing distance is not
  // taken for 0.
  it('a colour tag carries its colour', () => {
    expect(tagsOf({ expired: 'Fragile', color: '#7b1fa2' })).toEqual([
      { kind: 'custom', text: 'Fragile', color: '#7b1fa2' },
    ]);
  });

  // `distance` is measured from the job before, so the 0 belongs to the second record and the
  // first card has no way of knowing that another parcel follows for its address.
  it('"Same Addr." shows on the second of two jobs at one address only', () => {
    const { pending: cards } = buildSections(
      [
        { tracking_number: 'a1', status: 'S', distance: 1.5 },
        { tracking_number: 'a2', status: 'S', distance: 0 },
      ],
      'NORMAL',
    );
    expect(cards.map((c) => c.tags.map((t) => t.text))).toEqual([[], ['Same Addr.']]);
  });
});

describe('the card variants', () => {
  // The index decides on "P", not the sequence: index "0" with sequence 5 still shows P. With
  // index 4 the card remains a pick-up, so the index does not choose the variant.
  it.each([
    ['index 0 shows P', { index: 0, seq_display: 0 }, 'P'],
    ['index "0" shows P', { index: '0', seq_display: 5 }, 'P'],
    ['another index shows its sequence', { index: 4, seq_display: 7 }, '7'],
  ])('a pick-up: %s', (_, extra, seq) => {
    const card = setParcelHTML(
      loose({
        tracking_number: 'PU-3051',
        status: 'S',
        id: 9,
        expired: 'urgent',
        ...extra,
      }),
    );
    // The record is marked urgent, yet "Pick Up" is the single tag, because a pick-up card does
    // not take the delivery tags. Its number travels in `id` and `storeId`, while `trackingNumber`
    // stays empty.
    expect(card).toMatchObject({
      variant: 'pickup',
      id: 'PU-3051',
      seq,
      trackingNumber: '',
      tags: [{ kind: 'pickup', text: 'Pick Up' }],
      storeId: 'PU-3051',
      jobId: 9,
    });
  });

  it('a delivery card: upper-case number, cleaned address block, the copy text', () => {
    const card = setParcelHTML({
      tracking_number: 'zp12',
      seq_display: 3,
      receiver: `O'Brien "Jo"`,
      address: `5/12 O'Connell St`,
      city: 'Newtown',
      state: 'NSW',
      postcode: '2042',
      phone: '0491 570 156',
    });
    // Quotes are dropped from the shown receiver and street, but `copyText` is built from the
    // stored address and keeps the apostrophe, so what the driver pastes elsewhere is the address
    // as it was written.
    expect(card).toMatchObject({
      variant: 'delivery',
      id: 'ZP12',
      trackingNumber: 'ZP12',
      seq: '3',
      receiver: 'OBrien Jo',
      street: '5/12 OConnell St',
      place: 'Newtown NSW 2042',
      copyText: "5/12 O'Connell St Newtown NSW 2042",
      phone: '0491 570 156',
    });
  });

  // The store arrives as JSON text inside the job record. Anything that does not give a store ends
  // as an empty line and never as an exception, even "[1,2]", which parses well but has no store
  // fields. One bad record must not stop the whole list from being drawn.
  it.each([
    [
      'a store',
      JSON.stringify({
        storeAddress1: 'Stanmore Newsagency',
        storeAddress2: 'Shop 2, 58 Percival Rd',
        storeCity: 'Stanmore',
        storeState: 'NSW',
        storePostCode: '2048',
      }),
      'Stanmore Newsagency, Shop 2, 58 Percival Rd, Stanmore NSW 2048',
    ],
    ['no store', undefined, ''],
    ['an empty text', '', ''],
    ['text that is not JSON', '{storeAddress1:', ''],
    ['JSON that is not a store', '[1,2]', ''],
  ])('a parcel point card with %s', (_, store, line) => {
    expect(parcelPointAddress(store)).toBe(line);
    const card = setParcelPointHtml(
      { tracking_number: 'zp9', status: 'P', parcel_point_store: store },
      store,
    );
    expect(card).toMatchObject({ variant: 'parcelpoint', id: 'ZP9', seq: '', storeAddress: line, tags: [] });
  });

  // Each row starts from the same amount of 59.95, so the pick-up row shows that its variant hides
  // COD even when the record carries an amount.
  it.each([
    ['a delivery', { status: 'S' }, [{ kind: 'cod', text: 'COD $59.95' }]],
    ['a parcel point job', { status: 'P' }, [{ kind: 'cod', text: 'COD $59.95' }]],
    ['a pick-up', { status: 'S', tracking_number: 'PU-3051' }, [{ kind: 'pickup', text: 'Pick Up' }]],
  ])('the COD tag on %s card', (_, extra, tags) => {
    const { pending: p, parcelpoint } = buildSections(
      [{ tracking_number: 'zp5', cod_amount: 59.95, distance: 2, ...extra }],
      'NORMAL',
    );
    expect([...p, ...parcelpoint].map((c) => c.tags)).toEqual([tags]);
  });

  it('the unavailable text', () => {
    expect(PARCEL_POINT_UNAVAILABLE).toBe('Parcel point address unavailable');
  });

  // The number after # counts the occurrences of a tracking number over the whole run, not within
  // one section: the second A is alone under that number in processed and still gets A#2. Keys
  // would otherwise clash when a card moves between sections.
  it('sections by status; other statuses are processed; repeated numbers get their own keys', () => {
    const sections = buildSections(
      [
        { tracking_number: 'A', status: 'S' },
        { tracking_number: 'B', status: 'P' },
        { tracking_number: 'C', status: 'D' },
        { tracking_number: 'A', status: 'processed' },
        { tracking_number: 'PU-1', status: 'S', index: 0 },
      ],
      'NORMAL',
    );
    const view = (cards: { key: string; processed: boolean }[]) => cards.map((c) => [c.key, c.processed]);
    expect([view(sections.pending), view(sections.parcelpoint), view(sections.processed)]).toEqual([
      [
        ['A#1', false],
        ['PU-1#1', false],
      ],
      [['B#1', false]],
      [
        ['C#1', true],
        ['A#2', true],
      ],
    ]);
  });
});

describe('the outcome of a processed card', () => {
  // A known `finished_as` wins over the status, since it can say more: F with "pickupStore" reads
  // "Pick-up store", not "Failed". An unknown mark such as "lost" is ignored and the status
  // decides. A bare "processed" says nothing about the result, so the text stays empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['delivered by the server', { status: 'D' }, 'Delivered'],
    ['failed by the server', { status: 'F' }, 'Failed'],
    ['processed with nothing more known', { status: 'processed' }, ''],
    ['finished here as delivered', { status: 'processed', finished_as: 'delivered' }, 'Delivered'],
    ['finished here as failed', { status: 'processed', finished_as: 'failed' }, 'Failed'],
    [
      'sent to a pick-up store here (the server says only F)',
      { status: 'F', finished_as: 'pickupStore' },
      'Pick-up store',
    ],
    ['a damaged mark falls back on the status', { status: 'D', finished_as: 'lost' }, 'Delivered'],
  ])('%s', (_, job, text) => {
    const { processed } = buildSections([{ tracking_number: 'A', ...job }], 'NORMAL');
    expect(processed.map((card) => card.outcome)).toEqual([text]);
  });

  // Both records carry a `finished_as`, so the empty texts show that the section is what counts
  // and a leftover mark does not reach an open card.
  it('pending and parcel point cards carry none', () => {
    const { pending, parcelpoint } = buildSections(
      [
        { tracking_number: 'A', status: 'S', finished_as: 'delivered' },
        { tracking_number: 'B', status: 'P', finished_as: 'failed' },
      ],
      'NORMAL',
    );
    expect([...pending, ...parcelpoint].map((card) => card.outcome)).toEqual(['', '']);
  });
});

describe('the income of the run', () => {
  // "a" and "A" are one job in two spellings, so their 4.50 counts once. B is processed, which
  // alone does not prove a delivery, and adds its 5.00 only when its number is among the finished
  // ones.
  const jobs = loose<StoredJob[]>([
    { tracking_number: 'a', status: 'D', price: 4.5 },
    { tracking_number: 'A', status: 'D', price: 4.5 },
    { tracking_number: 'B', status: 'processed', price: 5 },
    { tracking_number: 'C', status: 'S', price: 6.1 },
    { tracking_number: 'D', status: 'S', price: '2.2' },
    { tracking_number: 'E', status: 'S', price: 'n/a' },
  ]);

  // The results are whole cents on top of the 450 for A: B makes 950, C makes 1060, and D with its
  // price as text makes 670. E has no usable price and adds 0, so one bad value does not turn the
  // sum into NaN.
  it.each([
    ['the server says delivered, once per number', [], [], 450],
    ['finished here as delivered', ['B'], [], 950],
    ['waiting offline', [], ['C'], 1060],
    ['the same job by every way, once', ['A', 'C'], ['A', 'C'], 1060],
    ['a price in text, and one that is no number', ['D', 'E'], [], 670],
    ['a number not in the run adds nothing', ['Z'], ['Y'], 450],
  ])('%s', (_, finished, offline, cents) => {
    expect(incomeOf(jobs, new Set(finished), new Set(offline))).toBe(cents);
  });
});
