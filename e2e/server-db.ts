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

export interface StoredJob {
  tracking_number: string;
  seq_display: number;
}

/** The jobs of a driver's open run, in run order. */
export function openRunJobs(username: string): StoredJob[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select coalesce(c.consignment_number, 'PU-' || s.code) as tracking_number, j.seq_display
           from jobs j join runs r on r.id = j.run_id join drivers d on d.id = r.driver_id
           left join consignments c on c.id = j.consignment_id left join stores s on s.id = j.store_id
          where d.username = ? and r.finished_at is null order by j.position, j.id`,
      )
      .all(username) as StoredJob[];
  } finally {
    db.close();
  }
}

/** Books a pick-up at a store for a driver today (the day in the carrier's time zone). */
export function bookPickupToday(username: string, storeCode: string, day: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `insert into pickup_bookings (store_id, driver_id, pickup_date, created_at)
       select s.id, d.id, ?, ? from stores s, drivers d where s.code = ? and d.username = ?`,
    ).run(day, new Date().toISOString(), storeCode, username);
  } finally {
    db.close();
  }
}

/**
 * Moves the consignment's job off the driver's run onto a finished run of another driver, as when the
 * depot hands the parcel to someone else: an outcome the first driver sends for it is refused.
 */
export function moveJobToAnotherRun(consignmentNumber: string, toUsername: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const now = new Date().toISOString();
      const run = db
        .prepare(
          `insert into runs (driver_id, started_at, finished_at) select id, ?, ? from drivers where username = ?`,
        )
        .run(now, now, toUsername);
      const moved = db
        .prepare(
          `update jobs set run_id = ?, updated_at = ?
            where consignment_id = (select id from consignments where consignment_number = ?)`,
        )
        .run(run.lastInsertRowid, now, consignmentNumber);
      if (moved.changes === 0) throw new Error(`no job of ${consignmentNumber} to move`);
    })();
  } finally {
    db.close();
  }
}

export interface StoredStoreScan {
  store: string;
  status: string;
  recipient_name: string | null;
  signature_file: string | null;
}

/** The store statuses the server recorded for a consignment, oldest first. */
export function storeScans(consignmentNumber: string): StoredStoreScan[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select s.name as store, k.status, k.recipient_name, k.signature_file
           from store_scans k join consignments c on c.id = k.consignment_id join stores s on s.id = k.store_id
          where c.consignment_number = ? order by k.id`,
      )
      .all(consignmentNumber) as StoredStoreScan[];
  } finally {
    db.close();
  }
}

/** The bays the server recorded for a consignment, oldest first. */
export function bayScans(consignmentNumber: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `select b.bay from bay_scans b join consignments c on c.id = b.consignment_id
          where c.consignment_number = ? order by b.id`,
      )
      .all(consignmentNumber) as { bay: string }[];
    return rows.map((row) => row.bay);
  } finally {
    db.close();
  }
}

export interface StoredJobState {
  tracking_number: string;
  status: string;
  cancelled_at: string | null;
  cancelled_by: string | null;
}

/** Every job of a driver's open run with its status and, once cancelled, when and by whom (username). */
export function openRunJobStates(username: string): StoredJobState[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select coalesce(c.consignment_number, 'PU-' || s.code) as tracking_number, j.status,
                j.cancelled_at, b.username as cancelled_by
           from jobs j join runs r on r.id = j.run_id join drivers d on d.id = r.driver_id
           left join consignments c on c.id = j.consignment_id left join stores s on s.id = j.store_id
           left join drivers b on b.id = j.cancelled_by
          where d.username = ? and r.finished_at is null order by j.position, j.id`,
      )
      .all(username) as StoredJobState[];
  } finally {
    db.close();
  }
}
