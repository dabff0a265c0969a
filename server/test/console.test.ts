/*
 * Drives the operator console through its HTTP routes against each store target, after a separate
 * table of cases for dayStart. The nested suites share one server with its clock and database, so
 * they need to run in the written order: imported rows, accounts and audit entries left by one
 * test are read by later ones. Tests that move the clock beyond a session or login window open new
 * sessions before they end. Console requests go through call, driver requests through logIn and
 * post, so a change made on one side can be checked on the other.
 */
import { inflateSync } from 'node:zlib';
import {
  type AuditAnswer,
  type BoardAnswer,
  CONSOLE_ROUTES,
  type ConsoleRouteName,
  type DriverAccount,
  type DriversAnswer,
  type ExceptionsAnswer,
  type ImportAnswer,
  type LoginAnswer,
  type MapAnswer,
  ROUTES,
  type SearchAnswer,
  type StoryAnswer,
} from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../src/console/board.ts';
import {
  type Call,
  CONSOLE_ADMIN,
  type ConsoleLogin,
  call,
  consoleLogIn,
  DEMO_OPERATOR,
} from './consoleFixture.ts';
import { DEMO_DRIVER, logIn, NEW_DRIVER, post, serverPerSuite } from './helpers.ts';
import { b64, jpeg } from './pictureFixture.ts';
import { bytesOf, describeEachStore } from './stores.ts';

/**
 * A complete set of rights with pickUp alone switched on, so a test can spread it and override a
 * single flag and still send a full object.
 */
const RIGHTS = {
  showPrice: false,
  pickUp: true,
  invoice: false,
  rcti: false,
  admin: false,
  needsApproval: false,
};

/** A call of each route that passes its checks once the caller may make it. */
const SAMPLE: Record<Exclude<ConsoleRouteName, 'login'>, Call> = {
  logout: {},
  me: {},
  board: {},
  map: {},
  events: {},
  changes: {},
  search: { query: { q: 'ZZ' } },
  story: { parts: { number: 'NOPE' } },
  proofOfDelivery: { parts: { number: 'NOPE' } },
  exceptions: {},
  trackingPhoto: { parts: { id: 999999, index: 0 } },
  pickupPhoto: { parts: { id: 999999 } },
  storeSignature: { parts: { id: 999999 } },
  returnRecord: { parts: { id: 999999 } },
  importPreview: { parts: { kind: 'zones' }, body: { csv: 'postcode,zone\n2999,ROLE\n' } },
  importApply: { parts: { kind: 'zones' }, body: { csv: 'postcode,zone\n2999,ROLE\n' } },
  drivers: {},
  addDriver: {
    body: {
      username: 'role.test@example.com',
      name: 'Role',
      password: 'secret123',
      rights: RIGHTS,
      zones: [],
    },
  },
  resetPassword: { parts: { id: 1 }, body: { password: 'another123' } },
  setRights: { parts: { id: 1 }, body: { rights: RIGHTS } },
  setZones: { parts: { id: 1 }, body: { zones: ['IW1'] } },
  deactivate: { parts: { id: 1 }, body: { active: true } },
  audit: {},
};
/**
 * Object.keys returns string[], so the cast restores the route names. The Record type of SAMPLE
 * leaves out just login, so a route added to ConsoleRouteName fails type checking until it has a
 * sample, and then the tests built on this list cover it too.
 */
const NAMES = Object.keys(SAMPLE) as (keyof typeof SAMPLE)[];
/**
 * Taken from the roles declared in the protocol's route table. The tests built on it therefore
 * check that the server enforces the declared role, not that the right routes are declared as
 * administrator routes.
 */
const ADMIN_ONLY = NAMES.filter((name) => CONSOLE_ROUTES[name].role === 'administrator');

/** The text a PDF shows: its content streams inflated, the strings of their text operators joined. */
function pdfText(pdf: Buffer): string {
  // latin1 turns each byte into exactly one character, so an index found in this string is also a
  // byte offset into pdf. With UTF-8, multi-byte sequences would shift the offsets and the slices
  // below would start in the wrong place.
  const raw = pdf.toString('latin1');
  const lines: string[] = [];
  // The pattern also matches the end of the word endstream when a line break follows. Such a match
  // does not start compressed data, so it falls into the catch below.
  for (const match of raw.matchAll(/stream\r?\n/g)) {
    // The data begins after the keyword and its line break: a match at 100 with \r\n is 8
    // characters long, so start is 108.
    const start = (match.index ?? 0) + match[0].length;
    // A stream that is not zlib data, such as an embedded JPEG, makes inflateSync throw. It shows
    // no text, so it is skipped and the loop goes on.
    try {
      const content = inflateSync(pdf.subarray(start, raw.indexOf('endstream', start))).toString('latin1');
      // Text is taken from TJ arrays that hold hex strings. A string in parentheses adds nothing,
      // and a plain Tj operator is not matched, so a PDF written that way would yield no text
      // here.
      for (const shown of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
        // The numbers between the strings are spacing adjustments and are dropped: [<48656c> 20
        // <6c6f>] TJ gives 48656c6c6f, which reads as Hello.
        const hex = [...(shown[1] ?? '').matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
        lines.push(Buffer.from(hex, 'hex').toString('latin1'));
      }
    } catch {}
  }
  // Each TJ operator becomes a line of its own, so a toContain check finds a phrase when the PDF
  // draws it with one operator, not when it is split over two.
  return lines.join('\n');
}

describe('the first moment of a day in the time zone', () => {
  // Each row pairs a local midnight with its UTC instant. Sydney is at +10 in June, so its
  // midnight is 14:00 UTC the day before, and at +11 in January, which gives 13:00. On the days
  // the clocks change, midnight still has the old offset: 7 April uses +11 and 6 October +10.
  // Taking the offset from later in the day would be an hour out.
  it.each([
    ['2024-06-15', 'Australia/Sydney', '2024-06-14T14:00:00.000Z'],
    ['2024-01-15', 'Australia/Sydney', '2024-01-14T13:00:00.000Z'],
    // the day daylight saving ends (03:00 back to 02:00) and the day it starts
    ['2024-04-07', 'Australia/Sydney', '2024-04-06T13:00:00.000Z'],
    ['2024-10-06', 'Australia/Sydney', '2024-10-05T14:00:00.000Z'],
    ['2024-06-15', 'UTC', '2024-06-15T00:00:00.000Z'],
    ['2024-03-10', 'America/New_York', '2024-03-10T05:00:00.000Z'],
  ])('%s in %s starts at %s', (day, timeZone, start) => {
    // toISOString prints UTC, so the result does not depend on the time zone of the machine that
    // runs the tests.
    expect(dayStart(day, timeZone).toISOString()).toBe(start);
  });
});

describeEachStore('operator console', (target) => {
  // low login limits, so reaching them takes few password checks
  const server = serverPerSuite(target, {
    env: { CONSOLE_LOGIN_MAX_FAILED_PER_ACCOUNT: '3', CONSOLE_LOGIN_MAX_FAILED_PER_ADDRESS: '8' },
  });
  // Both sessions are replaced by logInAgain, so read them inside a test body. While the suites
  // are being collected, for example in an it.each table, they are still undefined.
  let operator: ConsoleLogin;
  let admin: ConsoleLogin;
  /** the suite's own sessions, new (after the clock moved past their idle time) */
  const logInAgain = async () => {
    // consoleLogIn throws unless the login answers 200, so the clock must already be past any
    // login window that would refuse these accounts.
    operator = await consoleLogIn(server, DEMO_OPERATOR);
    admin = await consoleLogIn(server, CONSOLE_ADMIN);
  };
  beforeAll(logInAgain);

  describe('roles and sessions', () => {
    it.each(NAMES)('%s answers nothing without a session', async (name) => {
      // The samples would pass the routes' other checks, so the 401 comes from the missing session
      // and not from a bad parameter or body. toEqual also rejects any further field with a value,
      // so no data may come along with the error.
      const reply = await call(server, null, name, SAMPLE[name]);
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ error: expect.any(String) });
    });

    it.each(ADMIN_ONLY)('%s is refused to an operator', async (name) => {
      // call sends the operator's own cookie and CSRF token here, which leaves the role as the
      // reason for the 403.
      expect((await call(server, operator, name, SAMPLE[name])).status).toBe(403);
    });

    it('an operator reads, and what was refused to him changed nothing', async () => {
      // The name is passed to expect as its message, so a failure in the loop tells which route it
      // was.
      for (const name of ['me', 'board', 'map', 'changes', 'search', 'exceptions'] as const) {
        expect((await call(server, operator, name, SAMPLE[name])).status, name).toBe(200);
      }
      const zone = await server.app.db
        .selectFrom('delivery_zones')
        .selectAll()
        .where('postcode', '=', '2999')
        .execute();
      expect(zone).toEqual([]);
      const added = await server.app.db
        .selectFrom('drivers')
        .select('id')
        .where('username', '=', 'role.test@example.com')
        .execute();
      expect(added).toEqual([]);
    });

    it('a change without the session CSRF token is refused', async () => {
      const zones = { parts: { id: 1 }, body: { zones: ['CSRF'] } };
      // Three ways to miss the token: no header at all, an unknown value, and a genuine token that
      // belongs to another session. The last shows that a token is tied to its own session.
      for (const csrf of [null, 'wrong', operator.csrf]) {
        expect((await call(server, admin, 'setZones', { ...zones, csrf })).status, String(csrf)).toBe(403);
      }
      const kept = await server.app.db
        .selectFrom('driver_zones')
        .select('zone')
        .where('zone', '=', 'CSRF')
        .execute();
      expect(kept).toEqual([]);
      // The same route without a csrf option falls back to the administrator's own token and
      // succeeds, so the refusals above were due to the token and not to the role or the body.
      expect((await call(server, admin, 'setZones', { parts: { id: 1 }, body: { zones: [] } })).status).toBe(
        200,
      );
    });

    it('sets an HttpOnly, SameSite=Strict cookie under /console and keeps only its digest', async () => {
      const reply = await call(server, null, 'login', { body: DEMO_OPERATOR });
      const cookie = String(reply.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      expect(cookie).toMatch(/Path=\/console/);
      expect(cookie).not.toMatch(/Secure/i);
      // Takes the value up to the first semicolon: console_session=abc; Path=/console gives abc.
      const id = /console_session=([^;]+)/.exec(cookie)?.[1] ?? '';
      const stored = await server.app.db.selectFrom('console_sessions').select('session_hash').execute();
      // If the cookie value itself were stored, it would show up in this list, and reading the
      // table would be enough to take over a session.
      expect(stored.map((row) => row.session_hash)).not.toContain(id);
    });

    it('logs out: the cookie no longer works', async () => {
      // A login of its own, because logging out the shared operator would break the tests that
      // follow.
      const login = await consoleLogIn(server, DEMO_OPERATOR);
      expect((await call(server, login, 'logout')).status).toBe(200);
      expect((await call(server, login, 'me')).status).toBe(401);
    });

    it('ends a session left idle, keeps one in use, and ends every session at its absolute end', async () => {
      const { sessionIdleMs, sessionMaxMs } = server.settings.console;
      const idle = await consoleLogIn(server, DEMO_OPERATOR);
      const used = await consoleLogIn(server, DEMO_OPERATOR);
      // Two minutes short of the idle limit. With a limit of 30 minutes, for example, step is 28:
      // the used session calls at 28, and at 31 the idle one has gone 31 minutes without a call
      // while the used one has waited 3.
      const step = sessionIdleMs - 2 * 60_000;
      server.clock.advance(step);
      expect((await call(server, used, 'me')).status).toBe(200);
      server.clock.advance(3 * 60_000);
      expect((await call(server, idle, 'me')).status).toBe(401);
      expect((await call(server, used, 'me')).status).toBe(200);
      // used all along, it still ends at its absolute end
      let elapsed = step + 3 * 60_000;
      // Each gap stays below the idle limit, so the session is kept alive by use. Continuing the
      // example with an absolute limit of 120 minutes, elapsed goes 31, 59, 87, 115 and the loop
      // stops, since 143 would be past the end.
      while (elapsed + step < sessionMaxMs) {
        server.clock.advance(step);
        elapsed += step;
        expect((await call(server, used, 'me')).status).toBe(200);
      }
      // Moves to exactly sessionMaxMs after the login, 5 minutes more in the example. What is left
      // is at most one step, so the idle limit cannot be the cause of the 401.
      server.clock.advance(sessionMaxMs - elapsed);
      expect((await call(server, used, 'me')).status).toBe(401);
      await logInAgain();
    });
  });

  describe('login limits', () => {
    it('refuses an account after its failures, even with the right password, until the window ends', async () => {
      const { maxFailedPerAccount, loginWindowMs } = server.settings.console;
      const wrong = { username: DEMO_OPERATOR.username, password: 'wrong-password' };
      for (let i = 0; i < maxFailedPerAccount; i++) {
        expect(
          (await call(server, null, 'login', { body: wrong, remoteAddress: `192.0.2.${i + 1}` })).status,
        ).toBe(401);
      }
      // Right password and an address without failures: the account's own count is all that can
      // refuse this login.
      const refused = await call(server, null, 'login', {
        body: DEMO_OPERATOR,
        remoteAddress: '192.0.2.200',
      });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Advancing by exactly the window is enough for the failures to stop counting, so the same
      // request that got 429 now gets 200.
      server.clock.advance(loginWindowMs);
      expect(
        (await call(server, null, 'login', { body: DEMO_OPERATOR, remoteAddress: '192.0.2.200' })).status,
      ).toBe(200);
      await logInAgain();
    });

    it('refuses an address after its failures, whatever the name', async () => {
      const { maxFailedPerAddress, loginWindowMs } = server.settings.console;
      const from = '198.51.100.9';
      // A new name each time, x0 to x7 at a limit of 8, keeps every account at one failure while
      // the address collects them all.
      for (let i = 0; i < maxFailedPerAddress; i++) {
        await call(server, null, 'login', {
          body: { username: `x${i}@example.com`, password: 'nope-nope' },
          remoteAddress: from,
        });
      }
      expect((await call(server, null, 'login', { body: CONSOLE_ADMIN, remoteAddress: from })).status).toBe(
        429,
      );
      // The same credentials from a neighbouring address work, so the 429 belonged to the address
      // and not to the administrator's account.
      expect(
        (await call(server, null, 'login', { body: CONSOLE_ADMIN, remoteAddress: '198.51.100.10' })).status,
      ).toBe(200);
      // Lets the failures recorded here run out before the shared sessions are opened anew for the
      // suites below.
      server.clock.advance(loginWindowMs);
      await logInAgain();
    });
  });

  describe('imports', () => {
    const consignments = (rows: string[]) =>
      ['tracking_number,receiver,address_1,suburb,postcode', ...rows].join('\n');
    // Database drivers differ in whether a count comes back as a number or a string. Number keeps
    // before + 2 an addition: with a string, '5' + 2 would be '52'.
    const count = async () =>
      Number(
        (
          await server.app.db
            .selectFrom('consignments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('previews every bad row with its line and writes nothing; applies all or nothing', async () => {
      const bad = consignments([
        'CON-IMP-1,Ann,1 King St,Newtown,2042',
        'CON-IMP-2,,2 King St,Newtown,2042',
        'CON-IMP-3,Cy,3 King St,Newtown,20x2',
      ]);
      const before = await count();
      // Preview and apply must report the same problems. An import with bad rows still answers
      // 200, because the problems are the content of the answer and ok says whether the file was
      // acceptable.
      for (const name of ['importPreview', 'importApply'] as const) {
        const reply = await call<ImportAnswer>(server, admin, name, {
          parts: { kind: 'consignments' },
          body: { csv: bad },
        });
        expect(reply.status, name).toBe(200);
        expect(reply.json.ok).toBe(false);
        expect(reply.json.problems.map((p) => p.line)).toEqual([3, 4]);
        expect(reply.json.problems[0]?.reason).toContain('receiver is empty');
      }
      // Unchanged even after importApply, although the first row was valid: one bad row keeps the
      // whole file out.
      expect(await count()).toBe(before);

      const good = consignments([
        'CON-IMP-1,Ann,1 King St,Newtown,2042',
        'CON-IMP-2,Bo,2 King St,Newtown,2042',
      ]);
      const preview = await call<ImportAnswer>(server, admin, 'importPreview', {
        parts: { kind: 'consignments' },
        body: { csv: good },
      });
      expect(preview.json).toMatchObject({ ok: true, rows: 2, problems: [] });
      expect(await count()).toBe(before);
      // CON-IMP-1 and CON-IMP-2 stay in the database from here on. The manifest and collections
      // cases below and the proof of delivery test rely on them.
      const applied = await call<ImportAnswer>(server, admin, 'importApply', {
        parts: { kind: 'consignments' },
        body: { csv: good },
      });
      expect(applied.json).toMatchObject({ ok: true, rows: 2, summary: 'Imported 2 consignments.' });
      expect(await count()).toBe(before + 2);
    });

    it.each([
      ['zones', { csv: 'postcode,zone\n2042,iw9\n2043,\n' }, [3]],
      ['manifest', { csv: 'tracking_number\nCON-IMP-1\nNOT-A-PARCEL\n', manifestDate: '2030-01-02' }, [3]],
      ['manifest', { csv: 'tracking_number\nCON-IMP-1\n' }, [null]],
      ['collections', { csv: 'store,tracking_number\nNOSTORE,CON-IMP-2\n' }, [2]],
      [
        'consignments',
        { csv: 'tracking_number,receiver,address_1,suburb,postcode,colour\nA,B,C,D,2042,red\n' },
        [null],
      ],
    ])('refuses a bad %s file with its lines', async (kind, body, lines) => {
      const reply = await call<ImportAnswer>(server, admin, 'importApply', { parts: { kind }, body });
      expect(reply.json.ok).toBe(false);
      expect(reply.json.problems.map((p) => p.line)).toEqual(lines);
    });

    // Neither case is an ImportAnswer with problems: the kind is part of the path, so an unknown
    // one is a 404, while a known kind whose body has no csv is a 400.
    it('answers an unknown kind and a body that is no import as such', async () => {
      expect(
        (await call(server, admin, 'importPreview', { parts: { kind: 'parcels' }, body: { csv: '' } }))
          .status,
      ).toBe(404);
      expect(
        (await call(server, admin, 'importPreview', { parts: { kind: 'zones' }, body: { file: 'x' } }))
          .status,
      ).toBe(400);
    });
  });

  describe('driver accounts', () => {
    it('adds a driver with rights and zones, and a deactivated driver can no longer call the API', async () => {
      const added = await call<DriverAccount>(server, admin, 'addDriver', {
        body: {
          username: 'Console.Driver@example.com',
          name: 'Cass Console',
          password: 'drive1234',
          rights: { ...RIGHTS, needsApproval: true },
          zones: ['iw1', 'IW2'],
        },
      });
      expect(added.status).toBe(200);
      // The username comes back in lower case and the zones in upper case, whatever case was sent.
      expect(added.json).toMatchObject({
        username: 'console.driver@example.com',
        rights: { pickUp: true, needsApproval: true },
        zones: ['IW1', 'IW2'],
        active: true,
      });
      const again = await call(server, admin, 'addDriver', {
        body: {
          username: 'console.driver@example.com',
          name: 'X',
          password: 'drive1234',
          rights: RIGHTS,
          zones: [],
        },
      });
      expect(again.status).toBe(400);

      const credentials = { username: 'console.driver@example.com', password: 'drive1234' };
      const driver = (await logIn(server, credentials)).driver;
      // This token is issued before the deactivation and used again after it, which tests that an
      // open login stops working, not just that new ones are refused.
      const asDriver = { token: driver.api_token, driver: driver.id };
      expect(
        (await post(server, ROUTES.driverLocation, { location: '-33.9,151.1' }, asDriver)).envelope.status,
      ).toBe(true);

      const off = await call<DriverAccount>(server, admin, 'deactivate', {
        parts: { id: added.json.id },
        body: { active: false },
      });
      expect(off.json.active).toBe(false);
      expect(
        (await post(server, ROUTES.driverLocation, { location: '-33.9,151.1' }, asDriver)).envelope.status,
      ).toBe(false);
      expect((await post(server, ROUTES.login, credentials)).envelope.status).toBe(false);

      // The same route switches an account back on when active is true, and the old password works
      // again without a reset.
      await call(server, admin, 'deactivate', { parts: { id: added.json.id }, body: { active: true } });
      expect((await post(server, ROUTES.login, credentials)).envelope.status).toBe(true);

      // The username does not contain cass, so the match comes from the name Cass Console, without
      // regard to case.
      const found = await call<DriversAnswer>(server, admin, 'drivers', {
        query: { q: 'cass', pageSize: 5 },
      });
      expect(found.json.items.map((d) => d.username)).toEqual(['console.driver@example.com']);
      expect(found.json.total).toBe(1);
    });

    it('resets a password, ending the driver logins', async () => {
      // The login comes before the reset, so there is a live token for the reset to end.
      // Afterwards NEW_DRIVER.password is out of date on this server, and a later test that logs
      // in with it would be refused.
      const driver = (await logIn(server, NEW_DRIVER)).driver;
      const reply = await call(server, admin, 'resetPassword', {
        parts: { id: driver.id },
        body: { password: 'fresh-pass1' },
      });
      expect(reply.status).toBe(200);
      const asDriver = { token: driver.api_token, driver: driver.id };
      expect(
        (await post(server, ROUTES.driverLocation, { location: '-33.9,151.1' }, asDriver)).envelope.status,
      ).toBe(false);
      expect(
        (await post(server, ROUTES.login, { ...NEW_DRIVER, password: 'fresh-pass1' })).envelope.status,
      ).toBe(true);
    });

    it('writes every change to the audit log', async () => {
      // The answer is newest first, and the entries sought go back to the first logins of this
      // suite. The page must be large enough to reach them, so a suite that writes many more
      // entries may need a larger one.
      const log = await call<AuditAnswer>(server, admin, 'audit', { query: { pageSize: 200 } });
      const actions = log.json.items.map((entry) => [
        entry.action,
        entry.account?.username ?? null,
        entry.target,
      ]);
      // The expected entries come from the tests above, for example the refused login from the
      // account limit test and the logout from the session test. arrayContaining ignores their
      // order and any others in the log.
      expect(actions).toEqual(
        expect.arrayContaining([
          ['login', DEMO_OPERATOR.username, ''],
          ['login.refused', DEMO_OPERATOR.username, DEMO_OPERATOR.username],
          ['import.consignments', CONSOLE_ADMIN.username, ''],
          ['driver.add', CONSOLE_ADMIN.username, 'console.driver@example.com'],
          ['driver.deactivate', CONSOLE_ADMIN.username, 'console.driver@example.com'],
          ['driver.activate', CONSOLE_ADMIN.username, 'console.driver@example.com'],
          ['driver.password', CONSOLE_ADMIN.username, NEW_DRIVER.username],
          ['logout', DEMO_OPERATOR.username, ''],
        ]),
      );
      // the newest first, every entry timed and from an address
      const ids = log.json.items.map((entry) => entry.id);
      // Sorts a copy, because sort works in place and the array would otherwise be compared with
      // itself.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(log.json.items.every((entry) => entry.at !== '' && entry.address !== '')).toBe(true);
    });
  });

  describe('a delivery on the board, in its story, its photos and its proof', () => {
    let driver: LoginAnswer['driver'];
    let job: LoginAnswer['jobs'][number];
    let version: string;
    let deliveredBefore: number;
    beforeAll(async () => {
      const login = await logIn(server, DEMO_DRIVER);
      driver = login.driver;
      // Needs a job with status S and a consignment number, since the tests below look the parcel
      // up by that number.
      job = login.jobs.find(
        (j) => j.status === 'S' && j.consignment_number !== '',
      ) as LoginAnswer['jobs'][number];
      // The board is read before the delivery is posted, as version and deliveredBefore are the
      // baseline for the next test.
      const before = (await call<BoardAnswer>(server, operator, 'board')).json;
      version = before.version;
      deliveredBefore = before.runs.find((r) => r.driver.id === driver.id)?.delivered ?? -1;
      // The values sent here are what the later tests look for: offlineStatus is behind the late
      // mark in the story, the message must appear in the PDF, and the two pictures differ so that
      // their order can be checked.
      const answer = await post(
        server,
        ROUTES.updateTracking,
        {
          trackingDetail: {
            consignment: job.consignment_number,
            status: 'D',
            description: 'Delivered',
            message: 'Left at the front door',
            location: '-33.8981,151.1746',
            job: job.id,
            file: b64(jpeg(600, 800, 0x22)),
            file2: b64(jpeg(600, 800, 0x33)),
            offlineStatus: 'Saved',
          },
        },
        { token: driver.api_token, driver: driver.id },
      );
      expect(answer.envelope.status).toBe(true);
    });

    it('counts it on the board with a new version, and leaves it off the map', async () => {
      const board = await call<BoardAnswer>(server, operator, 'board');
      expect(board.json.version).not.toBe(version);
      const run = board.json.runs.find((r) => r.driver.id === driver.id);
      expect(run).toMatchObject({ delivered: deliveredBefore + 1, finished: false });
      expect(run?.pending).toBeGreaterThan(0);
      const map = await call<MapAnswer>(server, operator, 'map');
      const stops = map.json.drivers.find((d) => d.driver.id === driver.id)?.stops ?? [];
      // the deliveries left and the pick-ups to do (every demo address is placed)
      expect(stops.length).toBe((run?.pending ?? 0) + (run?.pickups ?? 0) - (run?.pickupsDone ?? 0));
      expect(stops.map((s) => s.label)).not.toContain(job.consignment_number);
    });

    it('finds it and tells its story, the outcome marked as late from the offline queue', async () => {
      const found = await call<SearchAnswer>(server, operator, 'search', {
        query: { q: job.consignment_number },
      });
      expect(found.json.items[0]).toMatchObject({
        trackingNumber: job.consignment_number,
        state: 'delivered',
      });
      const story = await call<StoryAnswer>(server, operator, 'story', {
        parts: { number: job.consignment_number },
      });
      const kinds = story.json.events.map((e) => e.kind);
      expect(kinds.indexOf('onboard')).toBeLessThan(kinds.indexOf('tracking'));
      const delivered = story.json.events.find((e) => e.kind === 'tracking');
      // The position is the location text of the delivery, -33.8981,151.1746, split into two
      // numbers.
      expect(delivered).toMatchObject({
        title: 'Delivered',
        lateFromOffline: true,
        driver: { id: driver.id },
        position: { lat: -33.8981, lng: 151.1746 },
      });
      expect(delivered?.photos).toHaveLength(2);
      expect(story.json.proofOfDeliveryUrl).not.toBeNull();

      // the photo, only to a session
      const url = delivered?.photos[1]?.url ?? '';
      expect((await server.app.inject({ url })).statusCode).toBe(401);
      const photo = await server.app.inject({ url, headers: { cookie: operator.cookie } });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      // Index 1 must return the bytes sent as file2, which shows both that the pictures keep their
      // order and that they are stored unaltered.
      expect(photo.rawPayload.equals(jpeg(600, 800, 0x33))).toBe(true);
    });

    it('makes the proof of delivery PDF', async () => {
      const reply = await call(server, operator, 'proofOfDelivery', {
        parts: { number: job.consignment_number },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      const text = pdfText(reply.raw);
      for (const shown of [
        job.consignment_number,
        job.receiver,
        'Delivered',
        'Left at the front door',
        'Photo 2',
      ]) {
        expect(text).toContain(shown);
      }
      // CON-IMP-1 exists from the import test but was not delivered, so the 404 means there is
      // nothing to prove, not that the number is unknown.
      const none = await call(server, operator, 'proofOfDelivery', { parts: { number: 'CON-IMP-1' } });
      expect(none.status).toBe(404);
    });

    it('answers 404 for a photo whose file is not in the store', async () => {
      const story = await call<StoryAnswer>(server, operator, 'story', {
        parts: { number: job.consignment_number },
      });
      const url = story.json.events.find((e) => e.kind === 'tracking')?.photos[0]?.url ?? '';
      // The photo has to load first, otherwise the 404 below could come from a wrong address.
      expect((await server.app.inject({ url, headers: { cookie: operator.cookie } })).statusCode).toBe(200);
      const row = await server.app.db
        .selectFrom('tracking_updates')
        .select('pictures')
        .where('job_id', '=', Number(job.id))
        .executeTakeFirstOrThrow();
      const [first = ''] = JSON.parse(row.pictures) as string[];
      // The bytes are read before the file is removed, so that the finally block can put them back
      // even when the check fails and later tests still find the photo.
      const bytes = await bytesOf(server.app.store, first);
      await server.app.store.remove(first);
      try {
        expect((await server.app.inject({ url, headers: { cookie: operator.cookie } })).statusCode).toBe(404);
      } finally {
        await server.app.store.put(first, bytes ?? Buffer.alloc(0));
      }
    });

    it('lists a failure of today among the exceptions, paged', async () => {
      // Logs in again to get the current job list and leaves out the job already delivered. The
      // post below still uses the token from the suite's first login, so that token must remain
      // valid.
      const other = (await logIn(server, DEMO_DRIVER)).jobs.find((j) => j.status === 'S' && j.id !== job.id);
      await post(
        server,
        ROUTES.updateTracking,
        {
          trackingDetail: {
            consignment: other?.consignment_number,
            status: 'F',
            description: 'Nobody home',
            message: 'Card left',
            location: '',
            job: other?.id ?? null,
            file: b64(jpeg()),
          },
        },
        { token: driver.api_token, driver: driver.id },
      );
      const page = await call<ExceptionsAnswer>(server, operator, 'exceptions', {
        query: { kind: 'failed', pageSize: 1 },
      });
      // Expects this to be the one failed delivery on the server, so another test that records a
      // failure before it would change the count.
      expect(page.json.counts.failed).toBe(1);
      expect(page.json.items).toEqual([
        expect.objectContaining({
          kind: 'failed',
          trackingNumber: other?.consignment_number,
          title: 'Failed delivery: Nobody home',
        }),
      ]);
      expect(page.json.items[0]?.photos).toHaveLength(1);
    });
  });
});
