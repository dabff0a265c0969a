/*
 * Checks how Australian suburbs and postcodes are turned into positions. One lookup takes a suburb
 * with its postcode and must match exactly apart from spelling details; the other takes free
 * address text and may settle for a position near the postcode. The expected positions for the
 * free text come from the first lookup, so its own cases stand before them. The last suite feeds
 * hand-made rows to the dataset builder and then samples the real dataset for the capitals.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDataset,
  localitiesOfPostcode,
  placeAddressText,
  placeLocality,
  stateAbbreviation,
} from '../src/geo/postcodes.ts';

/**
 * Has no position on purpose: the cases compare with toMatchObject, which ignores extra fields
 * such as lat and lng. The position has its own case.
 */
const MARRICKVILLE = { suburb: 'MARRICKVILLE', postcode: '2204', state: 'NSW' };

describe('placeLocality', () => {
  it.each<[string, { suburb: string; postcode: string; state?: string }, object | undefined]>([
    ['exact', { suburb: 'MARRICKVILLE', postcode: '2204' }, MARRICKVILLE],
    ['case and blanks aside', { suburb: '  marrickville ', postcode: ' 2204 ' }, MARRICKVILLE],
    [
      'blanks inside a name',
      { suburb: 'marrickville   south', postcode: '2204' },
      { suburb: 'MARRICKVILLE SOUTH', postcode: '2204' },
    ],
    ['with its state', { suburb: 'Marrickville', postcode: '2204', state: 'nsw' }, MARRICKVILLE],
    [
      'with its state in full',
      { suburb: 'Marrickville', postcode: '2204', state: 'New South Wales' },
      MARRICKVILLE,
    ],
    ['an empty state', { suburb: 'Marrickville', postcode: '2204', state: ' ' }, MARRICKVILLE],
    [
      'an apostrophe of another kind',
      { suburb: 'o’connor', postcode: '2602' },
      { postcode: '2602', state: 'ACT' },
    ],
    [
      'a postcode that lost its leading zero',
      { suburb: 'Darwin', postcode: '800' },
      { suburb: 'DARWIN', postcode: '0800', state: 'NT' },
    ],
    ['another state', { suburb: 'Marrickville', postcode: '2204', state: 'VIC' }, undefined],
    ['a state that is none', { suburb: 'Marrickville', postcode: '2204', state: 'Sydney' }, undefined],
    ['a suburb not in the postcode', { suburb: 'Bondi', postcode: '2204' }, undefined],
    ['part of a name', { suburb: 'Marrick', postcode: '2204' }, undefined],
    ['an unknown postcode', { suburb: 'Marrickville', postcode: '0001' }, undefined],
    ['a postcode that is no number', { suburb: 'Marrickville', postcode: '22O4' }, undefined],
    ['an empty suburb', { suburb: '', postcode: '2204' }, undefined],
  ])('%s', (_, input, expected) => {
    // An undefined expectation means the lookup must refuse the input instead of giving the
    // nearest guess. It needs its own branch because toMatchObject compares with an object only.
    const found = placeLocality(input);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });

  it('places inside Australia', () => {
    const found = placeLocality({ suburb: 'Marrickville', postcode: '2204' });
    // With one digit of precision toBeCloseTo accepts a difference below 0.05, so a latitude from
    // about -33.96 to -33.86 passes.
    expect(found?.lat).toBeCloseTo(-33.91, 1);
    expect(found?.lng).toBeCloseTo(151.15, 1);
  });

  it.each([
    ['NSW', 'NSW'],
    ['n.s.w.', 'NSW'],
    ['western  australia', 'WA'],
    ['Tas', 'TAS'],
    ['Sydney', undefined],
  ])('reads the state %j as %j', (text, abbreviation) => {
    expect(stateAbbreviation(text)).toBe(abbreviation);
  });
});

describe('placeAddressText', () => {
  // Looked up while the suite is being collected, not inside a case, because the table below needs
  // the values when it.each is called.
  const marrickville = placeLocality({ suburb: 'Marrickville', postcode: '2204' });
  const south = placeLocality({ suburb: 'Marrickville South', postcode: '2204' });
  // Cuts a locality down to its position, since toEqual below would fail on a leftover suburb or
  // postcode. An undefined place stays undefined.
  const at = (place: { lat: number; lng: number } | undefined) => place && { lat: place.lat, lng: place.lng };

  it.each<[string, { lat: number; lng: number } | undefined | 'near 2204']>([
    ['12 Smith St, Marrickville NSW 2204', at(marrickville)],
    ['Marrickville 2204', at(marrickville)],
    ['unit 3, marrickville south, 2204', at(south)],
    // the street number is a four-digit number too: the last one is the postcode
    ['1234 Illawarra Rd, Marrickville 2204', at(marrickville)],
    ['2204', 'near 2204'],
    ['Some Street 2204', 'near 2204'],
    ['Marrickville', 'near 2204'],
    ['Bondi Beach', at(placeLocality({ suburb: 'Bondi Beach', postcode: '2026' }))],
    ['Richmond VIC', at(placeLocality({ suburb: 'Richmond', postcode: '3121' }))],
    // several far-apart places have that name
    ['Richmond', undefined],
    // coordinates are no postcode
    ['-33.9123,151.1555', undefined],
    ['nowhere at all', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    const found = placeAddressText(text);
    // The marker stands for a text that names no single locality of the postcode, so the case only
    // asks for a point close to it and doesn't fix which one.
    if (expected === 'near 2204') {
      expect(found?.lat).toBeCloseTo(-33.91, 1);
      expect(found?.lng).toBeCloseTo(151.15, 1);
    } else {
      expect(found).toEqual(expected);
    }
  });
});

describe('the dataset', () => {
  it('keeps each locality once, and only with a position inside Australia', () => {
    const dataset = buildDataset([
      { postcode: '2000', locality: 'Haymarket', state: 'NSW', lat: -33.88, long: 151.2 },
      // listed again for its post office boxes
      { postcode: '2000', locality: 'HAYMARKET', state: 'NSW', lat: -33.88, long: 151.2 },
      // a position elsewhere in the world, and one with latitude and longitude swapped
      { postcode: '3989', locality: 'ST HELIER', state: 'VIC', lat: 49.18, long: -2.1 },
      { postcode: '4171', locality: 'SWAPPED', state: 'QLD', lat: 142.4, long: -10.8 },
      // the precise position wins when it is sound
      {
        postcode: '4171',
        locality: 'PRECISE',
        state: 'QLD',
        lat: 0,
        long: 0,
        Lat_precise: -27.4,
        Long_precise: 153,
      },
    ]);
    // The two Haymarket rows differ only in letter case and count as one locality.
    expect(dataset.byPostcode.get('2000')).toHaveLength(1);
    // The postcode's only row was dropped, and no empty list is left behind under its key.
    expect(dataset.byPostcode.has('3989')).toBe(false);
    // Comparing the whole list also proves that SWAPPED, with its latitude of 142.4, is gone from
    // the same postcode. PRECISE survives although its plain position is 0, 0, because -27.4, 153
    // replaces it.
    expect(dataset.byPostcode.get('4171')).toEqual([
      { suburb: 'PRECISE', postcode: '4171', state: 'QLD', lat: -27.4, lng: 153 },
    ]);
  });

  it('has every state’s capital', () => {
    for (const [postcode, suburb] of [
      ['2000', 'SYDNEY'],
      ['3000', 'MELBOURNE'],
      ['4000', 'BRISBANE'],
      ['5000', 'ADELAIDE'],
      ['6000', 'PERTH'],
      ['7000', 'HOBART'],
      ['0800', 'DARWIN'],
      ['2600', 'CANBERRA'],
    ] as const) {
      // A postcode can cover several localities, so the capital only has to be among them.
      // Postcodes are text, which keeps the leading zero of 0800.
      expect(localitiesOfPostcode(postcode).map((l) => l.suburb)).toContain(suburb);
    }
  });
});
