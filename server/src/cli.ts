// The carrier's admin command line: driver accounts and demo data, on the database the settings name.
//
//   npm run carrier -w server -- <command> [options]
//
// Passwords are read from standard input (typed without echo on a terminal; the first line of piped
// input otherwise), never from the command line, where other users could read them.

import { createInterface } from 'node:readline';
import { createInterface as createPromptInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { loadSettings, SettingsError } from './config.ts';
import { type DataLayer, openDataLayer } from './db/index.ts';
import { seedDemo } from './demo/index.ts';
import { AccountError, checkPassword, createDriver, listDrivers, setPassword } from './drivers/accounts.ts';
import { markPaidByAdmin, PaymentError } from './payments/index.ts';

const HELP = `Usage: carrier <command> [options]

Commands:
  add-driver --username <email> --name <name> [--number D1234]
             [--pick-up] [--invoice] [--rcti] [--admin] [--show-price]
                      adds a driver; asks for the password
  set-password --username <email>
                      sets a new password (ends the driver's logins); asks for it
  list-drivers        lists the driver accounts
  seed-demo           adds the demo accounts and the demo run where missing
  mark-paid --consignment <number>
                      marks a cash-on-delivery consignment paid (the recipient paid the driver)
  help                shows this text

Passwords are typed at the prompt, or given as the first line of standard input:
  printf '%s\\n' "$PASSWORD" | carrier set-password --username ann@example.com

The settings (DATA_DIR, DATABASE_URL, ...) are those of the server.`;

class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

function parse<O extends Options>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function required(value: string | boolean | undefined, option: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${option} is required.`);
  return value;
}

/** The first line of piped standard input; null when it is empty. */
async function firstLine(): Promise<string | null> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) return line;
    return null;
  } finally {
    lines.close();
  }
}

/** Asks on the terminal without showing what is typed. */
async function promptHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, encoding, done) {
      if (!muted) process.stderr.write(chunk, encoding);
      done();
    },
  });
  const prompt = createPromptInterface({ input: process.stdin, output, terminal: true });
  prompt.on('SIGINT', () => {
    prompt.close();
    process.stderr.write('\n');
    process.exit(130);
  });
  try {
    const answer = prompt.question(question);
    muted = true;
    return await answer;
  } finally {
    muted = false;
    prompt.close();
    process.stderr.write('\n');
  }
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const password = await promptHidden('Password: ');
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

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

async function run(command: string, args: string[], open: () => Promise<DataLayer>): Promise<void> {
  switch (command) {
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
      const password = await readPassword();
      const layer = await open();
      try {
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
        const ended = await setPassword(layer.db, username, password);
        console.log(`Password set for ${username.trim().toLowerCase()}; ${ended} login(s) ended.`);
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
    case 'seed-demo': {
      parse(args, {});
      const settings = loadSettings();
      const layer = await open();
      try {
        const report = await seedDemo(layer.db, settings.demoPasswords);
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
    case 'help':
    case '--help':
    case '-h':
      console.log(HELP);
      return;
    default:
      throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
  }
}

async function main(): Promise<number> {
  const [command = '', ...args] = process.argv.slice(2);
  try {
    await run(command, args, async () => openDataLayer(loadSettings()));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`Error: ${error.message}\n\n${HELP}`);
    } else if (
      error instanceof AccountError ||
      error instanceof SettingsError ||
      error instanceof PaymentError
    ) {
      console.error(`Error: ${error.message}`);
    } else {
      console.error(`Error: ${(error as Error).message ?? error}`);
    }
    return 1;
  }
}

process.exitCode = await main();
