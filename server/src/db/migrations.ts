// The database's versioned migrations, applied in name order at every start (and by the admin
// command line). A change to the schema is a new entry here; an applied entry is never edited.

import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { addDays } from '../days.ts';
import { localitiesOfPostcode } from '../geo/postcodes.ts';
import { positionPartition } from '../positions/partitions.ts';

export type DialectKind = 'sqlite' | 'postgres';

// Migrations see the schema as it was when they were written, not as the types describe it now.
type AnyDb = Kysely<unknown>;

/** An auto-numbered integer primary key on either database. */
function withId<T extends string>(kind: DialectKind, table: CreateTableBuilder<T, never>) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const emptyText = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

function migrations(kind: DialectKind): Record<string, Migration> {
  return {
    '0001_drivers_and_tokens': {
      async up(db: AnyDb) {
        await withId(kind, db.schema.createTable('drivers'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', notNull)
          .addColumn('driver_number', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', notNull)
          .addColumn('show_price', 'integer', flag)
          .addColumn('can_pick_up', 'integer', flag)
          .addColumn('can_invoice', 'integer', flag)
          .addColumn('can_rcti', 'integer', flag)
          .addColumn('is_admin', 'integer', flag)
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();

        await withId(kind, db.schema.createTable('user_tokens'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', notNull)
          .addColumn('last_used_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('user_tokens_driver')
          .on('user_tokens')
          .columns(['driver_id', 'last_used_at'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('user_tokens').execute();
        await db.schema.dropTable('drivers').execute();
      },
    },

    '0002_consignments_stores_runs_jobs': {
      async up(db: AnyDb) {
        await withId(kind, db.schema.createTable('stores'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', notNull)
          .addColumn('address', 'text', notNull)
          .addColumn('city', 'text', notNull)
          .addColumn('state', 'text', notNull)
          .addColumn('postcode', 'text', notNull)
          .addColumn('lat', 'double precision', notNull)
          .addColumn('lng', 'double precision', notNull)
          .addColumn('phone', 'text')
          .addColumn('zone', 'text', emptyText)
          .addColumn('created_at', 'text', notNull)
          .execute();

        await withId(kind, db.schema.createTable('consignments'))
          .addColumn('consignment_number', 'text', (c) => c.notNull().unique())
          .addColumn('receiver', 'text', notNull)
          .addColumn('phone', 'text')
          .addColumn('address', 'text', notNull)
          .addColumn('city', 'text', notNull)
          .addColumn('state', 'text', notNull)
          .addColumn('postcode', 'text', notNull)
          .addColumn('lat', 'double precision', notNull)
          .addColumn('lng', 'double precision', notNull)
          .addColumn('zone', 'text', emptyText)
          .addColumn('client', 'text', emptyText)
          .addColumn('price', 'double precision', zero)
          .addColumn('cod_amount', 'double precision', zero)
          .addColumn('comment', 'text', emptyText)
          .addColumn('created_at', 'text', notNull)
          .execute();

        await withId(kind, db.schema.createTable('runs'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('origin_lat', 'double precision')
          .addColumn('origin_lng', 'double precision')
          .addColumn('destination_lat', 'double precision')
          .addColumn('destination_lng', 'double precision')
          .addColumn('started_at', 'text', notNull)
          .addColumn('finished_at', 'text')
          .execute();
        await db.schema.createIndex('runs_driver').on('runs').columns(['driver_id', 'finished_at']).execute();

        await withId(kind, db.schema.createTable('jobs'))
          .addColumn('run_id', 'integer', (c) => c.notNull().references('runs.id').onDelete('cascade'))
          .addColumn('consignment_id', 'integer', (c) => c.references('consignments.id'))
          .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
          .addColumn('position', 'integer', notNull)
          .addColumn('sequences', 'integer', zero)
          .addColumn('seq_display', 'integer', zero)
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('S'))
          .addColumn('distance', 'double precision', zero)
          .addColumn('expired', 'text', emptyText)
          .addColumn('color', 'text', emptyText)
          .addColumn('priority', 'integer', zero)
          .addColumn('price', 'double precision', zero)
          .addColumn('parcel_point_store', 'text', emptyText)
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          // a job is either a delivery of a consignment or a pick-up at a store
          .addCheckConstraint(
            'jobs_consignment_or_store',
            sql`(consignment_id is null) <> (store_id is null)`,
          )
          .execute();
        await db.schema.createIndex('jobs_run').on('jobs').columns(['run_id', 'position']).execute();
        await db.schema.createIndex('jobs_consignment').on('jobs').column('consignment_id').execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('jobs').execute();
        await db.schema.dropTable('runs').execute();
        await db.schema.dropTable('consignments').execute();
        await db.schema.dropTable('stores').execute();
      },
    },

    '0003_driver_positions': {
      async up(db: AnyDb) {
        // The latest reported position on the driver, and every report in the history.
        await db.schema.alterTable('drivers').addColumn('last_lat', 'double precision').execute();
        await db.schema.alterTable('drivers').addColumn('last_lng', 'double precision').execute();
        await db.schema.alterTable('drivers').addColumn('last_located_at', 'text').execute();

        await withId(kind, db.schema.createTable('driver_positions'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('lat', 'double precision', notNull)
          .addColumn('lng', 'double precision', notNull)
          .addColumn('recorded_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('driver_positions_driver')
          .on('driver_positions')
          .columns(['driver_id', 'recorded_at'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('driver_positions').execute();
        await db.schema.alterTable('drivers').dropColumn('last_located_at').execute();
        await db.schema.alterTable('drivers').dropColumn('last_lng').execute();
        await db.schema.alterTable('drivers').dropColumn('last_lat').execute();
      },
    },

    '0004_tracking_updates': {
      async up(db: AnyDb) {
        // Every delivery outcome a driver reported, with its time, position and pictures (file paths
        // under the data directory, in the order file, file2 ... file5, as JSON text).
        await withId(kind, db.schema.createTable('tracking_updates'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('status', 'text', notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('message', 'text', notNull)
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('offline', 'integer', flag)
          .addColumn('digest', 'text', notNull)
          .addColumn('recorded_at', 'text', notNull)
          .addColumn('received_at', 'text', notNull)
          .addUniqueConstraint('tracking_updates_same', ['consignment_id', 'digest'])
          .execute();
        await db.schema
          .createIndex('tracking_updates_consignment')
          .on('tracking_updates')
          .columns(['consignment_id', 'recorded_at'])
          .execute();
        // The latest outcome on the consignment.
        await db.schema.alterTable('consignments').addColumn('tracking_status', 'text', emptyText).execute();
        await db.schema.alterTable('consignments').addColumn('tracking_at', 'text').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('consignments').dropColumn('tracking_at').execute();
        await db.schema.alterTable('consignments').dropColumn('tracking_status').execute();
        await db.schema.dropTable('tracking_updates').execute();
      },
    },

    '0006_payments_and_store_hours': {
      async up(db: AnyDb) {
        // Stores that take redirected parcels for self pick-up, with their opening hours.
        await db.schema.alterTable('stores').addColumn('self_pickup', 'integer', flag).execute();
        await db.schema.alterTable('stores').addColumn('opening_hours', 'text', emptyText).execute();

        // Cash-on-delivery payments: one per consignment, each under the payment provider's id.
        await withId(kind, db.schema.createTable('cod_payments'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().unique().references('consignments.id'))
          .addColumn('payment_id', 'text', (c) => c.notNull().unique())
          .addColumn('amount', 'double precision', notNull)
          .addColumn('source', 'text', notNull)
          .addColumn('paid_at', 'text', notNull)
          .addColumn('recorded_at', 'text', notNull)
          .execute();

        // The carrier's customers that want a calling card left at every failed delivery.
        await withId(kind, db.schema.createTable('clients'))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('requires_calling_card', 'integer', flag)
          .execute();

        // Calling cards left at failed deliveries.
        await withId(kind, db.schema.createTable('calling_cards'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('card_number', 'text', notNull)
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('recorded_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('calling_cards_consignment')
          .on('calling_cards')
          .columns(['consignment_id', 'recorded_at'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('calling_cards').execute();
        await db.schema.dropTable('clients').execute();
        await db.schema.dropTable('cod_payments').execute();
        await db.schema.alterTable('stores').dropColumn('opening_hours').execute();
        await db.schema.alterTable('stores').dropColumn('self_pickup').execute();
      },
    },

    '0007_onboarding': {
      async up(db: AnyDb) {
        // A consignment's address in up to three lines (`address` is the first) and whether its
        // address could be placed on the map (lat and lng mean nothing when it could not).
        await db.schema.alterTable('consignments').addColumn('address_2', 'text', emptyText).execute();
        await db.schema.alterTable('consignments').addColumn('address_3', 'text', emptyText).execute();
        await db.schema
          .alterTable('consignments')
          .addColumn('located', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        // Onboards of these drivers wait for the team leader's code of the day.
        await db.schema.alterTable('drivers').addColumn('needs_approval', 'integer', flag).execute();

        // The delivery zone of each postcode, and the zones each driver delivers to.
        await withId(kind, db.schema.createTable('delivery_zones'))
          .addColumn('postcode', 'text', (c) => c.notNull().unique())
          .addColumn('zone', 'text', notNull)
          .execute();
        await withId(kind, db.schema.createTable('driver_zones'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('zone', 'text', notNull)
          .addUniqueConstraint('driver_zones_once', ['driver_id', 'zone'])
          .execute();

        // A parcel refused to a driver as outside his zones, until a team leader unlocks it for him.
        await withId(kind, db.schema.createTable('zone_unlocks'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('refused_at', 'text', notNull)
          .addColumn('unlocked_by', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .addColumn('unlocked_at', 'text')
          .addUniqueConstraint('zone_unlocks_once', ['driver_id', 'consignment_id'])
          .execute();

        // Sorting packs: parcels of one postcode district under one label, prepared for a driver.
        await withId(kind, db.schema.createTable('sorting_packs'))
          .addColumn('label_no', 'text', (c) => c.notNull().unique())
          .addColumn('district', 'text', notNull)
          .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
        await withId(kind, db.schema.createTable('sorting_pack_items'))
          .addColumn('pack_id', 'integer', (c) =>
            c.notNull().references('sorting_packs.id').onDelete('cascade'),
          )
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('position', 'integer', notNull)
          .addUniqueConstraint('sorting_pack_items_once', ['pack_id', 'consignment_id'])
          .execute();

        // Onboards held until a team leader's approval code, with the request as it arrived.
        await withId(kind, db.schema.createTable('held_onboards'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('request', 'text', notNull)
          .addColumn('parcels', 'integer', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('approved_at', 'text')
          .execute();
        await db.schema
          .createIndex('held_onboards_driver')
          .on('held_onboards')
          .columns(['driver_id', 'approved_at'])
          .execute();

        // Pick-ups booked at stores for a day, for a driver with the pick-up right.
        await withId(kind, db.schema.createTable('pickup_bookings'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          // the day of the pick-up, YYYY-MM-DD in the carrier's time zone
          .addColumn('pickup_date', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .addUniqueConstraint('pickup_bookings_once', ['store_id', 'driver_id', 'pickup_date'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('pickup_bookings').execute();
        await db.schema.dropTable('held_onboards').execute();
        await db.schema.dropTable('sorting_pack_items').execute();
        await db.schema.dropTable('sorting_packs').execute();
        await db.schema.dropTable('zone_unlocks').execute();
        await db.schema.dropTable('driver_zones').execute();
        await db.schema.dropTable('delivery_zones').execute();
        await db.schema.alterTable('drivers').dropColumn('needs_approval').execute();
        await db.schema.alterTable('consignments').dropColumn('located').execute();
        await db.schema.alterTable('consignments').dropColumn('address_3').execute();
        await db.schema.alterTable('consignments').dropColumn('address_2').execute();
      },
    },

    '0008_limit_counters': {
      async up(db: AnyDb) {
        // Counted attempts and requests (logins, unlocks, lookups...) by key, each over its own window:
        // shared by every server process on the database.
        await db.schema
          .createTable('limit_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', notNull)
          .addColumn('window_ends_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('limit_counters_window_ends')
          .on('limit_counters')
          .column('window_ends_at')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('limit_counters').execute();
      },
    },

    '0009_outcome_ids': {
      async up(db: AnyDb) {
        // The id the phone gives an outcome, kept through every resend: one record an id and consignment.
        // Updates without one (older apps) are recognised by their digest, as before.
        await db.schema.alterTable('tracking_updates').addColumn('outcome_id', 'text').execute();
        await db.schema
          .createIndex('tracking_updates_outcome')
          .on('tracking_updates')
          .columns(['consignment_id', 'outcome_id'])
          .unique()
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('tracking_updates_outcome').execute();
        await db.schema.alterTable('tracking_updates').dropColumn('outcome_id').execute();
      },
    },

    '0010_retention_indexes': {
      async up(db: AnyDb) {
        // The daily maintenance deletes by age across all drivers.
        await db.schema
          .createIndex('driver_positions_recorded')
          .on('driver_positions')
          .column('recorded_at')
          .execute();
        await db.schema
          .createIndex('user_tokens_last_used')
          .on('user_tokens')
          .column('last_used_at')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('user_tokens_last_used').execute();
        await db.schema.dropIndex('driver_positions_recorded').execute();
      },
    },

    '0011_outcome_time_flags': {
      async up(db: AnyDb) {
        // An outcome whose phone time cannot be right is dated by its arrival and flagged, keeping the
        // phone's text.
        await db.schema.alterTable('tracking_updates').addColumn('clock_suspect', 'text').execute();
        await db.schema.alterTable('tracking_updates').addColumn('claimed_recorded_at', 'text').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('tracking_updates').dropColumn('claimed_recorded_at').execute();
        await db.schema.alterTable('tracking_updates').dropColumn('clock_suspect').execute();
      },
    },

    '0012_approximate_places': {
      async up(db: AnyDb) {
        // How a consignment's position was found: "address" (its own coordinates), "suburb" or
        // "postcode" (only the middle of that place, shared by every address there).
        await db.schema
          .alterTable('consignments')
          .addColumn('placed_by', 'text', (c) => c.notNull().defaultTo('address'))
          .execute();
        // Those placed before from the postcode dataset sit exactly on a locality of their postcode.
        const pointsByPostcode = new Map<string, Set<string>>();
        const pointsOf = (postcode: string) => {
          let points = pointsByPostcode.get(postcode);
          if (!points) {
            points = new Set(localitiesOfPostcode(postcode).map((l) => `${l.lat},${l.lng}`));
            pointsByPostcode.set(postcode, points);
          }
          return points;
        };
        const table = db as unknown as Kysely<{
          consignments: {
            id: number;
            postcode: string;
            lat: number;
            lng: number;
            located: number;
            placed_by: string;
          };
        }>;
        for (let after = 0; ; ) {
          const rows = await table
            .selectFrom('consignments')
            .select(['id', 'postcode', 'lat', 'lng'])
            .where('located', '=', 1)
            .where('id', '>', after)
            .orderBy('id')
            .limit(1000)
            .execute();
          if (rows.length === 0) break;
          after = rows[rows.length - 1]!.id;
          const bySuburb = rows
            .filter((row) => pointsOf(row.postcode).has(`${row.lat},${row.lng}`))
            .map((row) => row.id);
          if (bySuburb.length > 0)
            await table
              .updateTable('consignments')
              .set({ placed_by: 'suburb' })
              .where('id', 'in', bySuburb)
              .execute();
        }
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('consignments').dropColumn('placed_by').execute();
      },
    },

    '0013_pickup_collection': {
      async up(db: AnyDb) {
        // What a pick-up store hands over: its instructions to the driver and the client it collects for.
        await db.schema.alterTable('stores').addColumn('instructions', 'text', emptyText).execute();
        await db.schema.alterTable('stores').addColumn('client', 'text', emptyText).execute();

        // Consignments booked for collection at a store, one store a consignment: waiting, scanned by
        // the driver of a pick-up job, collected (when, where, by which job).
        await withId(kind, db.schema.createTable('collection_parcels'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().unique().references('consignments.id'))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
          // booked by the driver's scan at the store, not by the carrier
          .addColumn('surplus', 'integer', flag)
          .addColumn('scanned_job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
          .addColumn('scanned_at', 'text')
          .addColumn('collected_job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
          .addColumn('collected_at', 'text')
          .addColumn('collected_lat', 'double precision')
          .addColumn('collected_lng', 'double precision')
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('collection_parcels_store')
          .on('collection_parcels')
          .columns(['store_id', 'status'])
          .execute();

        // How each pick-up job was closed, once: collected, collected all, or futile with its reasons
        // and photo (a path under the data directory, as delivery pictures).
        await withId(kind, db.schema.createTable('pickup_outcomes'))
          .addColumn('job_id', 'integer', (c) =>
            c.notNull().unique().references('jobs.id').onDelete('cascade'),
          )
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('outcome', 'text', notNull)
          .addColumn('reasons', 'text', emptyText)
          .addColumn('picture', 'text')
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('recorded_at', 'text', notNull)
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('pickup_outcomes').execute();
        await db.schema.dropTable('collection_parcels').execute();
        await db.schema.alterTable('stores').dropColumn('client').execute();
        await db.schema.alterTable('stores').dropColumn('instructions').execute();
      },
    },
    // Depot and store scans: inbound manifests and their scans, signed return records, bay and store
    // scans, partner stores and accounts tied to a pick-up store.
    '0014_depot_and_store_scans': {
      async up(db: AnyDb) {
        // An account tied to a pick-up store records that store's scans; a partner store has the id on
        // its QR code (upper case).
        await db.schema
          .alterTable('drivers')
          .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
          .execute();
        await withId(kind, db.schema.createTable('partner_stores'))
          .addColumn('store_id', 'integer', (c) => c.notNull().unique().references('stores.id'))
          .addColumn('partner_store_id', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', notNull)
          .execute();

        // Inbound manifests: a named date with the consignments expected at the depot.
        await withId(kind, db.schema.createTable('manifests'))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('manifest_date', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .execute();
        await withId(kind, db.schema.createTable('manifest_items'))
          .addColumn('manifest_id', 'integer', (c) =>
            c.notNull().references('manifests.id').onDelete('cascade'),
          )
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('position', 'integer', notNull)
          .addUniqueConstraint('manifest_items_once', ['manifest_id', 'consignment_id'])
          .execute();
        await db.schema
          .createIndex('manifest_items_consignment')
          .on('manifest_items')
          .column('consignment_id')
          .execute();
        // One scan per tracking number and manifest entry it answers for (0: none, a surplus).
        await withId(kind, db.schema.createTable('inbound_scans'))
          .addColumn('tracking_number', 'text', notNull)
          .addColumn('consignment_id', 'integer', (c) => c.references('consignments.id'))
          .addColumn('expected_item', 'integer', notNull)
          .addColumn('result', 'text', notNull)
          .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .addColumn('scanned_at', 'text', notNull)
          .addUniqueConstraint('inbound_scans_once', ['tracking_number', 'expected_item'])
          .execute();
        await db.schema
          .createIndex('inbound_scans_consignment')
          .on('inbound_scans')
          .columns(['consignment_id', 'scanned_at'])
          .execute();

        // Signed return records: the file under the data directory and the numbers it lists.
        await withId(kind, db.schema.createTable('return_records'))
          .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .addColumn('file', 'text', (c) => c.notNull().unique())
          .addColumn('parcels', 'integer', notNull)
          .addColumn('signed_at', 'text', notNull)
          .execute();
        await withId(kind, db.schema.createTable('return_record_items'))
          .addColumn('record_id', 'integer', (c) =>
            c.notNull().references('return_records.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', notNull)
          .addColumn('tracking_number', 'text', notNull)
          .addColumn('consignment_id', 'integer', (c) => c.references('consignments.id'))
          .execute();
        await db.schema
          .createIndex('return_record_items_consignment')
          .on('return_record_items')
          .column('consignment_id')
          .execute();

        // Parcels put into warehouse bays, every scan.
        await withId(kind, db.schema.createTable('bay_scans'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('bay', 'text', notNull)
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .addColumn('scanned_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('bay_scans_consignment')
          .on('bay_scans')
          .columns(['consignment_id', 'scanned_at'])
          .execute();

        // A parcel's statuses at a store (handed to a partner store, received, handed to the customer,
        // returned to the carrier): each once a parcel and store.
        await withId(kind, db.schema.createTable('store_scans'))
          .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
          .addColumn('consignment_id', 'integer', (c) => c.notNull().references('consignments.id'))
          .addColumn('status', 'text', notNull)
          .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('signature_file', 'text')
          .addColumn('recipient_name', 'text')
          .addColumn('scanned_at', 'text', notNull)
          .addUniqueConstraint('store_scans_once', ['store_id', 'consignment_id', 'status'])
          .execute();
        await db.schema
          .createIndex('store_scans_store')
          .on('store_scans')
          .columns(['store_id', 'scanned_at'])
          .execute();
        await db.schema
          .createIndex('store_scans_consignment')
          .on('store_scans')
          .column('consignment_id')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('store_scans').execute();
        await db.schema.dropTable('bay_scans').execute();
        await db.schema.dropTable('return_record_items').execute();
        await db.schema.dropTable('return_records').execute();
        await db.schema.dropTable('inbound_scans').execute();
        await db.schema.dropTable('manifest_items').execute();
        await db.schema.dropTable('manifests').execute();
        await db.schema.dropTable('partner_stores').execute();
        await db.schema.alterTable('drivers').dropColumn('store_id').execute();
      },
    },
    // The driver's records, invoices and RCTI: parcel sizes, client groups, drivers' ABN and e-mail,
    // jobs cancelled by finishing the remaining ones, and the invoices and RCTI made.
    '0015_history_and_invoices': {
      async up(db: AnyDb) {
        // A parcel's size class (S, M, L) and overweight kind ("" none, O1, O2).
        await db.schema
          .alterTable('consignments')
          .addColumn('size_class', 'text', (c) => c.notNull().defaultTo('S'))
          .execute();
        await db.schema.alterTable('consignments').addColumn('overweight', 'text', emptyText).execute();
        // A client's group: "ZEM" the carrier's own, "COU" courier partners.
        await db.schema
          .alterTable('clients')
          .addColumn('client_group', 'text', (c) => c.notNull().defaultTo('ZEM'))
          .execute();
        // What a tax invoice names of the driver.
        await db.schema.alterTable('drivers').addColumn('abn', 'text', emptyText).execute();
        await db.schema.alterTable('drivers').addColumn('email', 'text', emptyText).execute();
        // A job cancelled when the driver finished the remaining jobs: when, and by whom.
        await db.schema.alterTable('jobs').addColumn('cancelled_at', 'text').execute();
        await db.schema
          .alterTable('jobs')
          .addColumn('cancelled_by', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
          .execute();
        // Jobs by run and status (the run's remaining jobs); outcomes by job, pick-ups and store scans by
        // driver and time (the histories).
        await db.schema.createIndex('jobs_run_status').on('jobs').columns(['run_id', 'status']).execute();
        await db.schema
          .createIndex('tracking_updates_job')
          .on('tracking_updates')
          .columns(['job_id', 'recorded_at'])
          .execute();
        await db.schema
          .createIndex('pickup_outcomes_driver')
          .on('pickup_outcomes')
          .columns(['driver_id', 'recorded_at'])
          .execute();
        await db.schema
          .createIndex('store_scans_driver')
          .on('store_scans')
          .columns(['driver_id', 'scanned_at'])
          .execute();

        // Invoices a driver had made for a week (the Monday, YYYY-MM-DD), amounts in cents.
        await withId(kind, db.schema.createTable('invoices'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('week', 'text', notNull)
          .addColumn('parcels', 'integer', notNull)
          .addColumn('deliveries_cents', 'integer', notNull)
          .addColumn('claim_cents', 'integer', notNull)
          .addColumn('margin_cents', 'integer', notNull)
          .addColumn('gst_cents', 'integer', notNull)
          .addColumn('total_cents', 'integer', notNull)
          .addColumn('email', 'text', notNull)
          // the PDF's path relative to the data directory; "" until it is written
          .addColumn('file', 'text', emptyText)
          .addColumn('issued_at', 'text', notNull)
          // when the e-mail was accepted; null while it is being sent
          .addColumn('sent_at', 'text')
          .execute();
        await db.schema
          .createIndex('invoices_driver')
          .on('invoices')
          .columns(['driver_id', 'week'])
          .execute();

        // Recipient-created tax invoices the carrier issued to a driver: one a driver and week.
        await withId(kind, db.schema.createTable('rctis'))
          .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
          .addColumn('week', 'text', notNull)
          .addColumn('parcels', 'integer', notNull)
          .addColumn('gst_cents', 'integer', notNull)
          .addColumn('total_cents', 'integer', notNull)
          .addColumn('file', 'text', (c) => c.notNull().unique())
          .addColumn('issued_at', 'text', notNull)
          .addUniqueConstraint('rctis_once', ['driver_id', 'week'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('rctis').execute();
        await db.schema.dropTable('invoices').execute();
        await db.schema.dropIndex('store_scans_driver').execute();
        await db.schema.dropIndex('pickup_outcomes_driver').execute();
        await db.schema.dropIndex('tracking_updates_job').execute();
        await db.schema.dropIndex('jobs_run_status').execute();
        await db.schema.alterTable('jobs').dropColumn('cancelled_by').execute();
        await db.schema.alterTable('jobs').dropColumn('cancelled_at').execute();
        await db.schema.alterTable('drivers').dropColumn('email').execute();
        await db.schema.alterTable('drivers').dropColumn('abn').execute();
        await db.schema.alterTable('clients').dropColumn('client_group').execute();
        await db.schema.alterTable('consignments').dropColumn('overweight').execute();
        await db.schema.alterTable('consignments').dropColumn('size_class').execute();
      },
    },
    '0016_operator_console': {
      async up(db: AnyDb) {
        // The operator console's accounts, apart from the drivers': an operator reads and handles
        // exceptions, an administrator also imports and manages accounts.
        await withId(kind, db.schema.createTable('console_accounts'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', notNull)
          .addColumn('password_hash', 'text', notNull)
          .addColumn('role', 'text', notNull)
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
        // A console login: the session id is kept only as its SHA-256 digest (its CSRF token is derived
        // from the id, so it is not kept either).
        await withId(kind, db.schema.createTable('console_sessions'))
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('console_accounts.id').onDelete('cascade'),
          )
          .addColumn('session_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', notNull)
          .addColumn('last_used_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('console_sessions_account')
          .on('console_sessions')
          .column('account_id')
          .execute();
        // Every change made through the console (and every console login), who, what, when.
        await withId(kind, db.schema.createTable('audit_log'))
          .addColumn('account_id', 'integer', (c) => c.references('console_accounts.id').onDelete('set null'))
          .addColumn('username', 'text', notNull)
          .addColumn('action', 'text', notNull)
          .addColumn('target', 'text', emptyText)
          .addColumn('details', 'text', emptyText)
          .addColumn('address', 'text', emptyText)
          .addColumn('at', 'text', notNull)
          .execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
        // A deactivated driver can neither log in nor use a token.
        await db.schema
          .alterTable('drivers')
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // the console's change check reads the newest job change
        await db.schema.createIndex('jobs_updated').on('jobs').column('updated_at').execute();
        // the demo administrator, where there is one, administers the console with the same password
        const now = new Date().toISOString();
        await sql`insert into console_accounts (username, name, password_hash, role, active, created_at, updated_at)
          select username, name, password_hash, 'administrator', 1, ${now}, ${now} from drivers
          where username = 'demo.admin@example.com'`.execute(db);
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('jobs_updated').execute();
        await db.schema.alterTable('drivers').dropColumn('active').execute();
        await db.schema.dropTable('audit_log').execute();
        await db.schema.dropTable('console_sessions').execute();
        await db.schema.dropTable('console_accounts').execute();
      },
    },

    '0017_queued_jobs': {
      // SQLite's in-process job queue (PostgreSQL's queue is pg-boss, in its own schema)
      async up(db: AnyDb) {
        if (kind !== 'sqlite') return;
        await withId(kind, db.schema.createTable('queued_jobs'))
          .addColumn('name', 'text', notNull)
          .addColumn('payload', 'text', notNull)
          .addColumn('state', 'text', notNull)
          .addColumn('attempts', 'integer', zero)
          .addColumn('run_at', 'text', notNull)
          .addColumn('locked_by', 'text')
          .addColumn('locked_until', 'text')
          .addColumn('last_error', 'text', emptyText)
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
        await db.schema
          .createIndex('queued_jobs_due')
          .on('queued_jobs')
          .columns(['state', 'run_at'])
          .execute();
      },
      async down(db: AnyDb) {
        if (kind !== 'sqlite') return;
        await db.schema.dropTable('queued_jobs').execute();
      },
    },

    '0018_positions_by_day': {
      // PostgreSQL keeps the position history in one partition a day (UTC), so pruning drops whole
      // days; a default partition takes rows of days without one, so an insert never fails. The
      // existing rows are copied over. SQLite keeps its plain table.
      async up(db: AnyDb) {
        if (kind !== 'postgres') return;
        await sql`alter table driver_positions rename to driver_positions_unpartitioned`.execute(db);
        await sql`alter table driver_positions_unpartitioned drop constraint driver_positions_pkey`.execute(
          db,
        );
        await sql`drop index driver_positions_driver`.execute(db);
        await sql`drop index driver_positions_recorded`.execute(db);
        // "C": the partition bounds and the queries compare ISO times as plain characters
        await sql`create table driver_positions (
            id integer not null default nextval('driver_positions_id_seq'),
            driver_id integer not null references drivers (id) on delete cascade,
            lat double precision not null,
            lng double precision not null,
            recorded_at text collate "C" not null,
            primary key (id, recorded_at)
          ) partition by range (recorded_at)`.execute(db);
        await sql`alter sequence driver_positions_id_seq owned by driver_positions.id`.execute(db);
        await sql`create table driver_positions_default partition of driver_positions default`.execute(db);
        await sql`create index driver_positions_driver on driver_positions (driver_id, recorded_at)`.execute(
          db,
        );
        await sql`create index driver_positions_recorded on driver_positions (recorded_at)`.execute(db);
        // a partition for each day of the last 400 with rows and the next two days; older rows go
        // to the default partition, whose old rows the daily pruning deletes
        const today = new Date().toISOString().slice(0, 10);
        const { rows } = await sql<{ day: string }>`
          select distinct substr(recorded_at, 1, 10) as day from driver_positions_unpartitioned
          where recorded_at >= ${addDays(today, -400)}`.execute(db);
        const days = new Set([...rows.map((row) => row.day), today, addDays(today, 1), addDays(today, 2)]);
        for (const day of [...days].filter((day) => /^\d{4}-\d{2}-\d{2}$/.test(day)).sort()) {
          await sql
            .raw(
              `create table ${positionPartition(day)} partition of driver_positions ` +
                `for values from ('${day}') to ('${addDays(day, 1)}')`,
            )
            .execute(db);
        }
        await sql`insert into driver_positions (id, driver_id, lat, lng, recorded_at)
          select id, driver_id, lat, lng, recorded_at from driver_positions_unpartitioned`.execute(db);
        await sql`drop table driver_positions_unpartitioned`.execute(db);
      },
      async down(db: AnyDb) {
        if (kind !== 'postgres') return;
        await sql`alter table driver_positions rename to driver_positions_partitioned`.execute(db);
        await sql`alter table driver_positions_partitioned drop constraint driver_positions_pkey`.execute(db);
        await sql`drop index driver_positions_driver`.execute(db);
        await sql`drop index driver_positions_recorded`.execute(db);
        await sql`create table driver_positions (
            id integer primary key default nextval('driver_positions_id_seq'),
            driver_id integer not null references drivers (id) on delete cascade,
            lat double precision not null,
            lng double precision not null,
            recorded_at text not null
          )`.execute(db);
        await sql`alter sequence driver_positions_id_seq owned by driver_positions.id`.execute(db);
        await sql`insert into driver_positions (id, driver_id, lat, lng, recorded_at)
          select id, driver_id, lat, lng, recorded_at from driver_positions_partitioned`.execute(db);
        await sql`drop table driver_positions_partitioned cascade`.execute(db);
        await sql`create index driver_positions_driver on driver_positions (driver_id, recorded_at)`.execute(
          db,
        );
        await sql`create index driver_positions_recorded on driver_positions (recorded_at)`.execute(db);
      },
    },
    // Several server processes on one database: what decides that a repeated request is the same one
    // is a constraint the database keeps, never a look first that two requests could both pass.
    '0019_calling_cards_once': {
      async up(db: AnyDb) {
        // One calling card a job and card number. Copies stored before (two reports of one card at
        // the same moment) are one card: the first is kept.
        await sql`delete from calling_cards where id not in
          (select min(id) from calling_cards group by job_id, card_number)`.execute(db);
        await db.schema
          .createIndex('calling_cards_once')
          .on('calling_cards')
          .columns(['job_id', 'card_number'])
          .unique()
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('calling_cards_once').execute();
      },
    },
  };
}

export function migrationProvider(kind: DialectKind): MigrationProvider {
  return { getMigrations: async () => migrations(kind) };
}

/** Names of every migration, in the order they apply. */
export function migrationNames(kind: DialectKind): string[] {
  return Object.keys(migrations(kind)).sort();
}
