// A fresh database for a benchmark in a PostgreSQL cluster it was pointed at (its --postgres URL), so
// that the benchmark leaves the cluster's own databases alone; dropped after.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A fresh database named `prefix` and a random part in the cluster at `url`, dropped by the function it gives. */
export async function freshPostgres(
  url: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (query: string) => {
    const connection = new pg.Client({ connectionString: url });
    await connection.connect();
    try {
      await connection.query(query);
    } finally {
      await connection.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return { url: fresh.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
