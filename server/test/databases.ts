// The databases the server's tests run on: the embedded SQLite (a temporary DATA_DIR per suite) and
// PostgreSQL at TEST_DATABASE_URL (a fresh database per suite, dropped after). Without
// TEST_DATABASE_URL the PostgreSQL cases are skipped, and say so.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';

export interface FreshDatabase {
  /** the settings that select this database */
  env: { DATA_DIR: string; DATABASE_URL: string };
  drop(): Promise<void>;
}

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  fresh(): Promise<FreshDatabase>;
}

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

export const sqlite: DatabaseTarget = {
  name: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'carrier-test-'));
    return {
      env: { DATA_DIR: dir, DATABASE_URL: '' },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export const postgres: DatabaseTarget = {
  name: 'postgres',
  async fresh() {
    const name = `carrier_test_${randomBytes(6).toString('hex')}`;
    await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${name}`;
    const dir = mkdtempSync(join(tmpdir(), 'carrier-test-'));
    return {
      env: { DATA_DIR: dir, DATABASE_URL: url.toString() },
      async drop() {
        await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

let warned = false;

/** Runs the suite once on each database. */
export function describeEachDatabase(title: string, suite: (target: DatabaseTarget) => void): void {
  describe(`${title} [sqlite]`, () => suite(sqlite));
  if (TEST_DATABASE_URL) {
    describe(`${title} [postgres]`, () => suite(postgres));
  } else {
    if (!warned) {
      warned = true;
      console.warn('TEST_DATABASE_URL is not set: the PostgreSQL cases are skipped.');
    }
    describe.skip(`${title} [postgres: skipped, TEST_DATABASE_URL not set]`, () => suite(postgres));
  }
}
