/*
 * Checks the hash parser against a table of addresses, then sends routes through `routeHash` and
 * back. The table holds the fallbacks too: an unknown screen, a broken percent escape or an empty
 * consignment number gives the board, and a page that is not a whole number from 1 up gives page
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, type Route, routeHash } from './route.ts';

describe('console routes', () => {
  it.each<[string, Route]>([
    ['', { screen: 'board' }],
    ['#/', { screen: 'board' }],
    ['#/map', { screen: 'map' }],
    ['#/nowhere', { screen: 'board' }],
    ['#/search?q=King%20St', { screen: 'search', query: 'King St' }],
    ['#/search', { screen: 'search', query: '' }],
    ['#/consignment/ZP%2F1%3F', { screen: 'consignment', number: 'ZP/1?' }],
    ['#/consignment/%E0%A4%A', { screen: 'board' }],
    ['#/consignment/', { screen: 'board' }],
    ['#/exceptions?page=3', { screen: 'exceptions', page: 3 }],
    ['#/exceptions?page=0', { screen: 'exceptions', page: 1 }],
    ['#/exceptions?page=2.5', { screen: 'exceptions', page: 1 }],
    ['#/exceptions?page=x', { screen: 'exceptions', page: 1 }],
  ])('%s is %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  // The values hold characters that would split the hash if left unescaped, such as & = # / and ?.
  it.each<Route>([
    { screen: 'search', query: 'a&b=c #1' },
    { screen: 'consignment', number: 'ZP 1/2?#' },
    { screen: 'exceptions', page: 4 },
    { screen: 'drivers' },
    { screen: 'audit' },
  ])('%j comes back from its own hash', (route) => {
    expect(parseRoute(routeHash(route))).toEqual(route);
  });
});
