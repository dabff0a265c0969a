// Importing consignments and postcode zones from CSV files (the admin command line). A file is
// imported whole or not at all: every bad row is reported with its line and reason, and nothing is
// written while any row is bad.

import { readFile, stat } from 'node:fs/promises';
import { OVERWEIGHT_KINDS, PARCEL_SIZES } from '@driver/protocol';
import { parse } from 'csv-parse/sync';
import { type Db, isoNow, type NewConsignment, PLACED_BY } from '../db/index.ts';
import { normalisePostcode, placeLocality } from '../geo/postcodes.ts';
import { normaliseZone } from '../onboarding/zones.ts';
import { BAD_TRACKING_CHARACTERS } from './create.ts';
import { normaliseTrackingNumber } from './index.ts';

/**
 * Carries the row reasons twice: joined into the message, so printing the error alone shows them,
 * and as an array in `problems` for callers that want them one by one. Without problems the
 * message stands as given.
 */
export class ImportError extends Error {
  override name = 'ImportError';
  /** one line for each bad row, "line N: reason" */
  readonly problems: string[];
  constructor(message: string, problems: string[] = []) {
    super(problems.length > 0 ? `${message}\n${problems.join('\n')}` : message);
    this.problems = problems;
  }
}

/**
 * Both limits are inclusive, since the checks refuse only what is greater: a file of exactly
 * 20,971,520 bytes or with exactly 100,000 rows under its header passes.
 */
export const IMPORT_LIMITS = { maxBytes: 20 * 1024 * 1024, maxRows: 100_000 };

/** "apply" imports the file; "check" checks every row the same way and writes nothing (a preview). */
export type ImportMode = 'apply' | 'check';

/** The columns of a consignments file; the first five are required. */
export const CONSIGNMENT_COLUMNS = [
  'tracking_number',
  'receiver',
  'address_1',
  'suburb',
  'postcode',
  'phone',
  'address_2',
  'address_3',
  'state',
  'lat',
  'lng',
  'zone',
  'client',
  'price',
  'cod_amount',
  'comment',
  'size',
  'overweight',
] as const;
/**
 * Checked twice: `parseRows` refuses a header that lacks one of these columns, and
 * `importConsignments` refuses a row where the cell is blank.
 */
const CONSIGNMENT_REQUIRED = ['tracking_number', 'receiver', 'address_1', 'suburb', 'postcode'] as const;

export const ZONE_COLUMNS = ['postcode', 'zone'] as const;

/** The longest text each column may hold. */
const MAX_LENGTH: Record<string, number> = {
  tracking_number: 64,
  receiver: 256,
  phone: 64,
  address_1: 256,
  address_2: 256,
  address_3: 256,
  suburb: 128,
  state: 64,
  postcode: 16,
  zone: 64,
  client: 256,
  comment: 2000,
};

/** A size column's text as the size class ("" is small), or undefined when it is none. */
export function sizeClass(text: string): string | undefined {
  const size = text.trim().toUpperCase();
  // A blank cell is a valid answer here, so undefined is left to mean only "refused". A file
  // without the column reads as blank too and gets S.
  if (size === '') return 'S';
  return (PARCEL_SIZES as readonly string[]).includes(size) ? size : undefined;
}

/** An overweight column's text as the overweight kind ("" and "none" are not overweight), or undefined. */
export function overweightKind(text: string): string | undefined {
  const kind = text.trim().toUpperCase();
  // The empty string returned here is a valid result, so callers must compare with undefined; a
  // test for falsiness would refuse parcels that are not overweight.
  if (kind === '' || kind === 'NONE') return '';
  return (OVERWEIGHT_KINDS as readonly string[]).includes(kind) ? kind : undefined;
}

/** Rows written by one statement. */
const BATCH = 500;

/**
 * One data row, read by column name. `get` gives trimmed text, and '' both for a blank cell and
 * for a column the file does not have, so callers need not tell the two apart.
 */
export interface Row {
  line: number;
  get(column: string): string;
}

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${bytes} bytes`;

/** Reads a file to import, refusing one over the size limit. */
export async function readImportFile(path: string, limits = IMPORT_LIMITS): Promise<string> {
  let size: number;
  try {
    // The size is asked for before the content is read, so an oversized file is refused without
    // loading it into memory.
    size = (await stat(path)).size;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportError(`Cannot read ${path}: ${code === 'ENOENT' ? 'no such file' : (code ?? error)}.`);
  }
  if (size > limits.maxBytes) {
    throw new ImportError(`${path} is larger than ${sizeText(limits.maxBytes)}; split it.`);
  }
  return readFile(path, 'utf8');
}

/** The file's rows under its header (column names in any case), checked against the known columns. */
export function parseRows(
  text: string,
  known: readonly string[],
  required: readonly string[],
  limits = IMPORT_LIMITS,
) {
  // Measured again in UTF-8 bytes because the text need not have come through `readImportFile`;
  // `text.length` would count UTF-16 units and undercount accented letters.
  if (Buffer.byteLength(text) > limits.maxBytes) {
    throw new ImportError(`The file is larger than ${sizeText(limits.maxBytes)}; split it.`);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // with `info`, each record comes with where it was read (the typings know only plain records)
    records = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as typeof records;
  } catch (error) {
    throw new ImportError(`The file is not valid CSV: ${(error as Error).message}.`);
  }
  const [header, ...body] = records;
  if (!header) throw new ImportError('The file is empty: a header row naming the columns is required.');
  const names = header.record.map((name) => name.trim().toLowerCase());
  const problems: string[] = [];
  // `indexOf` finds the first place of a name, so only the second and later copies of a column are
  // reported as repeated.
  for (const [i, name] of names.entries()) {
    if (!known.includes(name))
      problems.push(`unknown column "${header.record[i]}" (known: ${known.join(', ')})`);
    else if (names.indexOf(name) !== i) problems.push(`the column "${name}" is there twice`);
  }
  for (const name of required) {
    if (!names.includes(name)) problems.push(`the required column "${name}" is missing`);
  }
  // Header problems end the import before the rows are looked at, because cells are found by
  // column name. From here on `problems` is empty and collects row problems only.
  if (problems.length > 0) throw new ImportError('The header row is wrong; nothing was imported.', problems);
  if (body.length === 0) throw new ImportError('The file has no rows under its header.');
  if (body.length > limits.maxRows) {
    throw new ImportError(`The file has ${body.length} rows, more than ${limits.maxRows}; split it.`);
  }
  const rows: Row[] = [];
  for (const { record, info } of body) {
    // the line where the row starts (a quoted field may run over several lines)
    const line = info.lines - record.reduce((sum, field) => sum + (field.match(/\n/g)?.length ?? 0), 0);
    if (record.length !== names.length) {
      problems.push(`line ${line}: ${record.length} fields where the header has ${names.length}`);
      continue;
    }
    // For a column missing from the header `indexOf` gives -1, `record[-1]` is undefined, and the
    // result is ''.
    rows.push({ line, get: (column) => (record[names.indexOf(column)] ?? '').trim() });
  }
  // Row problems are returned, not thrown, so the caller can add its own and report them together.
  // A caller must check `problems` before writing, since the malformed rows are absent from
  // `rows`.
  return { rows, problems };
}

/** A decimal number, or undefined when the text is not one. */
function decimal(text: string): number | undefined {
  // Accepts "12", "12.", ".5" and "-3.2"; refuses "", "1e3" and "1,000". The pattern has to come
  // first because `Number('')` is 0, which would turn a blank into a real value.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const value = Number(text);
  // A string of several hundred digits matches the pattern but overflows to Infinity, so it is
  // refused here.
  return Number.isFinite(value) ? value : undefined;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
export const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** Texts of the row that are too long or hold control characters. */
function textProblems(row: Row, columns: readonly string[]): string[] {
  const problems: string[] = [];
  for (const column of columns) {
    const value = row.get(column);
    // Columns without an entry, such as lat or price, have no length limit and get only the
    // control character check.
    const max = MAX_LENGTH[column];
    if (max !== undefined && value.length > max) problems.push(`${column} is longer than ${max} characters`);
    // Tabs and line feeds are allowed by the pattern, but a carriage return is not, so a quoted
    // field with a Windows line break inside it is refused.
    if (CONTROL.test(value)) problems.push(`${column} holds control characters`);
  }
  return problems;
}

/** The numbers among `numbers` that are consignments already. */
async function existingNumbers(db: Db, numbers: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // Asked in slices of 500 to bound the parameters of one statement. Repeated numbers do no harm,
  // as the results go into a set.
  for (let i = 0; i < numbers.length; i += BATCH) {
    const rows = await db
      .selectFrom('consignments')
      .select('consignment_number')
      .where('consignment_number', 'in', numbers.slice(i, i + BATCH))
      .execute();
    for (const row of rows) found.add(row.consignment_number);
  }
  return found;
}

/**
 * Reads the whole zone table once, so that the row loop can look zones up without a query for each
 * row.
 */
async function zonesByPostcode(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('delivery_zones').select(['postcode', 'zone']).execute();
  return new Map(rows.map((row) => [row.postcode.trim(), row.zone.trim()]));
}

/**
 * In check mode `imported` is the number of rows that would be written. The numbers in `notPlaced`
 * are counted in it as well.
 */
export interface ConsignmentImport {
  imported: number;
  /** tracking numbers whose address could not be placed (imported with located 0) */
  notPlaced: string[];
}

/** Imports a consignments CSV whole; throws an ImportError listing every bad row, having written nothing. */
export async function importConsignments(
  db: Db,
  text: string,
  now = new Date(),
  limits = IMPORT_LIMITS,
  mode: ImportMode = 'apply',
): Promise<ConsignmentImport> {
  const { rows, problems } = parseRows(text, CONSIGNMENT_COLUMNS, CONSIGNMENT_REQUIRED, limits);
  const zones = await zonesByPostcode(db);
  const existing = await existingNumbers(
    db,
    rows.map((row) => normaliseTrackingNumber(row.get('tracking_number'))).filter(Boolean),
  );
  const firstLine = new Map<string, number>();
  const consignments: NewConsignment[] = [];
  const notPlaced: string[] = [];
  const createdAt = isoNow(now);

  for (const row of rows) {
    const reasons = textProblems(row, CONSIGNMENT_COLUMNS);
    for (const column of CONSIGNMENT_REQUIRED) {
      if (row.get(column) === '') reasons.push(`${column} is empty`);
    }
    const number = normaliseTrackingNumber(row.get('tracking_number'));
    // A blank number has already been reported as empty; without this test a second blank row
    // would also be called a duplicate of the first.
    if (number !== '') {
      if (BAD_TRACKING_CHARACTERS.test(number)) reasons.push(`tracking_number "${number}" holds a "|"`);
      const seenAt = firstLine.get(number);
      if (seenAt !== undefined) reasons.push(`tracking_number "${number}" is on line ${seenAt} too`);
      else firstLine.set(number, row.line);
      if (existing.has(number)) reasons.push(`tracking_number "${number}" is a consignment already`);
    }
    const typedPostcode = row.get('postcode');
    const postcode = normalisePostcode(typedPostcode);
    if (typedPostcode !== '' && !postcode) reasons.push(`postcode "${typedPostcode}" is not four digits`);

    const latText = row.get('lat');
    const lngText = row.get('lng');
    let position: { lat: number; lng: number } | undefined;
    // One coordinate without the other is tested first, since `decimal('')` is undefined and would
    // otherwise be reported as a bad latitude or longitude. Comparing with undefined keeps 0 a
    // valid coordinate.
    if (latText !== '' || lngText !== '') {
      const lat = decimal(latText);
      const lng = decimal(lngText);
      if (latText === '' || lngText === '') reasons.push('lat and lng are given together or not at all');
      else if (lat === undefined || lat < -90 || lat > 90) reasons.push(`lat "${latText}" is not a latitude`);
      else if (lng === undefined || lng < -180 || lng > 180)
        reasons.push(`lng "${lngText}" is not a longitude`);
      else position = { lat, lng };
    }
    const amounts: Record<'price' | 'cod_amount', number> = { price: 0, cod_amount: 0 };
    for (const column of ['price', 'cod_amount'] as const) {
      const value = row.get(column);
      if (value === '') continue;
      const amount = decimal(value);
      if (amount === undefined || amount < 0) reasons.push(`${column} "${value}" is not an amount`);
      else amounts[column] = amount;
    }
    const size = sizeClass(row.get('size'));
    if (size === undefined) reasons.push(`size "${row.get('size')}" is not S, M or L`);
    const overweight = overweightKind(row.get('overweight'));
    if (overweight === undefined) reasons.push(`overweight "${row.get('overweight')}" is not O1, O2 or none`);
    // The row is skipped but the loop goes on, so one run reports the problems of the whole file,
    // with all reasons for a row on one line.
    if (reasons.length > 0) {
      problems.push(`line ${row.line}: ${reasons.join('; ')}`);
      continue;
    }

    const state = row.get('state');
    // Coordinates in the file win, and the suburb and postcode are looked up only without them.
    const locality = position
      ? undefined
      : placeLocality({ suburb: row.get('suburb'), postcode: postcode ?? '', state });
    // An address that cannot be placed is not an error: the row is still imported, with lat and
    // lng 0 and `located` 0, so the coordinates mean something only when `located` is 1.
    if (!position && !locality) notPlaced.push(number);
    const place = position ?? locality;
    const phone = row.get('phone');
    // The file's own zone comes first, then the zone stored for the postcode. `||` is needed
    // rather than `??`, because a blank zone is '' and must fall through.
    const zone = normaliseZone(row.get('zone')) || normaliseZone(zones.get(postcode ?? ''));
    consignments.push({
      consignment_number: number,
      receiver: row.get('receiver'),
      phone: phone === '' ? null : phone,
      address: row.get('address_1'),
      address_2: row.get('address_2'),
      address_3: row.get('address_3'),
      city: row.get('suburb'),
      state: state || (locality?.state ?? ''),
      postcode: postcode ?? typedPostcode,
      lat: place?.lat ?? 0,
      lng: place?.lng ?? 0,
      located: place ? 1 : 0,
      placed_by: position ? PLACED_BY.address : PLACED_BY.suburb,
      zone,
      client: row.get('client'),
      price: amounts.price,
      cod_amount: amounts.cod_amount,
      comment: row.get('comment'),
      size_class: size,
      overweight,
      created_at: createdAt,
    });
  }
  // Nothing has been written up to here; this covers both the malformed rows from `parseRows` and
  // those refused in the loop.
  if (problems.length > 0) {
    throw new ImportError(`${problems.length} row(s) have errors; nothing was imported.`, problems);
  }
  if (mode === 'check') return { imported: consignments.length, notPlaced };
  // One transaction holds all the batches, so a failure in a later one undoes the earlier ones.
  // 1,200 rows go in as 500, 500 and 200.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < consignments.length; i += BATCH) {
      await trx
        .insertInto('consignments')
        .values(consignments.slice(i, i + BATCH))
        .execute();
    }
  });
  return { imported: consignments.length, notPlaced };
}

/** Imports a postcode-to-zone CSV whole, replacing the zones of the postcodes it names. */
export async function importZones(
  db: Db,
  text: string,
  limits = IMPORT_LIMITS,
  mode: ImportMode = 'apply',
): Promise<number> {
  // The same list is passed as known and as required, so the header must name exactly these two
  // columns, in either order.
  const { rows, problems } = parseRows(text, ZONE_COLUMNS, ZONE_COLUMNS, limits);
  const zones = new Map<string, string>();
  const firstLine = new Map<string, number>();
  for (const row of rows) {
    const reasons = textProblems(row, ZONE_COLUMNS);
    const typed = row.get('postcode');
    const postcode = normalisePostcode(typed);
    const zone = normaliseZone(row.get('zone'));
    if (typed === '') reasons.push('postcode is empty');
    else if (!postcode) reasons.push(`postcode "${typed}" is not four digits`);
    if (zone === '') reasons.push('zone is empty');
    // Duplicates are compared in normalised form, and a postcode listed twice is refused even when
    // both rows give the same zone.
    if (postcode) {
      const seenAt = firstLine.get(postcode);
      if (seenAt !== undefined) reasons.push(`postcode ${postcode} is on line ${seenAt} too`);
      else firstLine.set(postcode, row.line);
    }
    if (reasons.length > 0) problems.push(`line ${row.line}: ${reasons.join('; ')}`);
    else if (postcode) zones.set(postcode, zone);
  }
  if (problems.length > 0) {
    throw new ImportError(`${problems.length} row(s) have errors; nothing was imported.`, problems);
  }
  const entries = [...zones];
  if (mode === 'check') return entries.length;
  // Old rows are deleted before the new ones go in, within one transaction, so a failure brings
  // the old zones back. Postcodes the file does not name keep theirs. Since the map holds each
  // postcode once, a later batch cannot delete what an earlier one inserted.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < entries.length; i += BATCH) {
      const batch = entries.slice(i, i + BATCH);
      await trx
        .deleteFrom('delivery_zones')
        .where(
          'postcode',
          'in',
          batch.map(([postcode]) => postcode),
        )
        .execute();
      await trx
        .insertInto('delivery_zones')
        .values(batch.map(([postcode, zone]) => ({ postcode, zone })))
        .execute();
    }
  });
  return entries.length;
}
