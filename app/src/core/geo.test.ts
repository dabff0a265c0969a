/*
 * Tables the position and distance rules, from parsing and rounding up to distances measured from
 * the stored position. Values that aren't usable numbers must give undefined, or "" for the
 * location text, so that a missing position can't pass for a real one at 0,0.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStore } from '../platform/store/fake.ts';
import {
  calculateDistance,
  calculateDistanceFromHere,
  decimalText,
  getLocationStr,
  parseCoordinate,
  roundKm,
} from './geo.ts';

/**
 * Without an argument the `location` key is left out altogether, which is the state before the
 * first fix.
 */
const withStored = (location?: string) => ({
  store: createFakeStore(location === undefined ? {} : { location }),
});

describe('calculateDistance', () => {
  // One degree is 6378.137 × π / 180 = 111.3195 km, given as 111.3. Opposite points are half the
  // circumference apart, 6378.137 × π = 20037.508, given as 20037.5.
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.3],
    ['a position and itself', [-33.8688, 151.2093, -33.8688, 151.2093], 0],
    ['decimal texts', ['0', '0', '0', '1'], 111.3],
    ['texts with spaces and a sign', [' -0 ', '+0', '0.0', ' 1 '], 111.3],
    ['one degree of latitude', [10, 20, 11, 20], 111.3],
    ['opposite points of the earth', [0, 0, 0, 180], 20037.5],
  ])('%s', (_, [lat1, lng1, lat2, lng2], km) => {
    expect(calculateDistance(lat1, lng1, lat2, lng2)).toBe(km);
  });

  // `Number('')` and `Number(null)` are both 0, so plain conversion would answer 111.3 for the
  // first and third rows.
  it.each([
    ['an empty text', ['', '0', '0', '1']],
    ['a word', ['north', '0', '0', '1']],
    ['null', [null, 0, 0, 1]],
    ['undefined', [0, undefined, 0, 1]],
    ['NaN', [0, 0, Number.NaN, 1]],
    ['a text with two numbers', ['1,2', 0, 0, 1]],
  ])('gives no distance (not NaN, not 0) for %s', (_, [lat1, lng1, lat2, lng2]) => {
    expect(calculateDistance(lat1, lng1, lat2, lng2)).toBeUndefined();
  });
});

describe('roundKm', () => {
  // 12.25 becomes 122.5 and rounds up to 123, hence 12.3; 12.2499 becomes 122.499 and drops to
  // 122.
  it.each([
    [12.25, 12.3],
    [12.2499, 12.2],
    [12.26, 12.3],
    [0.05, 0.1],
    [0.04, 0],
    [111.3195, 111.3],
  ])('%d km is given as %d', (km, shown) => {
    expect(roundKm(km)).toBe(shown);
  });
});

describe('getLocationStr', () => {
  it.each([
    ['a stored fix', '{"lat":-33.8688,"lng":151.2093}', '-33.8688,151.2093'],
    ['whole degrees', '{"lat":10,"lng":-20}', '10,-20'],
    [
      'all the digits of a fix, unrounded',
      '{"lat":-31.953512345678,"lng":115.857048765432}',
      '-31.953512345678,115.857048765432',
    ],
    ['tiny numbers, without exponents', '{"lat":1e-7,"lng":-5.5e-8}', '0.0000001,-0.000000055'],
    ['no fix yet', undefined, ''],
    ['a damaged value', '{"lat":', ''],
    ['a value without numbers', '{"lat":"x","lng":1}', ''],
  ])('%s', (_, stored, text) => {
    expect(getLocationStr(withStored(stored))).toBe(text);
  });

  // `String(1e21)` is "1e+21", so the point belongs after 22 digits and 21 zeros are appended. For
  // 1.5e-7 six zeros go between the point and "15".
  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-0, '0'],
    [12.5, '12.5'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('parseCoordinate', () => {
  // A single bad or empty half rejects the whole text; ",115.86" must not read as latitude 0.
  it.each([
    ['-31.95,115.86', { lat: -31.95, lng: 115.86 }],
    [' -31.95 , 115.86 ', { lat: -31.95, lng: 115.86 }],
    ['0,0', { lat: 0, lng: 0 }],
    ['', undefined],
    ['-31.95', undefined],
    ['1,2,3', undefined],
    ['a,b', undefined],
    [',115.86', undefined],
    [null, undefined],
  ])('reads %j', (text, position) => {
    expect(parseCoordinate(text)).toEqual(position);
  });
});

describe('calculateDistanceFromHere', () => {
  it('measures from the stored position', () => {
    expect(calculateDistanceFromHere(withStored('{"lat":0,"lng":0}'), '0', '1')).toBe(111.3);
  });

  it('gives no distance before the first fix', () => {
    expect(calculateDistanceFromHere(withStored(), 0, 1)).toBeUndefined();
  });
});
