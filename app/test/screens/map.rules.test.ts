/*
 * Checks the pure rules of the map: which stored jobs become markers, how a marker looks and what
 * its action sheet offers, how several addresses become one trip, and when the map is in view.
 * Jobs pass through jobMarkers, which brings together the image, the label, the parsed position
 * and the same-address labels; markerSheet then builds its text and choices from such a marker.
 * Selections go separately through toggleSelection and selectionTrip to the navigation links. No
 * rule here needs a map or a running app, so the inputs are plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import { googleMapsLinks } from '../../src/core/navigation.ts';
import {
  animationSteps,
  jobMarkers,
  mapCanBeSeen,
  markerImage,
  markerLabel,
  markerSheet,
  parseCoordinate,
  type SelectedAddress,
  sameAddressLabels,
  selectionTrip,
  summaryText,
  toggleSelection,
} from '../../src/screens/home/mapRules.ts';

describe('marker image', () => {
  // The rows fix an order of precedence: express or priority 10 first, then priority 3, then
  // urgent or expired, and marker-i for the rest. So priority 3 with express gets marker-10, while
  // priority 5 has no image of its own and leaves the choice to urgent. Numbers and their text
  // forms count alike.
  it.each<[Partial<StoredJob>, string]>([
    [{}, 'marker-i'],
    [{ expired: 'Fragile' }, 'marker-i'],
    [{ expired: 'urgent' }, 'marker-w'],
    [{ expired: 'expired' }, 'marker-e'],
    [{ priority: 3 }, 'marker-3'],
    [{ priority: '3' }, 'marker-3'],
    [{ priority: 10 }, 'marker-10'],
    [{ priority: '10' }, 'marker-10'],
    [{ expired: 'express' }, 'marker-10'],
    [{ priority: 10, expired: 'urgent' }, 'marker-10'],
    [{ priority: 3, expired: 'expired' }, 'marker-3'],
    [{ priority: 3, expired: 'express' }, 'marker-10'],
    [{ priority: 5, expired: 'urgent' }, 'marker-w'],
  ])('%j gets %s', (job, image) => {
    expect(markerImage(job)).toBe(image);
  });
});

describe('marker label', () => {
  // Zero becomes P as a number or as text, but the whole value is compared, so '10' keeps its
  // zero. A missing number gives an empty label and not the word "undefined".
  it.each<[unknown, string]>([
    [0, 'P'],
    ['0', 'P'],
    [7, '7'],
    ['12', '12'],
    ['10', '10'],
    [undefined, ''],
  ])('%j is shown as %j', (seq, label) => {
    expect(markerLabel(seq)).toBe(label);
  });
});

describe('coordinate', () => {
  // Exactly two numbers are needed, with spaces around them allowed. The empty part in '-33.8937,'
  // has to be refused explicitly, since Number('') is 0 and would put the job on a wrong meridian.
  // 91 is beyond the latitude limit of 90.
  it.each<[unknown, { lat: number; lng: number } | undefined]>([
    ['-33.8937,151.1838', { lat: -33.8937, lng: 151.1838 }],
    [' -33.8937 , 151.1838 ', { lat: -33.8937, lng: 151.1838 }],
    ['', undefined],
    ['-33.8937', undefined],
    ['-33.8937,', undefined],
    ['a,b', undefined],
    ['91,0', undefined],
    ['1,2,3', undefined],
    [undefined, undefined],
  ])('%j is %j', (text, position) => {
    expect(parseCoordinate(text)).toEqual(position);
  });
});

// The stored list may hold a number as text (an older server), so the fields are taken as they come.
const row = (seq: unknown, distance: unknown, status = 'S') =>
  ({ seq_display: seq, distance, status }) as unknown as StoredJob;

describe('same-address labels', () => {
  // A, B and C in a row at one address (B and C with distance 0), between jobs at other addresses.
  const jobs = [row(1, 2.4), row('A', 1.1), row('B', 0), row('C', '0'), row(5, 0.8)];

  // Labels ahead come first, then those behind, nearest first. From B the walk forward takes C and
  // stops at 0.8; the walk back takes A and stops there, because A's 1.1 says it is not at the
  // address before it.
  it.each<[string, number, string[]]>([
    ['A lists B, C', 1, ['B', 'C']],
    ['B lists C, then A', 2, ['C', 'A']],
    ['C lists B, then A', 3, ['B', 'A']],
    ['a job at an address of its own lists nothing', 0, []],
    ['the job after the address lists nothing', 4, []],
  ])('%s', (_, i, labels) => {
    expect(sameAddressLabels(jobs, i)).toEqual(labels);
  });

  it('counts jobs of every status, and walks back to the start of the list', () => {
    // The first and last jobs are no longer pending, yet both are listed for the middle one. The
    // first has distance 0 with no job before it, so the walk must stop at the start of the list.
    const list = [row(1, 0, 'D'), row(2, 0), row(3, 0, 'processed')];
    expect(sameAddressLabels(list, 1)).toEqual(['3', '1']);
    // the first job of the list never walks back, whatever its distance
    expect(sameAddressLabels(list, 0)).toEqual(['2', '3']);
  });

  it('shows the job itself first, then its same-address labels, in the action sheet', () => {
    // Every job gets a usable position, since one without it would have no marker. The ZP numbers
    // make them deliveries; a pick-up's sheet has no same-address line.
    const markers = jobMarkers(
      [row('A', 1.1), row('B', 0), row('C', 0)].map((job, i) => ({
        ...job,
        tracking_number: `ZP${i}`,
        coordinate: '-33.9,151.2',
        address: '118 Wilson St',
        city: 'Newtown',
      })),
    );
    // The third line of the title holds the labels. All three name the same jobs, and only the
    // order changes with the marker tapped.
    expect(markers.map((m) => markerSheet(m).title.split('\n')[2])).toEqual([
      'Same Address: [A][B][C]',
      'Same Address: [B][C][A]',
      'Same Address: [C][B][A]',
    ]);
  });
});

describe('job markers', () => {
  it('gives the pending jobs with a usable position a marker, in list order', () => {
    // Two of the five remain: ZP2 and ZP3 are not in status S, and the coordinate of ZP4 cannot be
    // parsed. Being pending and having a position are both required.
    const jobs: StoredJob[] = [
      {
        tracking_number: 'ZP1',
        status: 'S',
        seq_display: 0,
        coordinate: '-33.9,151.2',
        id: 'j1',
        address: '1 A St',
        city: 'Enmore',
      },
      { tracking_number: 'ZP2', status: 'D', seq_display: 2, coordinate: '-33.9,151.2' },
      { tracking_number: 'ZP3', status: 'processed', seq_display: 3, coordinate: '-33.9,151.2' },
      { tracking_number: 'ZP4', status: 'S', seq_display: 4, coordinate: 'unknown' },
      {
        tracking_number: 'PU-3051',
        status: 'S',
        seq_display: 5,
        coordinate: '-33.899,151.1735',
        id: 'j5',
        priority: 3,
      },
    ];
    // The number 0 is kept as the text '0' in seq and shown as P in label, so the two fields must
    // not be swapped. Address and city are joined by a space.
    expect(jobMarkers(jobs)).toEqual([
      {
        trackingNumber: 'ZP1',
        jobId: 'j1',
        seq: '0',
        label: 'P',
        image: 'marker-i',
        position: { lat: -33.9, lng: 151.2 },
        address: '1 A St Enmore',
        sameAddress: [],
      },
      expect.objectContaining({ trackingNumber: 'PU-3051', jobId: 'j5', label: '5', image: 'marker-3' }),
    ]);
  });
});

describe('action sheet', () => {
  // Buttons and choices match by position, so the fourth button, "Return" or "Futile", leads to
  // finalise or skippickup; the two lists must keep the same order. The pick-up has a seq and a
  // same-address label in its input, but its title shows neither.
  it.each([
    [
      'a delivery',
      { trackingNumber: 'ZP204518793', seq: '7', address: '118 Wilson St Newtown', sameAddress: [] },
      'Tracking number: [7]ZP204518793\nAddress: 118 Wilson St Newtown',
      ['Navigation', 'Copy Address', 'Delivered', 'Return'],
      ['route', 'copy', 'deliver', 'finalise'],
    ],
    [
      'a delivery at a shared address',
      { trackingNumber: 'ZP204518809', seq: '8', address: '118 Wilson St Newtown', sameAddress: ['9', '7'] },
      'Tracking number: [8]ZP204518809\nAddress: 118 Wilson St Newtown\nSame Address: [8][9][7]',
      ['Navigation', 'Copy Address', 'Delivered', 'Return'],
      ['route', 'copy', 'deliver', 'finalise'],
    ],
    [
      'a pick-up',
      { trackingNumber: 'PU-3051', seq: '10', address: '165 Enmore Rd Enmore', sameAddress: ['11'] },
      'Tracking number: PU-3051\nAddress: 165 Enmore Rd Enmore',
      ['Navigation', 'Copy Address', 'Pickup Detail', 'Futile'],
      ['route', 'copy', 'pickupdetail', 'skippickup'],
    ],
  ])('of %s', (_, marker, title, buttons, choices) => {
    expect(markerSheet(marker)).toEqual({ title, buttons, choices });
  });
});

describe('multi-address selection', () => {
  // Makes a new object at each call, so the cases below also show that a selected address is
  // recognised by its content and not by being the same object.
  const entry = (seq: number): SelectedAddress => ({ seq: String(seq), address: `${seq} High St` });
  const ten = Array.from({ length: 10 }, (_, i) => entry(i + 1));

  // The limit is ten. Removal is decided before the limit is looked at: with ten selected, tapping
  // 4 leaves nine and full stays false, whereas an eleventh changes nothing and sets full to true.
  it.each<[string, SelectedAddress[], SelectedAddress, SelectedAddress[], boolean]>([
    ['appends a new one', [entry(1)], entry(2), [entry(1), entry(2)], false],
    ['removes a selected one', [entry(1), entry(2), entry(3)], entry(2), [entry(1), entry(3)], false],
    ['takes the tenth', ten.slice(0, 9), entry(10), ten, false],
    ['refuses the eleventh, unchanged', ten, entry(11), ten, true],
    ['still removes a selected one when full', ten, entry(4), ten.filter((e) => e.seq !== '4'), false],
  ])('%s', (_, before, tapped, after, full) => {
    expect(toggleSelection(before, tapped)).toEqual({ selected: after, full });
  });

  it('makes one trip in selection order: X, Y, then destination Z', () => {
    // The seq values 3, 1, 2 are out of order on purpose: the trip follows the order of tapping,
    // and the last one tapped is the destination.
    const trip = selectionTrip([
      { seq: '3', address: 'X St' },
      { seq: '1', address: 'Y St' },
      { seq: '2', address: 'Z St' },
    ]);
    expect(trip).toEqual({ destination: 'Z St', waypoints: ['X St', 'Y St'] });
    // Stops before the destination are joined with a bar. The base address passed in plays no part
    // in this Android link.
    expect(googleMapsLinks(trip!, 'https://google.test').androidApp).toBe(
      'google.navigation:q=Z St&waypoints=X St|Y St&travelmode=driving',
    );
    // Nothing selected gives no trip at all, so a caller has to check for undefined before
    // building links.
    expect(selectionTrip([])).toBeUndefined();
  });
});

describe('the map can be seen', () => {
  // Lists the screens from the bottom up. main and map share the tab window and are never hidden
  // or shown together. An added window belongs to itself, while an added frame belongs to
  // index-tab.
  const tabs = (mapHidden: boolean, more: { name: string; kind: 'window' | 'frame' }[] = []) => [
    { kind: 'window' as const, name: 'index-tab', window: 'index-tab', hidden: false },
    { kind: 'group-frame' as const, name: 'main', window: 'index-tab', hidden: !mapHidden },
    { kind: 'group-frame' as const, name: 'map', window: 'index-tab', hidden: mapHidden },
    ...more.map((s) => ({ ...s, window: s.kind === 'window' ? s.name : 'index-tab', hidden: false })),
  ];

  // What hides the map is another window on top, or its own hidden flag. A frame in the same
  // window covers only a part and does not count, and a map that is not in the list cannot be
  // seen.
  it.each([
    ['its tab shown', tabs(false), true],
    ['its tab hidden', tabs(true), false],
    ['a delivery window over the tabs', tabs(false, [{ name: 'sign', kind: 'window' }]), false],
    ['a small frame over it in its window', tabs(false, [{ name: 'menu', kind: 'frame' }]), true],
    ['not open', tabs(false).filter((s) => s.name !== 'map'), false],
  ])('%s: %s', (_, screens, seen) => {
    expect(mapCanBeSeen(screens, 'map')).toBe(seen);
  });
});

it('moves in 20 equal steps, the last one on the end', () => {
  const steps = animationSteps({ lat: 0, lng: 0 }, { lat: 2, lng: -1 });
  expect(steps).toHaveLength(20);
  expect(steps[0]).toEqual({ lat: 0.1, lng: -0.05 });
  expect(steps[9]!.lat).toBeCloseTo(1);
  expect(steps[19]).toEqual({ lat: 2, lng: -1 });
});

// The remaining count is a text and is shown as it stands, so an empty one leaves empty brackets
// and is not turned into 0. The total is a number and does show its 0.
it('says what remains of the total', () => {
  expect(summaryText('4', 19)).toBe('[4] Parcels Remaining / [19] Total');
  expect(summaryText('', 0)).toBe('[] Parcels Remaining / [0] Total');
});
