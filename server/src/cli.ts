// The carrier's admin command line: driver accounts, demo data, imports, zones, sorting packs, approval,
// pick-ups and the parcels collected there, on the database the settings name.
//
//   npm run carrier -w server -- <command> [options]
//
// Passwords are read from standard input (typed without echo on a terminal; the first line of piped
// input otherwise), never from the command line, where other users could read them.

import { resolve as resolvePath } from 'node:path';
import { createInterface } from 'node:readline';
import { createInterface as createPromptInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { loadSettings, type Settings } from './config.ts';
import { importConsignments, importZones, readImportFile } from './consignments/import.ts';
import {
  createConsoleAccount,
  listConsoleAccounts,
  setConsoleAccount,
  setConsolePassword,
} from './console/accounts.ts';
import { type DataLayer, openDataLayer } from './db/index.ts';
import { seedDemo } from './demo/index.ts';
import { importManifest } from './depot/manifests.ts';
import { setPartnerStore, tieAccountToStore } from './depot/stores.ts';
import {
  AccountError,
  checkPassword,
  createDriver,
  findDriverByUsername,
  listDrivers,
  normalizeUsername,
  setInvoiceDetails,
  setPassword,
} from './drivers/accounts.ts';
import { isClientGroup, setClientGroup } from './history/clients.ts';
import { mondayOf, weekText } from './history/outcomes.ts';
import { issueRctis } from './invoices/index.ts';
import { money } from './invoices/money.ts';
import { type JobQueue, openJobQueue } from './jobs/index.ts';
import { MAINTENANCE_TASKS, runMaintenance } from './maintenance/index.ts';
import { approvalCode, setNeedsApproval } from './onboarding/approval.ts';
import { bookPickup, dayIn, isDay } from './onboarding/plan.ts';
import { createSortingPacks, depotTime, listSortingPacks } from './onboarding/sorting.ts';
import { setDriverZones } from './onboarding/zones.ts';
import { markPaidByAdmin } from './payments/index.ts';
import { importCollections, setStoreCollection } from './pickups/admin.ts';
import { type FileStore, openStore } from './storage/index.ts';

/**
 * Printed on standard output by the help command and on standard error after a usage error. The
 * switch in run doesn't read it, so a new command or option has to be written in both places.
 * Because this is a template literal, the backslash in the printf example is doubled to come out
 * as one, and $PASSWORD stays as typed since no brace follows the dollar sign.
 */
const HELP = `Usage: carrier <command> [options]

Commands:
  add-driver --username <email> --name <name> [--number D1234]
             [--pick-up] [--invoice] [--rcti] [--admin] [--show-price]
                      adds a driver; asks for the password
  set-password --username <email>
                      sets a new password (ends the driver's logins); asks for it
  list-drivers        lists the driver accounts
  add-operator --username <email> --name <name> --role operator|administrator
                      adds an operator console account; asks for the password
  set-operator --username <email> [--role operator|administrator] [--active 1|0]
                      changes a console account's role, or deactivates it (ends its sessions)
  set-operator-password --username <email>
                      sets a console account's new password (ends its sessions); asks for it
  list-operators      lists the operator console accounts
  set-invoice-details --username <email> [--abn <ABN>] [--email <address>]
                      sets the driver's ABN and the e-mail address invoices are sent to (an empty
                      text clears it)
  set-client-group --client <name> ZEM|COU
                      puts a client (as consignments name it) in the carrier's own group (ZEM) or
                      the courier partners' (COU); a client not listed is the carrier's own
  issue-rcti [--week YYYY-MM-DD]
                      issues the recipient-created tax invoices of the week (Monday to Sunday) that
                      holds the day (by default last week) to the drivers with the RCTI right who
                      delivered in it, once a driver and week
  seed-demo           adds the demo accounts and the demo run where missing
  mark-paid --consignment <number>
                      marks a cash-on-delivery consignment paid (the recipient paid the driver)
  set-driver-zones --driver <email> [ZONE...]
                      replaces the driver's delivery zones (none: the driver takes any zone)
  create-sorting-packs --driver <email>
                      packs the parcels waiting at the depot that the driver can take, one pack
                      per postcode, and prints each pack's label
  list-sorting-packs [--driver <email>]
                      lists the sorting packs (of one driver)
  import-consignments <file.csv>
                      imports consignments (columns in README.md); all rows or none
  import-zones <file.csv>
                      sets the delivery zones of postcodes (columns postcode, zone); all rows or none
  import-manifest --date YYYY-MM-DD [--name <name>] <file.csv>
                      adds the consignments of the file (column tracking_number) to the inbound
                      manifest of that name (the date when no name is given), made when missing
  set-store-user --username <email> (--store <code> | --none)
                      ties the account to a pick-up store (its scans and parcel list), or to none
  set-partner-store --store <code> --id <QR id>
                      makes the store a partner store that drivers hand parcels to, by its QR code's id
  approval-code [--date YYYY-MM-DD]
                      prints the team leader's approval code of the day (today by default)
  require-approval --driver <email> on|off
                      turns on or off the rule that the driver's onboards wait for approval
  book-pickup --driver <email> --store <code> [--date YYYY-MM-DD]
                      books a pick-up at the store for the driver on that day (today by default)
  import-collections <file.csv>
                      books consignments for collection at pick-up stores (columns store,
                      tracking_number); all rows or none
  set-store --store <code> [--instructions <text>] [--client <name>]
                      sets a pick-up store's instructions to the driver and the client it collects
                      for (an empty text clears it)
  maintenance         runs the maintenance tasks once (the server runs them daily) and prints what
                      each did
  failed-jobs [--limit N]
                      lists the queued jobs that failed for good (the latest first, 50 by default):
                      their id, kind, retries, when, error and payload; and the jobs waiting and running
  retry-job <id>      queues a failed job again for one more try
  help                shows this text

Passwords are typed at the prompt, or given as the first line of standard input:
  printf '%s\\n' "$PASSWORD" | carrier set-password --username ann@example.com

The settings (DATA_DIR, DATABASE_URL, ...) are those of the server.`;

/**
 * Marks a mistake in how the command was typed. main tests for this class to decide whether the
 * help text follows the message, so throw it for bad arguments and a plain Error or AccountError
 * for work that failed.
 */
class UsageError extends Error {}

/**
 * NonNullable takes undefined out of the optional field, so parse can be generic over the exact
 * options object and each call gets values typed by its own option names.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * With plain words switched off, a stray one is an error instead of being ignored: "list-drivers
 * ann" ends in a UsageError before the database is opened.
 */
function parse<O extends Options>(args: string[], options: O) {
  return parseWithWords(args, options, false).values;
}

/** The options, and the plain words that follow them when `words` allows them. */
function parseWithWords<O extends Options>(args: string[], options: O, words = true) {
  // In strict mode parseArgs throws on an unknown option, on a text option without its value and
  // on a value given to a yes/no option. Plain words are collected wherever they stand, before or
  // after the options.
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: words });
  } catch (error) {
    // Rethrown as a UsageError so that main prints the help text under parseArgs' own message.
    throw new UsageError((error as Error).message);
  }
}

/** The one file an import command takes, from the folder where `npm run` was typed. */
function onlyFile(args: string[]): string {
  // The import commands without options hand over their raw arguments, which is why anything
  // starting with "-" is refused here. import-manifest has options and passes only the plain words
  // left after parsing.
  const [file, ...rest] = args;
  if (!file || file.startsWith('-') || rest.length > 0)
    throw new UsageError('Give the one CSV file to import.');
  // npm runs a workspace script in the workspace's own folder and keeps the folder where the
  // command was typed in INIT_CWD. A relative path must start from there, or "zones.csv" would be
  // looked for in the wrong place. An absolute path comes out unchanged, and without npm the
  // current folder is used.
  return resolvePath(process.env.INIT_CWD ?? process.cwd(), file);
}

/**
 * Refuses a missing option and a text of blanks only, and narrows the type to string. The value is
 * returned untrimmed, so callers that print it trim it themselves.
 */
function required(value: string | boolean | undefined, option: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${option} is required.`);
  return value;
}

/**
 * Kept for the whole process so that all callers work on the same settings object. A failed load
 * leaves it undefined. Nothing loads it at start-up here, so the help command doesn't depend on
 * valid settings.
 */
let loaded: Settings | undefined;

/** The server's settings, read on first use. */
const settings = (): Settings => (loaded ??= loadSettings());

/** Runs the work on the file store the settings name, closed after. */
async function withStore<T>(work: (store: FileStore) => Promise<T>): Promise<T> {
  // Opened outside the try block: when opening itself fails there is no store to close.
  const store = openStore(settings());
  try {
    // The await matters. Returning the bare promise would run the finally block at once and close
    // the store while the work is still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

/** The day of `--date`, today in the depot's time zone when it is not given. */
function dayOption(date: string | boolean | undefined): string {
  // The time zone comes from the settings because the machine's day can differ from the depot's:
  // at 20:00 UTC it is already 06:00 of the next day in a zone ten hours ahead. Only a missing
  // option falls back to today; a date that was given must pass isDay.
  const day = date === undefined ? dayIn(new Date(), settings().webPages.timeZone) : date;
  if (typeof day !== 'string' || !isDay(day))
    throw new UsageError('--date must be a date written YYYY-MM-DD.');
  return day;
}

/** The driver with that login; an AccountError when there is none. */
async function driverOf(layer: DataLayer, username: string) {
  // Commands that take a driver's login use this to get the id the other modules work with. A
  // mistyped login stops the command here, and main shows the message without the help text since
  // an AccountError is not a UsageError.
  const driver = await findDriverByUsername(layer.db, username);
  if (!driver) throw new AccountError(`No driver has the login ${normalizeUsername(username)}.`);
  return driver;
}

/** The first line of piped standard input; null when it is empty. */
async function firstLine(): Promise<string | null> {
  // With an unlimited crlfDelay a carriage return followed by a line feed counts as one line
  // break, however far apart they arrive, so input with Windows line ends gives the same password
  // as any other.
  const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    // Returns in the first turn of the loop, so later lines are never used. The line after the
    // loop is reached only when the input ends without giving a line; a first line that is blank
    // comes back as an empty string, not null.
    for await (const line of lines) return line;
    return null;
  } finally {
    lines.close();
  }
}

/** Asks on the terminal without showing what is typed. */
async function promptHidden(question: string): Promise<string> {
  // Shared between the output stream and the code below. The question has to be written while this
  // is false and the typing has to happen while it is true, so the order of the two statements in
  // the try block must stay.
  let muted = false;
  // readline writes both the question and the echo of typed keys to this stream. It passes them to
  // standard error, which keeps standard output for the command's result, and drops them while
  // muted.
  const output = new Writable({
    write(chunk, encoding, done) {
      if (!muted) process.stderr.write(chunk, encoding);
      // Called for dropped chunks too, because a Writable hands over its next chunk only after the
      // last one is reported done.
      done();
    },
  });
  // As a terminal, readline puts the input in raw mode and does the echo itself through the stream
  // above. Without that the terminal would show the typed characters regardless of the muting.
  const prompt = createPromptInterface({ input: process.stdin, output, terminal: true });
  // In raw mode Ctrl+C reaches readline as a key and not the process as a signal, so it is handled
  // here. Closing the prompt first gives the terminal back its normal mode; 130 is the usual shell
  // status for an interrupt, 128 plus signal number 2.
  prompt.on('SIGINT', () => {
    prompt.close();
    process.stderr.write('\n');
    process.exit(130);
  });
  try {
    const answer = prompt.question(question);
    // question() has written its text by the time it returns its promise, so muting here hides
    // only what is typed afterwards.
    muted = true;
    return await answer;
  } finally {
    muted = false;
    prompt.close();
    // The Enter key was muted with the rest, so the line break is written by hand; otherwise the
    // next output would continue on the prompt's line.
    process.stderr.write('\n');
  }
}

/**
 * The commands that need a password call this after checking their options and before opening the
 * database, so a missing option is reported before anyone types and no connection stays open while
 * they do.
 */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const password = await promptHidden('Password: ');
    // Runs before the second prompt so that a password it refuses is reported at once. Its return
    // value isn't used: a refusal has to arrive as a thrown error.
    checkPassword(password);
    if ((await promptHidden('Repeat the password: ')) !== password) {
      throw new AccountError('The two passwords differ.');
    }
    return password;
  }
  const line = await firstLine();
  if (line === null) throw new AccountError('No password on standard input (give it as the first line).');
  return line;
}

/**
 * Lays out text cells in columns two spaces apart, with a line of dashes under the header. For the
 * header ID, NAME and the row 12, Ann the widths are 2 and 4, giving "ID  NAME", "--  ----" and
 * "12  Ann".
 */
function table(header: string[], rows: string[][]): string {
  // The header's own length takes part in the maximum, so a table without rows still gets proper
  // widths, and a cell missing from a row counts as length 0.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)));
  // Every column is padded, the last one too, and trimEnd then removes the spaces left at the end
  // of the line.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** The job queue of the database, to look at and hand jobs back; it runs none. */
async function withQueue(layer: DataLayer, work: (queue: JobQueue) => Promise<void>): Promise<void> {
  // The queue's routine messages are dropped so that they don't mix with the command's own output;
  // its errors still go to standard error.
  const quiet = {
    info() {},
    warn() {},
    error: (details: object, message: string) => console.error(message, details),
  };
  const queue = openJobQueue({ db: layer.db, kind: layer.kind, settings: settings(), log: quiet });
  // Started without running jobs, so a job put back by retry-job is left for a process that does
  // run them. The queue is stopped before the caller closes the database layer it was opened on.
  await queue.start({ run: false });
  try {
    await work(queue);
  } finally {
    await queue.stop();
  }
}

/**
 * Carries out one command and reports failure only by throwing; main turns that into the exit
 * status. The database comes as a function so that help, approval-code and wrongly typed options
 * never open it. A case that does open it closes it in a finally block, which also runs on the
 * early returns inside the try block, so keep that shape when adding a command.
 */
async function run(command: string, args: string[], open: () => Promise<DataLayer>): Promise<void> {
  switch (command) {
    case 'failed-jobs': {
      const values = parse(args, { limit: { type: 'string' } });
      // Number() gives NaN for "abc", 0 for an empty text and 2.5 for "2.5", and the check below
      // refuses all three, while "1e2" passes as 100.
      const limit = values.limit === undefined ? 50 : Number(values.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 10_000)
        throw new UsageError('--limit must be a whole number from 1 to 10000.');
      const layer = await open();
      try {
        await withQueue(layer, async (queue) => {
          const depth = await queue.depth();
          console.log(`Jobs waiting: ${depth.waiting}, running: ${depth.active}, failed: ${depth.failed}.`);
          const failed = await queue.failed(limit);
          // The return leaves only this callback; withQueue still stops the queue and the finally
          // block still closes the database. The counts have been printed by then, so they show
          // even when nothing has failed.
          if (failed.length === 0) {
            console.log('No job has failed.');
            return;
          }
          // Runs of white space in an error, line breaks included, are squeezed to single spaces,
          // since a message of several lines would break the table's rows.
          console.log(
            table(
              ['ID', 'JOB', 'RETRIES', 'FAILED AT', 'ERROR', 'PAYLOAD'],
              failed.map((job) => [
                job.id,
                job.name,
                String(job.retries),
                job.failedAt,
                job.error.replace(/\s+/g, ' '),
                JSON.stringify(job.payload),
              ]),
            ),
          );
        });
      } finally {
        await layer.close();
      }
      return;
    }
    case 'retry-job': {
      // The empty options object refuses every option, while plain words are let through so that
      // the id can be one.
      const { positionals } = parseWithWords(args, {});
      const [id, ...rest] = positionals;
      if (id === undefined || rest.length > 0) throw new UsageError('Give the id of one failed job.');
      const layer = await open();
      try {
        await withQueue(layer, async (queue) => {
          // A falsy answer means no failed job has that id. It becomes a plain Error, because the
          // command was typed correctly and the help text would not help.
          if (!(await queue.retry(id))) throw new Error(`No failed job has the id ${id}.`);
          console.log(`The job ${id} is queued again.`);
        });
      } finally {
        await layer.close();
      }
      return;
    }
    case 'add-driver': {
      const values = parse(args, {
        username: { type: 'string' },
        name: { type: 'string' },
        number: { type: 'string' },
        'pick-up': { type: 'boolean' },
        invoice: { type: 'boolean' },
        rcti: { type: 'boolean' },
        admin: { type: 'boolean' },
        'show-price': { type: 'boolean' },
      });
      const username = required(values.username, '--username');
      const name = required(values.name, '--name');
      // Read after both required options are checked, so a forgotten --name shows up before the
      // password is asked for.
      const password = await readPassword();
      const layer = await open();
      try {
        // Comparing with true turns a switch that was not given into false, so the new driver gets
        // exactly the rights named on the command line. A missing number goes on as undefined.
        const driver = await createDriver(layer.db, {
          username,
          name,
          password,
          number: typeof values.number === 'string' ? values.number : undefined,
          rights: {
            pickUp: values['pick-up'] === true,
            invoice: values.invoice === true,
            rcti: values.rcti === true,
            admin: values.admin === true,
            showPrice: values['show-price'] === true,
          },
        });
        console.log(`Added driver ${driver.driver_number} (${driver.username}, id ${driver.id}).`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-password': {
      const values = parse(args, { username: { type: 'string' } });
      const username = required(values.username, '--username');
      const password = await readPassword();
      const layer = await open();
      try {
        // The username goes on as typed; trimming and lower case are applied here only to the
        // printed text. The returned number is how many logins were ended.
        const ended = await setPassword(layer.db, username, password);
        console.log(`Password set for ${username.trim().toLowerCase()}; ${ended} login(s) ended.`);
      } finally {
        await layer.close();
      }
      return;
    }
    // operator console accounts
    case 'add-operator': {
      const values = parse(args, {
        username: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
      });
      const username = required(values.username, '--username');
      const name = required(values.name, '--name');
      const role = required(values.role, '--role');
      const password = await readPassword();
      const layer = await open();
      try {
        const account = await createConsoleAccount(layer.db, { username, name, password, role });
        console.log(`Added console ${account.role} ${account.username} (id ${account.id}).`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-operator': {
      const values = parse(args, {
        username: { type: 'string' },
        role: { type: 'string' },
        active: { type: 'string' },
      });
      const username = required(values.username, '--username');
      // Three states come out of this: undefined when the option is absent, and below true for "1"
      // and false for "0". Any other text, such as "yes", is refused, so a typing mistake can't
      // deactivate an account.
      const active = typeof values.active === 'string' ? values.active : undefined;
      if (active !== undefined && active !== '0' && active !== '1')
        throw new UsageError('--active must be 1 or 0.');
      const layer = await open();
      try {
        const account = await setConsoleAccount(layer.db, username, {
          role: typeof values.role === 'string' ? values.role : undefined,
          active: active === undefined ? undefined : active === '1',
        });
        console.log(
          `${account.username}: ${account.role}, ${account.active === 1 ? 'active' : 'deactivated'}.`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-operator-password': {
      const values = parse(args, { username: { type: 'string' } });
      const username = required(values.username, '--username');
      const password = await readPassword();
      const layer = await open();
      try {
        await setConsolePassword(layer.db, username, password);
        console.log(`Password set for ${username.trim().toLowerCase()}; its console sessions ended.`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'list-operators': {
      // Called only for its check: the result is dropped, but any option or stray word stops the
      // command here.
      parse(args, {});
      const layer = await open();
      try {
        const accounts = await listConsoleAccounts(layer.db);
        if (accounts.length === 0) {
          console.log('No console accounts.');
          return;
        }
        for (const a of accounts) {
          console.log(`${a.username}\t${a.name}\t${a.role}\t${a.active === 1 ? 'active' : 'deactivated'}`);
        }
      } finally {
        await layer.close();
      }
      return;
    }
    case 'list-drivers': {
      parse(args, {});
      const layer = await open();
      try {
        const drivers = await listDrivers(layer.db);
        if (drivers.length === 0) {
          console.log('No drivers.');
          return;
        }
        // Each right gives its name or false, and filter(Boolean) removes the false ones. A driver
        // with pick-up and rcti shows "pick-up,rcti"; with no rights the joined text is empty,
        // which is falsy, so "-" is shown.
        const rights = (d: (typeof drivers)[number]) =>
          [
            d.rights.showPrice && 'show-price',
            d.rights.pickUp && 'pick-up',
            d.rights.invoice && 'invoice',
            d.rights.rcti && 'rcti',
            d.rights.admin && 'admin',
          ]
            .filter(Boolean)
            .join(',') || '-';
        console.log(
          table(
            ['ID', 'NUMBER', 'LOGIN', 'NAME', 'RIGHTS', 'JOBS'],
            drivers.map((d) => [String(d.id), d.driverNumber, d.username, d.name, rights(d), String(d.jobs)]),
          ),
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-invoice-details': {
      const values = parse(args, {
        username: { type: 'string' },
        abn: { type: 'string' },
        email: { type: 'string' },
      });
      const username = required(values.username, '--username');
      // Compared with undefined and not tested for truth, because an empty text is a real value
      // here: --abn "" clears the ABN, while leaving the option out passes undefined.
      if (values.abn === undefined && values.email === undefined)
        throw new UsageError('Give --abn, --email or both.');
      const layer = await open();
      try {
        const details = await setInvoiceDetails(layer.db, username, {
          abn: typeof values.abn === 'string' ? values.abn : undefined,
          email: typeof values.email === 'string' ? values.email : undefined,
        });
        console.log(
          `${normalizeUsername(username)}: ABN ${details.abn || '(none)'}, invoices to ${details.email || '(none)'}.`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-client-group': {
      const { values, positionals } = parseWithWords(args, { client: { type: 'string' } });
      const client = required(values.client, '--client');
      // The default gives toUpperCase a string to work on when no group was typed. Upper-casing
      // lets "zem" stand for ZEM.
      const [typed = '', ...rest] = positionals;
      const group = typed.toUpperCase();
      if (!isClientGroup(group) || rest.length > 0)
        throw new UsageError("Give the group: ZEM (the carrier's own) or COU (courier partners).");
      const layer = await open();
      try {
        await setClientGroup(layer.db, client, group);
        console.log(`${client.trim()} is in the group ${group}.`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'issue-rcti': {
      const values = parse(args, { week: { type: 'string' } });
      const timeZone = settings().webPages.timeZone;
      // Without --week the day is seven times 86,400,000 ms ago, which lies in last week: on a
      // Wednesday it is last week's Wednesday, and mondayOf then goes back to that week's Monday.
      // A day given by hand may be any day of the wanted week.
      const day =
        values.week === undefined ? dayIn(new Date(Date.now() - 7 * 86_400_000), timeZone) : values.week;
      if (typeof day !== 'string' || !isDay(day))
        throw new UsageError('--week must be a date written YYYY-MM-DD.');
      const monday = mondayOf(day);
      const layer = await open();
      try {
        // The store is opened inside the database's try block, so it is closed first and the
        // database after it, whether or not the issuing succeeds.
        const report = await withStore((store) =>
          issueRctis(layer.db, store, settings(), monday, new Date()),
        );
        console.log(`RCTI of the week ${weekText(monday)}:`);
        // The parcel count and total are filled in only for rows whose result is "issued"; other
        // rows keep their result and leave both cells blank.
        console.log(
          report.length === 0
            ? 'No driver has the RCTI right.'
            : table(
                ['DRIVER', 'RESULT', 'PARCELS', 'TOTAL'],
                report.map((r) => [
                  r.driver,
                  r.result,
                  r.result === 'issued' ? String(r.parcels) : '',
                  r.result === 'issued' ? money(r.totalCents) : '',
                ]),
              ),
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'seed-demo': {
      parse(args, {});
      const layer = await open();
      try {
        const report = await withStore((store) =>
          seedDemo(layer.db, settings().demoPasswords, new Date(), { settings: settings(), store }),
        );
        // Both lists empty means that nothing had to be added. If only one is empty, both lines
        // are printed and that one reads "none".
        console.log(
          report.accounts.length === 0 && report.runs.length === 0
            ? 'The demo data is there already.'
            : [
                `Demo accounts added: ${report.accounts.join(', ') || 'none'}.`,
                `Demo runs added for: ${report.runs.join(', ') || 'none'}.`,
              ].join('\n'),
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'mark-paid': {
      const values = parse(args, { consignment: { type: 'string' } });
      const number = required(values.consignment, '--consignment');
      const layer = await open();
      try {
        console.log(await markPaidByAdmin(layer.db, number, new Date()));
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-driver-zones': {
      // the zones follow the options as plain words
      const parsed = parseWithWords(args, { driver: { type: 'string' } });
      const username = required(parsed.values.driver, '--driver');
      const layer = await open();
      try {
        const driver = await driverOf(layer, username);
        // The plain words replace the whole set of zones. Typing the command with a driver and no
        // words therefore clears the zones, and the driver then takes parcels of any zone; it does
        // not just show the present ones.
        const zones = await setDriverZones(layer.db, driver.id, parsed.positionals);
        console.log(
          zones.length === 0
            ? `${driver.username} has no zones now: the driver takes parcels of any zone.`
            : `Zones of ${driver.username}: ${zones.join(', ')}.`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'create-sorting-packs': {
      const values = parse(args, { driver: { type: 'string' } });
      const username = required(values.driver, '--driver');
      const layer = await open();
      try {
        const driver = await driverOf(layer, username);
        const packs = await createSortingPacks(layer.db, settings(), driver.id, new Date());
        if (packs.length === 0) {
          console.log(`No parcels waiting at the depot for ${driver.username}: no pack made.`);
          return;
        }
        console.log(
          table(
            ['LABEL', 'DISTRICT', 'COUNT'],
            packs.map((p) => [p.label_no, p.district, String(p.count)]),
          ),
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'list-sorting-packs': {
      const values = parse(args, { driver: { type: 'string' } });
      const layer = await open();
      try {
        // Without --driver the id stays undefined and the packs of all drivers are listed. With it
        // the login is looked up first, so an unknown driver is an error and not an empty list.
        const driverId =
          values.driver === undefined
            ? undefined
            : (await driverOf(layer, required(values.driver, '--driver'))).id;
        const packs = await listSortingPacks(layer.db, driverId);
        if (packs.length === 0) {
          console.log('No sorting packs.');
          return;
        }
        // COUNT is taken from the parcel numbers shown in the last column, so the two always
        // agree. A pack without a driver shows "-", and the time is written in the depot's time
        // zone.
        console.log(
          table(
            ['LABEL', 'DISTRICT', 'DRIVER', 'COUNT', 'UPDATED', 'PARCELS'],
            packs.map((p) => [
              p.label_no,
              p.district,
              p.driver ?? '-',
              String(p.numbers.length),
              depotTime(p.updated_at, settings().webPages.timeZone),
              p.numbers.join(' '),
            ]),
          ),
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'import-collections': {
      const file = onlyFile(args);
      // The file is read before the database is opened, so a wrong path fails without touching it.
      const text = await readImportFile(file);
      const layer = await open();
      try {
        const count = await importCollections(layer.db, text, new Date());
        console.log(`Booked ${count} parcel${count === 1 ? '' : 's'} for collection.`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-store': {
      const values = parse(args, {
        store: { type: 'string' },
        instructions: { type: 'string' },
        client: { type: 'string' },
      });
      const code = required(values.store, '--store');
      const layer = await open();
      try {
        // An empty text is passed on and clears the field, while an option left out goes as
        // undefined. With neither option given the call is still made, and the store's details it
        // returns are printed.
        const store = await setStoreCollection(layer.db, code, {
          instructions: typeof values.instructions === 'string' ? values.instructions : undefined,
          client: typeof values.client === 'string' ? values.client : undefined,
        });
        console.log(
          [
            `Store ${store.code}:`,
            `  instructions: ${store.instructions || '(none)'}`,
            `  client: ${store.client || '(none)'}`,
          ].join('\n'),
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'import-consignments':
    case 'import-zones': {
      const file = onlyFile(args);
      const text = await readImportFile(file);
      const layer = await open();
      try {
        // Both imports share the steps of finding and reading the file, and the command name picks
        // which one runs. The return here still passes through the finally block that closes the
        // database.
        if (command === 'import-zones') {
          const count = await importZones(layer.db, text);
          console.log(`Set the zone of ${count} postcode${count === 1 ? '' : 's'}.`);
          return;
        }
        const report = await importConsignments(layer.db, text, new Date());
        console.log(`Imported ${report.imported} consignments.`);
        // Numbers that got no place on the map are a notice and not a failure: the command still
        // ends with status 0, so a script must read the output to learn of them.
        if (report.notPlaced.length > 0) {
          console.log(
            `${report.notPlaced.length} could not be placed on the map (the depot scan refuses them until they are): ${report.notPlaced.join(', ')}`,
          );
        }
      } finally {
        await layer.close();
      }
      return;
    }
    case 'import-manifest': {
      const parsed = parseWithWords(args, { date: { type: 'string' }, name: { type: 'string' } });
      // Unlike the commands that use dayOption, this one has no default day: a missing date is an
      // error, never taken as today.
      const day = required(parsed.values.date, '--date');
      if (!isDay(day)) throw new UsageError('--date must be a date written YYYY-MM-DD.');
      const name = typeof parsed.values.name === 'string' ? parsed.values.name : day;
      // Only the plain words reach onlyFile, so the file may stand before or after the options,
      // and a second word is refused.
      const file = onlyFile(parsed.positionals);
      const text = await readImportFile(file);
      const layer = await open();
      try {
        const report = await importManifest(layer.db, { name, date: day }, text, new Date());
        console.log(
          `${report.created ? 'Made' : 'Added to'} the manifest "${name.trim()}" of ${day}: ${report.added} consignment${report.added === 1 ? '' : 's'}.`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-store-user': {
      const values = parse(args, {
        username: { type: 'string' },
        store: { type: 'string' },
        none: { type: 'boolean' },
      });
      const username = required(values.username, '--username');
      // True when both or neither were given. With --store alone it compares false with true and
      // passes, and with --none alone true with false; both together compare false with false and
      // neither compares true with true, and those two are refused.
      if ((values.store === undefined) === (values.none !== true)) {
        throw new UsageError('Give either --store <code> or --none.');
      }
      // Null is the value that unties the account. The printed sentence is chosen by the store
      // name that comes back, which is null in that case.
      const code = values.none === true ? null : required(values.store, '--store');
      const layer = await open();
      try {
        const store = await tieAccountToStore(layer.db, username, code);
        const login = normalizeUsername(username);
        console.log(
          store === null
            ? `${login} is tied to no store now.`
            : `${login} now records the scans of store ${code?.trim()} (${store}).`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'set-partner-store': {
      const values = parse(args, { store: { type: 'string' }, id: { type: 'string' } });
      const code = required(values.store, '--store');
      const id = required(values.id, '--id');
      const layer = await open();
      try {
        const store = await setPartnerStore(layer.db, code, id, new Date());
        console.log(`Store ${code.trim()} (${store}) is the partner store ${id.trim().toUpperCase()}.`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'approval-code': {
      const values = parse(args, { date: { type: 'string' } });
      // The code is worked out from the secret in the settings and the day, so this command needs
      // no database and can give the code of another day as well.
      const day = dayOption(values.date);
      console.log(`Approval code of ${day}: ${approvalCode(settings().onboarding.approvalCodeSecret, day)}`);
      return;
    }
    case 'require-approval': {
      const parsed = parseWithWords(args, { driver: { type: 'string' } });
      const username = required(parsed.values.driver, '--driver');
      const [setting, ...extra] = parsed.positionals;
      // The word must be exactly "on" or "off" in lower case. "On", a missing word or a second
      // word is refused, so that "off" is never assumed.
      if ((setting !== 'on' && setting !== 'off') || extra.length > 0) {
        throw new UsageError('require-approval takes on or off after the driver.');
      }
      const layer = await open();
      try {
        const login = await setNeedsApproval(layer.db, username, setting === 'on');
        console.log(
          setting === 'on'
            ? `Onboards of ${login} now wait for the team leader's approval code.`
            : `Onboards of ${login} no longer need approval.`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'book-pickup': {
      const values = parse(args, {
        driver: { type: 'string' },
        store: { type: 'string' },
        date: { type: 'string' },
      });
      const username = required(values.driver, '--driver');
      const store = required(values.store, '--store');
      const day = dayOption(values.date);
      const layer = await open();
      try {
        const driver = await driverOf(layer, username);
        // False means that the same booking existed already. That is told as an ordinary result
        // with status 0, so repeating the command does no harm.
        const booked = await bookPickup(layer.db, driver.id, store, day);
        console.log(
          booked
            ? `Pick-up booked at store ${store.trim()} for ${driver.username} on ${day}.`
            : `A pick-up at store ${store.trim()} for ${driver.username} on ${day} was booked already.`,
        );
      } finally {
        await layer.close();
      }
      return;
    }
    case 'maintenance': {
      parse(args, {});
      const layer = await open();
      try {
        const outcomes = await withStore((store) =>
          runMaintenance(MAINTENANCE_TASKS, {
            db: layer.db,
            store,
            settings: settings(),
            // Handed over as a function, so a task that asks later in a long run gets the time of
            // that moment and not the time the command started.
            now: () => new Date(),
          }),
        );
        for (const outcome of outcomes) {
          console.log(`${outcome.name}: ${outcome.ok ? outcome.report : `FAILED: ${outcome.error}`}`);
        }
        // Counted after all outcomes are printed, so one failed task doesn't hide the reports of
        // the others. Throwing then gives the command status 1, which a scheduler or script can
        // notice.
        const failed = outcomes.filter((outcome) => !outcome.ok).length;
        if (failed > 0) throw new Error(`${failed} maintenance task(s) failed.`);
      } finally {
        await layer.close();
      }
      return;
    }
    case 'help':
    case '--help':
    case '-h':
      console.log(HELP);
      return;
    default:
      // main passes an empty string when nothing was typed, which is how the two messages are told
      // apart.
      throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
  }
}

/**
 * Runs the typed command and gives back the exit status, 0 or 1. Settings are loaded inside the
 * try block, on first use, so a mistake in them is reported as a short message like other
 * failures.
 */
async function main(): Promise<number> {
  // The first two entries of argv are the node program and the script; the command and its
  // arguments start at the third.
  const [command = '', ...args] = process.argv.slice(2);
  try {
    await run(command, args, async () => openDataLayer(settings()));
    return 0;
  } catch (error) {
    // a usage error shows the help too; any other error (wrong settings, a bad file, an unknown
    // driver, ...) its message alone
    if (error instanceof UsageError) console.error(`Error: ${error.message}\n\n${HELP}`);
    else console.error(`Error: ${(error as Error).message ?? error}`);
    return 1;
  }
}

// Sets the status without calling process.exit, which could cut off output still being written to
// a pipe. Node then ends by itself once nothing is left open, so a command that leaves a database,
// queue or store open could keep the process from ending.
process.exitCode = await main();
