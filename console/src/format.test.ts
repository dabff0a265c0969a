import { describe, expect, it } from 'vitest';
import { lastSeen, pageCount, pageRange, percentDone, position } from './format.ts';

describe('last position time', () => {
  const now = new Date(2026, 2, 10, 15, 0, 0);
  it.each([
    [null, 'never'],
    ['not a time', 'not a time'],
    [new Date(2026, 2, 10, 14, 59, 40).toISOString(), '14:59, just now'],
    [new Date(2026, 2, 10, 14, 48, 0).toISOString(), '14:48, 12 min ago'],
    [new Date(2026, 2, 10, 12, 30, 0).toISOString(), '12:30, 2 h 30 min ago'],
  ])('%s is shown as %s', (iso, text) => {
    expect(lastSeen(iso, now)).toBe(text);
  });

  it('gives the whole date for another day', () => {
    expect(lastSeen(new Date(2026, 2, 9, 23, 0, 0).toISOString(), now)).toMatch(/2026/);
  });
});

describe('counts', () => {
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [3, 3, 100],
    [4, 3, 100],
  ])('%i of %i done is %i %%', (done, total, percent) => {
    expect(percentDone(done, total)).toBe(percent);
  });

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
