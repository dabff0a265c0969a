/*
 * Checks the job list helpers against a fake store, where the list lives as two texts: a "0" or
 * "1" mark in job_list and the jobs as JSON in job_list_json. Writes are checked in what the store
 * has persisted, lookups by the value they return. Lookups ignore case and let the later record
 * win, while adding a photo needs the exact case, so the two must not be treated as one matching
 * rule.
 */
import { describe, expect, it } from 'vitest';
import {
  addPhotoToParcel,
  clearJobList,
  getAddressByTrackingNumber,
  getIndexByTrackingNumber,
  getJobIdByTrackingNumber,
  getLocationByTrackingNumber,
  getPhoneByTrackingNumber,
  readJobList,
  resetScannedParcel,
  setJobList,
} from '../../src/core/jobs.ts';
import { createFakeStore } from '../../src/platform/store/fake.ts';

/**
 * Builds the stored form of a list that is present: the mark "1" and the jobs as JSON text.
 */
const listOf = (...jobs: Record<string, unknown>[]) => ({
  job_list: '1',
  job_list_json: JSON.stringify(jobs),
});

describe('setJobList', () => {
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['something that is not a list', 'oops'],
  ])('stores no job list for %s and gives "0"', async (_, jobs) => {
    // Starts with an old job, so the test shows that it is cleared and not merely that nothing was
    // written.
    const store = createFakeStore(listOf({ tracking_number: 'OLD' }));
    expect(await setJobList(store, jobs)).toBe('0');
    expect(store.persisted.get('job_list')).toBe('0');
    expect(store.persisted.get('job_list_json')).toBe('[]');
  });

  it('copies consignment_number and sequences into tracking_number and index, in the server order', async () => {
    const store = createFakeStore();
    const jobs = [
      { consignment_number: 'ab12', sequences: 5, id: 1 },
      { consignment_number: 'CD34', sequences: 2, id: 2 },
      { id: 3 },
    ];
    // The mark says that there are jobs, not how many: three jobs give "1".
    expect(await setJobList(store, jobs)).toBe('1');
    expect(store.persisted.get('job_list')).toBe('1');
    // Sequences 5 and 2 stay in that order, so the list is not sorted by index. The job with
    // neither field gains no new keys.
    expect(JSON.parse(store.persisted.get('job_list_json')!)).toEqual([
      { consignment_number: 'ab12', sequences: 5, id: 1, tracking_number: 'ab12', index: 5 },
      { consignment_number: 'CD34', sequences: 2, id: 2, tracking_number: 'CD34', index: 2 },
      { id: 3 },
    ]);
    expect(getJobIdByTrackingNumber(store, 'AB12')).toBe(1);
  });

  it('fails when the store refuses the write, and the list is not held afterwards', async () => {
    const store = createFakeStore();
    store.failWrites = true;
    await expect(setJobList(store, [{ consignment_number: 'A', sequences: 1 }])).rejects.toThrow();
    // A failed write must not leave the new value readable in memory, or the app would show a list
    // that is gone after a restart.
    expect(store.get('job_list')).toBeUndefined();
  });
});

describe('lookups by tracking number', () => {
  // The first two records differ only in the case of their number, so a lookup of either spelling
  // matches both and shows which one wins.
  const store = createFakeStore(
    listOf(
      {
        tracking_number: 'ab12',
        id: 'first',
        seq_display: 3,
        address: 'a',
        city: 'b',
        postcode: 'c',
        coordinate: '1,2',
        phone: '1',
      },
      {
        tracking_number: 'AB12',
        id: 'second',
        seq_display: 0,
        address: '12 High St',
        city: 'Newtown',
        state: 'NSW',
        postcode: '2010',
        coordinate: '3,4',
        phone: null,
      },
      { tracking_number: 'PU-9', id: 'pickup', seq_display: '', phone: '' },
      { tracking_number: 'XY99', id: 0, seq_display: 7 },
    ),
  );

  // For AB12 the later record has seq_display 0, which is passed over, so the index comes from the
  // earlier one: 3. The other lookups take the later record even when its value is null.
  it.each([
    ['the later record wins, case ignored', getJobIdByTrackingNumber, 'Ab12', 'second'],
    ['an id of 0 is a value, not "none"', getJobIdByTrackingNumber, 'xy99', 0],
    ['no record', getJobIdByTrackingNumber, 'NOPE', false],
    ['seq_display 0 is passed over for an earlier match', getIndexByTrackingNumber, 'AB12', 3],
    ['an empty seq_display is no match', getIndexByTrackingNumber, 'PU-9', false],
    ['the address without the state', getAddressByTrackingNumber, 'ab12', '12 High St Newtown 2010'],
    ['the coordinate text', getLocationByTrackingNumber, 'AB12', '3,4'],
    ['the phone as stored, null included', getPhoneByTrackingNumber, 'AB12', null],
    ['an empty phone as stored', getPhoneByTrackingNumber, 'pu-9', ''],
  ] as const)('%s', (_, lookup, trackingNumber, expected) => {
    // toBe keeps false, 0, null and empty text apart; here only false means that there is no
    // match.
    expect(lookup(store, trackingNumber)).toBe(expected);
  });

  it.each([
    ['absent', {}],
    ['empty text', { job_list_json: '' }],
    ['not JSON', { job_list_json: '[{"tracking_number":' }],
    ['JSON that is not a list', { job_list_json: '{"tracking_number":"AB12"}' }],
  ])('a stored list that is %s reads as empty and every lookup gives false', (_, values) => {
    const damaged = createFakeStore(values);
    expect(readJobList(damaged)).toEqual([]);
    // A damaged list must not throw in any of these lookups; it gives the same false as an unknown
    // number.
    for (const lookup of [
      getJobIdByTrackingNumber,
      getIndexByTrackingNumber,
      getAddressByTrackingNumber,
      getLocationByTrackingNumber,
      getPhoneByTrackingNumber,
    ]) {
      expect(lookup(damaged, 'AB12')).toBe(false);
    }
  });
});

describe('addPhotoToParcel', () => {
  // A new store for each case, since adding a photo rewrites the stored list.
  const twoOfOne = () =>
    createFakeStore(
      listOf(
        { tracking_number: 'AB12', id: 1 },
        { tracking_number: 'AB12', id: 2 },
        { tracking_number: 'cd34', id: 3 },
      ),
    );

  // The stored cd34 is not found as CD34 here, although the lookups above would match it.
  it.each([
    ['photo 1 by default, on the later record', 'AB12', undefined, [{}, { photo: '/p.jpg' }, {}]],
    ['photo 2 into photo2', 'AB12', 2, [{}, { photo2: '/p.jpg' }, {}]],
    ['case counts: no record changes', 'CD34', 1, [{}, {}, {}]],
  ] as const)('%s', async (_, trackingNumber, photoNumber, expected) => {
    const store = twoOfOne();
    await addPhotoToParcel(store, trackingNumber, '/p.jpg', photoNumber);
    // Drops the id and number of each job, leaving only what the call has added.
    const photos = JSON.parse(store.persisted.get('job_list_json')!).map(
      ({ id: _id, tracking_number: _t, ...rest }: Record<string, unknown>) => rest,
    );
    expect(photos).toEqual(expected);
  });
});

it('clearJobList and resetScannedParcel write their neutral values', async () => {
  const store = createFakeStore({ ...listOf({ tracking_number: 'A' }), scanned_parcel: '[{"a":1}]' });
  await clearJobList(store);
  await resetScannedParcel(store);
  // Compares the whole store, so a leftover or extra key would fail too. The list is reset to
  // "[]", the scanned parcel to empty text.
  expect(Object.fromEntries(store.persisted)).toEqual({
    job_list: '0',
    job_list_json: '[]',
    scanned_parcel: '',
  });
});
