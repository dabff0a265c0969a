/*
 * Checks the console's texts for times, counts and positions with tables of inputs and expected
 * results. The current moment is passed in as a fixed date, so the results do not depend on the
 * clock. The time zone is state shared within format.ts, so each time case sets it before
 * formatting.
 */
import { describe, expect, it } from 'vitest';
import { lastSeen, pageCount, pageRange, percentDone, position, setTimeZone } from './format.ts';

describe("last position time, in the carrier's time zone", () => {
  // 15:00 in Sydney (UTC+11 in March)
  const now = new Date('2026-03-10T04:00:00Z');
  it.each([
    [null, 'never'],
    ['not a time', 'not a time'],
    ['2026-03-10T03:59:40Z', '14:59, just now'],
    ['2026-03-10T03:48:00Z', '14:48, 12 min ago'],
    ['2026-03-10T01:30:00Z', '12:30, 2 h 30 min ago'],
    // the same UTC day, but the day before in Sydney
    ['2026-03-09T12:30:00Z', '09 Mar 2026, 23:30:00'],
  ])('%s is shown as %s', (iso, text) => {
    setTimeZone('Australia/Sydney');
    expect(lastSeen(iso, now)).toBe(text);
  });
});

describe('counts', () => {
  // The last row is a count above the total: 4 of 3 would be 133 and is capped at 100.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [3, 3, 100],
    [4, 3, 100],
  ])('%i of %i done is %i %%', (done, total, percent) => {
    expect(percentDone(done, total)).toBe(percent);
  });

  // On the last row page 5 would start at item 81, past the 41 there are.
  it.each([
    [1, 20, 0, 'none', 1],
    [1, 20, 5, '1-5 of 5', 1],
    [2, 20, 40, '21-40 of 40', 2],
    [3, 20, 41, '41-41 of 41', 3],
    [5, 20, 41, 'none of 41', 3],
  ])('page %i of %i a page over %i items', (page, size, total, range, pages) => {
    expect(pageRange(page, size, total)).toBe(range);
    expect(pageCount(size, total)).toBe(pages);
  });

  it.each([
    [-33.89812345, 151.1746, '-33.89812, 151.17460'],
    [null, 151, ''],
    [Number.NaN, 151, ''],
  ])('position %s, %s', (lat, lng, text) => {
    expect(position(lat, lng)).toBe(text);
  });
});
