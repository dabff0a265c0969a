// Shared pieces of the CSV import tests: the problems an import reports, and the admin command line on
// a data directory of its own.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { ImportError } from '../src/consignments/import.ts';
import { openDataLayer } from '../src/db/index.ts';
import { runCarrier } from './commandLine.ts';
import { testSettings } from './helpers.ts';

/** The problems an import reports (each bad row, or its one reason), or a failure when it succeeds. */
export async function problemsOf(work: Promise<unknown>): Promise<string[]> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ImportError) return error.problems.length > 0 ? error.problems : [error.message];
    throw error;
  }
  throw new Error('the import succeeded');
}

/**
 * A fresh data directory for the enclosing `describe` (removed after it) with SQLite in it: `carrier`
 * runs the command line on it, started from that directory (a relative file name is one in it);
 * `openLayer` opens its data layer to look at the result.
 */
export function commandLineOnTempDir(prefix: string) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
  return {
    dataDir,
    carrier: (args: string[]) => runCarrier(args, { ...env, INIT_CWD: dataDir }),
    openLayer: () => openDataLayer(testSettings(env)),
  };
}
