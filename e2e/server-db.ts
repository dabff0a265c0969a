// Reads the browser tests' server database (the embedded SQLite file of the server they started).

import { resolve } from 'node:path';
import Database from 'better-sqlite3';

const file = resolve(
  import.meta.dirname,
  '..',
  process.env.E2E_DATA_DIR ?? '.tmp/e2e-data',
  'carrier.sqlite',
);

export interface StoredUpdate {
  status: string;
  message: string;
  pictures: string[];
  offline: number;
  recorded_at: string;
}

/** The tracking updates the server recorded for a consignment, oldest first. */
export function trackingUpdates(consignmentNumber: string): StoredUpdate[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `select u.status, u.message, u.pictures, u.offline, u.recorded_at
           from tracking_updates u join consignments c on c.id = u.consignment_id
          where c.consignment_number = ? order by u.id`,
      )
      .all(consignmentNumber) as (Omit<StoredUpdate, 'pictures'> & { pictures: string })[];
    return rows.map((row) => ({ ...row, pictures: JSON.parse(row.pictures) as string[] }));
  } finally {
    db.close();
  }
}

/** The calling card numbers the server recorded for a consignment. */
export function callingCards(consignmentNumber: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `select k.card_number from calling_cards k join consignments c on c.id = k.consignment_id
          where c.consignment_number = ? order by k.id`,
      )
      .all(consignmentNumber) as { card_number: string }[];
    return rows.map((row) => row.card_number.toUpperCase());
  } finally {
    db.close();
  }
}
