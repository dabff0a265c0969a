/*
 * Runs the admin command line as child processes and checks exit codes, output and what ends up
 * stored. Apart from one test with its own directory, the tests share a data directory and build
 * on each other in file order: the first adds the driver whose password a later one changes, and
 * the demo seeding supplies the driver for the invoice test. Running one of those later tests
 * alone can therefore fail. Stored drivers are read by opening the same database from the test
 * process once a command has ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDataLayer } from '../src/db/index.ts';
import { DEMO_RUN } from '../src/demo/data.ts';
import { findDriverByUsername } from '../src/drivers/accounts.ts';
import { verifyPassword } from '../src/drivers/passwords.ts';
import { runCarrier } from './commandLine.ts';
import { testSettings } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'carrier-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the admin command line on the test's DATA_DIR, with `input` piped to it. */
const carrier = (args: string[], input = '') =>
  runCarrier(args, { DATA_DIR: dataDir, DATABASE_URL: '' }, input);

/**
 * Opens and closes a data layer for each lookup, so no connection of the test stays open while the
 * next command works on the same data.
 */
async function storedDriver(username: string) {
  const layer = await openDataLayer(testSettings({ DATA_DIR: dataDir, DATABASE_URL: '' }));
  try {
    return await findDriverByUsername(layer.db, username);
  } finally {
    await layer.close();
  }
}

describe('the admin command line', () => {
  it('adds a driver with the password from standard input, and lists it without the hash', async () => {
    // The login name is given with spaces and capitals but must be stored trimmed and in lower
    // case. Only the first line of the input is the password, which the verification below
    // confirms.
    const added = await carrier(
      ['add-driver', '--username', ' Ann.Lee@Example.com ', '--name', 'Ann Lee', '--pick-up', '--show-price'],
      'correct horse battery\nignored second line\n',
    );
    expect(added.stderr).toBe('');
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(/Added driver D\d{4} \(ann\.lee@example\.com/);

    const driver = await storedDriver('ann.lee@example.com');
    expect(driver).toMatchObject({
      name: 'Ann Lee',
      can_pick_up: 1,
      show_price: 1,
      can_invoice: 0,
      is_admin: 0,
    });
    expect(await verifyPassword('correct horse battery', driver!.password_hash)).toBe(true);

    const listed = await carrier(['list-drivers']);
    expect(listed.code).toBe(0);
    // The columns are login name, name, rights and the number of jobs in the run, 0 for a new
    // driver.
    expect(listed.stdout).toMatch(/ann\.lee@example\.com\s+Ann Lee\s+show-price,pick-up\s+0/);
    expect(listed.stdout).not.toContain('scrypt');
    // A piece of the stored hash itself is looked for as well, so output that merely dropped the
    // word scrypt would still fail.
    expect(listed.stdout).not.toContain(driver!.password_hash.split('$')[5]);
  });

  // Each row holds the title, the arguments, the standard input and the expected error text. The
  // rows can run side by side on the shared directory because every command is meant to be refused
  // without storing anything; the first needs ann.lee from the test above.
  it.concurrent.each<[string, string[], string, RegExp]>([
    [
      'a login name that exists',
      ['add-driver', '--username', 'ann.lee@example.com', '--name', 'Ann'],
      'long enough\n',
      /exists already/,
    ],
    ['no name', ['add-driver', '--username', 'bo@example.com'], 'long enough\n', /--name is required/],
    [
      'a short password',
      ['add-driver', '--username', 'bo@example.com', '--name', 'Bo'],
      'short\n',
      /at least 8/,
    ],
    ['no password', ['add-driver', '--username', 'bo@example.com', '--name', 'Bo'], '', /No password/],
    [
      'a login name that is no e-mail address',
      ['add-driver', '--username', 'bo', '--name', 'Bo'],
      'long enough\n',
      /not an e-mail/,
    ],
    [
      'a bad driver number',
      ['add-driver', '--username', 'bo@example.com', '--name', 'Bo', '--number', '12-x'],
      'long enough\n',
      /not a driver number/,
    ],
    [
      'an unknown option',
      ['add-driver', '--username', 'bo@example.com', '--password', 'x'],
      '',
      /Unknown option '--password'/,
    ],
    ['an unknown command', ['drop-everything'], '', /Unknown command/],
    ['an unknown driver', ['set-password', '--username', 'nobody@example.com'], 'long enough\n', /No driver/],
  ])('refuses %s with exit code 1', async (_, args, input, message) => {
    const result = await carrier(args, input);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });

  it('adds drivers from commands run at once on a new database, each with its own number', async () => {
    // Needs a directory of its own: the three commands have to meet a database that does not exist
    // yet, so that they compete both in creating it and in choosing driver numbers.
    const fresh = mkdtempSync(join(tmpdir(), 'carrier-cli-'));
    try {
      const results = await Promise.all(
        ['cy', 'di', 'ed'].map((who) =>
          runCarrier(
            ['add-driver', '--username', `${who}@example.com`, '--name', who],
            { DATA_DIR: fresh, DATABASE_URL: '' },
            'long enough\n',
          ),
        ),
      );
      expect(results.map((result) => [result.code, result.stderr])).toEqual([
        [0, ''],
        [0, ''],
        [0, ''],
      ]);
      const numbers = results.map((result) => /Added driver (D\d+)/.exec(result.stdout)?.[1]);
      expect(new Set(numbers).size).toBe(3);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('sets a new password', async () => {
    // Capitals in the login name must still find the driver stored in lower case.
    const result = await carrier(['set-password', '--username', 'ANN.LEE@example.com'], 'a new password\n');
    expect(result.code).toBe(0);
    const driver = await storedDriver('ann.lee@example.com');
    expect(await verifyPassword('a new password', driver!.password_hash)).toBe(true);
    expect(await verifyPassword('correct horse battery', driver!.password_hash)).toBe(false);
  });

  it('seeds the demo data once', async () => {
    const first = await carrier(['seed-demo']);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('demo.driver@example.com');
    // Seeding again is no error: it reports that the data is there and exits with 0.
    const again = await carrier(['seed-demo']);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('there already');

    // The row ends with the demo driver's job count, which must still equal DEMO_RUN.length, so a
    // second seeding that doubled the run would show here.
    const listed = await carrier(['list-drivers']);
    // the demo driver's number was taken by the driver added first: it got the next one
    expect(listed.stdout).toMatch(
      new RegExp(
        `D\\d{4}\\s+demo\\.driver@example\\.com\\s+Dana Driver\\s+show-price,pick-up,invoice,rcti\\s+${DEMO_RUN.length}\\n`,
      ),
    );
    expect(listed.stdout).toMatch(/A0001\s+demo\.admin@example\.com/);
  });
  it("sets invoice details and client groups, and issues a week's RCTI once", async () => {
    // Each command has one thing wrong. The first ABN differs from the accepted one below in its
    // last digit, 7 for 6, while the unknown driver gets the valid ABN, so that its refusal is
    // about the name. None should write anything, so they can run at once.
    const refused = await Promise.all([
      carrier(['set-invoice-details', '--username', 'demo.driver@example.com', '--abn', '51 824 753 557']),
      carrier(['set-invoice-details', '--username', 'demo.driver@example.com', '--email', 'not mail']),
      carrier(['set-invoice-details', '--username', 'nobody@example.com', '--abn', '51 824 753 556']),
      carrier(['set-client-group', '--client', 'Koala Books', 'XYZ']),
      carrier(['issue-rcti', '--week', '24/12/2026']),
    ]);
    for (const result of refused) {
      expect(result.code).not.toBe(0);
      expect(result.stderr).not.toBe('');
    }

    const set = await carrier([
      'set-invoice-details',
      '--username',
      'demo.driver@example.com',
      '--abn',
      '51 824 753 556',
      '--email',
      'dana@example.com',
    ]);
    expect(set.code).toBe(0);
    // The ABN is stored without the spaces it was typed with.
    expect(await storedDriver('demo.driver@example.com')).toMatchObject({
      abn: '51824753556',
      email: 'dana@example.com',
    });
    // The group is accepted in lower case and reported in capitals.
    const grouped = await carrier(['set-client-group', '--client', 'Koala Books', 'cou']);
    expect(grouped.stdout).toContain('Koala Books is in the group COU.');

    // the demo seeding issued the past weeks' RCTI already: issuing a week again adds none
    const lastWeek = new Date(Date.now() - 7 * 86_400_000).toISOString().slice(0, 10);
    // Issuing twice shows that repeating the command succeeds each time and reports the existing
    // RCTI.
    for (let i = 0; i < 2; i++) {
      const issued = await carrier(['issue-rcti', '--week', lastWeek]);
      expect(issued.code).toBe(0);
      expect(issued.stdout).toMatch(/D\d{4}\s+issued already/);
    }
  });
});
