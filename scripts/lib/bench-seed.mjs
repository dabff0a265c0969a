// Creates the benchmark driver and its generated run in a data directory, before the server starts
// on it (the server's own TypeScript, loaded through tsx).

import { tsImport } from 'tsx/esm/api';

/**
 * @param {{ dataDir: string, databaseUrl?: string, username: string, password: string, jobs: number }} options
 * @returns {Promise<{ driverId: number, runId: number, pendingNumbers: string[] }>}
 */
export async function seedBench({ dataDir, databaseUrl = '', username, password, jobs }) {
  const { seedBenchRun } = await tsImport('../../server/src/demo/bench.ts', import.meta.url);
  return seedBenchRun({ dataDir, databaseUrl }, { username, password, jobs });
}
