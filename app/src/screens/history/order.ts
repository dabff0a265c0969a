// The orders in which the record lists show what the server sent: collections that come as a list or
// as an object of entries, lists shown from their last entry, and week texts newest first.

import { isObject } from '../../core/store.ts';

/** An entry of a collection with the key a view row keeps it by (the object key, or the list index). */
export interface KeyedEntry {
  key: string;
  value: unknown;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Rising order of whole numbers written without leading zeros, however many digits they have. */
const byNumber = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/**
 * The entries of a collection sent as a list or as an object of entries: a list as sent; an object's
 * entries as sent, except that those whose keys are whole numbers without leading zeros come first, in
 * rising order of the key. Anything else has no entries.
 */
export function entriesInOrder(collection: unknown): KeyedEntry[] {
  if (Array.isArray(collection)) return collection.map((value, index) => ({ key: String(index), value }));
  if (!isObject(collection)) return [];
  const keys = Object.keys(collection);
  const numbered = keys.filter((key) => WHOLE_NUMBER.test(key)).sort(byNumber);
  const named = keys.filter((key) => !WHOLE_NUMBER.test(key));
  return [...numbered, ...named].map((key) => ({ key, value: collection[key] }));
}

/** A list's entries from the last to the first, each with its index in the list as its key. */
export function lastFirst(list: unknown): KeyedEntry[] {
  if (!Array.isArray(list)) return [];
  return list.map((value, index) => ({ key: String(index), value })).reverse();
}

/** Week texts in descending text order (ascending text order, reversed). */
export function newestWeeksFirst(weeks: readonly string[]): string[] {
  return [...weeks].sort().reverse();
}

/** The entries that are records, each with its key; the others are left out. */
export function recordsOf(
  entries: readonly KeyedEntry[],
): { key: string; record: Record<string, unknown> }[] {
  return entries.flatMap(({ key, value }) => (isObject(value) ? [{ key, record: value }] : []));
}
