// CSV imports from the console, by the same code as the command line's: a preview checks every row
// and writes nothing; an apply imports the whole file or, when any row is bad, nothing. Both answer
// every bad row with its line and reason.

import type { ImportAnswer, ImportKind, ImportProblem, ImportRequest } from '@driver/protocol';
import {
  IMPORT_LIMITS,
  ImportError,
  type ImportMode,
  importConsignments,
  importZones,
} from '../consignments/import.ts';
import type { Db } from '../db/index.ts';
import { importManifest } from '../depot/manifests.ts';
import { isDay } from '../onboarding/plan.ts';
import { importCollections } from '../pickups/admin.ts';

/** "line 12: reason" as the imports report a bad row, or a problem of the whole file. */
export function problemOf(text: string): ImportProblem {
  const match = /^line (\d+): (.*)$/s.exec(text);
  return match ? { line: Number(match[1]), reason: match[2] ?? '' } : { line: null, reason: text };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

interface Done {
  rows: number;
  summary: string;
  notes: string[];
}

async function run(
  db: Db,
  kind: ImportKind,
  body: ImportRequest,
  now: Date,
  mode: ImportMode,
): Promise<Done> {
  const verb = mode === 'check' ? 'Would import' : 'Imported';
  switch (kind) {
    case 'consignments': {
      const report = await importConsignments(db, body.csv, now, IMPORT_LIMITS, mode);
      return {
        rows: report.imported,
        summary: `${verb} ${plural(report.imported, 'consignment')}.`,
        notes:
          report.notPlaced.length > 0
            ? [`Not placed on the map (no known suburb or postcode): ${report.notPlaced.join(', ')}`]
            : [],
      };
    }
    case 'zones': {
      const count = await importZones(db, body.csv, IMPORT_LIMITS, mode);
      return { rows: count, summary: `${verb} the zones of ${plural(count, 'postcode')}.`, notes: [] };
    }
    case 'manifest': {
      const date = body.manifestDate?.trim() ?? '';
      if (!isDay(date)) throw new ImportError('The manifest needs its day, written YYYY-MM-DD.');
      const name = body.manifestName?.trim() || date;
      const report = await importManifest(db, { name, date }, body.csv, now, IMPORT_LIMITS, mode);
      const to = `${report.created ? 'the new' : 'the'} manifest "${name}" of ${date}`;
      return {
        rows: report.added,
        summary:
          mode === 'check'
            ? `Would add ${plural(report.added, 'consignment')} to ${to}.`
            : `Added ${plural(report.added, 'consignment')} to ${to}.`,
        notes: [],
      };
    }
    case 'collections': {
      const count = await importCollections(db, body.csv, now, IMPORT_LIMITS, mode);
      return { rows: count, summary: `${verb} ${plural(count, 'collection booking')}.`, notes: [] };
    }
  }
}

/** Previews or applies an import; a bad file is an answer with its problems, not a thrown error. */
export async function runImport(
  db: Db,
  kind: ImportKind,
  body: ImportRequest,
  now: Date,
  mode: ImportMode,
): Promise<ImportAnswer> {
  try {
    const done = await run(db, kind, body, now, mode);
    return { kind, ok: true, ...done, problems: [] };
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    const problems = error.problems.map(problemOf);
    // the first line of the message says what was wrong overall; the problems list the rows
    const summary = error.message.split('\n')[0] ?? error.message;
    return {
      kind,
      ok: false,
      rows: 0,
      summary,
      problems: problems.length > 0 ? problems : [{ line: null, reason: summary }],
      notes: [],
    };
  }
}
