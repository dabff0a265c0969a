// The offline record store: the tracking updates recorded while the phone had no connection, kept
// under `offline_tracking_detail` as {D: [...], F: [...]} until they are sent.

import { KEYS } from '../../core/keys.ts';
import { isObject } from '../../core/store.ts';
import type { KeyValueStore } from '../../platform/store/index.ts';

/** A stored tracking update; the run sheet reads only `consignment`. */
export type OfflineRecord = Record<string, unknown> & { consignment?: unknown };

export interface OfflineRecords {
  /** the deliveries ("D"), oldest first */
  D: OfflineRecord[];
  /** every other outcome, oldest first */
  F: OfflineRecord[];
}

const records = (value: unknown): OfflineRecord[] =>
  Array.isArray(value) ? (value.filter(isObject) as OfflineRecord[]) : [];

/**
 * The stored records. A missing key or the empty text is the empty store; a damaged value reads as
 * empty too, and is left as it is in the store.
 */
export function readOfflineRecords(store: KeyValueStore): OfflineRecords {
  const stored = store.get(KEYS.offlineTrackingDetail);
  if (!stored) return { D: [], F: [] };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { D: [], F: [] };
  }
  if (!isObject(value)) return { D: [], F: [] };
  return { D: records(value.D), F: records(value.F) };
}

/** True when either list holds at least one record. */
export function isOfflineDeliveryExist(store: KeyValueStore): boolean {
  const { D, F } = readOfflineRecords(store);
  return D.length > 0 || F.length > 0;
}

/** The `consignment` texts of a list, in order; records without one are left out. */
export function consignmentsOf(list: OfflineRecord[]): string[] {
  return list
    .map((record) => record.consignment)
    .filter((c): c is string | number => (typeof c === 'string' && c !== '') || typeof c === 'number')
    .map(String);
}
