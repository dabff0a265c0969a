// The one data layer of the server: opens the database the settings name (embedded SQLite in
// DATA_DIR, or PostgreSQL at a postgres:// DATABASE_URL), applies the migrations, and gives the
// domain modules one Kysely instance. Queries are written once and run on both databases.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import {
  type Dialect,
  type DialectAdapter,
  Kysely,
  type MigrationLockOptions,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../config.ts';
import { type DialectKind, migrationProvider } from './migrations.ts';
import type { Database } from './types.ts';

export type { DialectKind } from './migrations.ts';
export * from './types.ts';

export type Db = Kysely<Database>;

export interface DataLayer {
  db: Db;
  kind: DialectKind;
  /** names of the migrations applied by this open, in order */
  applied: string[];
  /** PostgreSQL's connection pool (for its figures); null on SQLite */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'carrier.sqlite';

/** PostgreSQL hands 64-bit integers (COUNT, SUM of integers, bigint columns) to JavaScript as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The settings a database is opened with; scripts that open one without the server's settings get the
 * pool's own default size.
 */
export type DatabaseSettings = Pick<Settings, 'databaseUrl' | 'dataDir'> &
  Partial<Pick<Settings, 'databasePoolSize'>>;

/** Which database the settings name: PostgreSQL for a DATABASE_URL, else the embedded SQLite. */
export function dialectOf(settings: Pick<Settings, 'databaseUrl'>): DialectKind {
  return settings.databaseUrl === '' ? 'sqlite' : 'postgres';
}

/** Whether the settings name PostgreSQL (whose row locks some operations take; SQLite needs none). */
export const onPostgres = (settings: Pick<Settings, 'databaseUrl'>): boolean =>
  dialectOf(settings) === 'postgres';

export function createDb(settings: DatabaseSettings): {
  db: Db;
  kind: DialectKind;
  pool: pg.Pool | null;
} {
  if (dialectOf(settings) === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      types: pgTypes,
    });
    // A connection lost while idle in the pool (the database restarted, a network cut) is dropped by
    // the pool and the next query opens a new one; unheard, the pool's error event would end the
    // process. A query in flight on a lost connection still fails to its caller.
    pool.on('error', (error) => {
      process.emitWarning(`A database connection was lost while idle: ${error.message}`, 'DatabaseWarning');
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres', pool };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(settings.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // A commit is on disk when it returns: WAL mode with a sync of the log at every commit.
  file.pragma('synchronous = FULL');
  return {
    db: new Kysely<Database>({ dialect: sqliteDialect(file) }),
    kind: 'sqlite',
    pool: null,
  };
}

/**
 * SQLite takes DDL in a transaction, so the migrations run in one: a run that fails leaves nothing half
 * applied. Its first statement writes the migration lock's row, which takes SQLite's one write lock
 * (waiting busy_timeout for another process's run to end) before the applied migrations are read.
 */
const SQLITE_ADAPTER: DialectAdapter = {
  supportsCreateIfNotExists: true,
  supportsTransactionalDdl: true,
  supportsReturning: true,
  supportsOutput: false,
  async acquireMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions) {
    await sql`update ${sql.table(options.lockTable)} set is_locked = 1 where id = ${options.lockRowId}`.execute(
      db,
    );
  },
  async releaseMigrationLock() {
    // the transaction's end releases it
  },
};

function sqliteDialect(database: SqliteDatabase.Database): Dialect {
  const dialect = new SqliteDialect({ database });
  return {
    createDriver: () => dialect.createDriver(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createAdapter: () => SQLITE_ADAPTER,
  };
}

/** How often a failed migration run is tried again on SQLite (see migrate). */
const SQLITE_MIGRATION_TRIES = 3;

/**
 * Applies every migration not applied yet; gives their names. A run takes a lock (PostgreSQL's on
 * the lock table's row, SQLite's write lock), so processes opening a new database at once apply each
 * migration once. Should a SQLite run still fail for another's (its wait for the lock ran out, or the
 * other committed between its read and its write), it has rolled back whole and is tried again.
 */
export async function migrate(db: Db, kind: DialectKind): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind) });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    if (kind === 'sqlite' && attempt < SQLITE_MIGRATION_TRIES) {
      await sleep(50 * attempt);
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`);
  }
}

/** Opens the settings' database and brings its schema up to date. */
export async function openDataLayer(settings: DatabaseSettings): Promise<DataLayer> {
  const { db, kind, pool } = createDb(settings);
  try {
    await sql`select 1`.execute(db);
    const applied = await migrate(db, kind);
    return { db, kind, applied, pool, close: () => db.destroy() };
  } catch (error) {
    await db.destroy().catch(() => {});
    throw error;
  }
}

/**
 * Whether the error says the storage is full: the file system (ENOSPC, or EDQUOT past a quota),
 * SQLite's SQLITE_FULL, or PostgreSQL's disk_full (SQLSTATE 53100). Nothing was stored: the client may
 * send the same again later.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return code === 'ENOSPC' || code === 'EDQUOT' || code.startsWith('SQLITE_FULL') || code === '53100';
}

export { DAY_MS } from '../days.ts';

/** The current time as stored: an ISO 8601 text. */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}
