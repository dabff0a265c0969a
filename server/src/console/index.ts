// The operator console: its routes under /console/api (plain JSON, a session cookie, a CSRF token on
// every change, roles checked on every route) and its built pages under /console.
//
// Everything about who may call a route is decided as soon as the headers have arrived, before any of
// the body is read: the session (401), the role (403) and, on a change, the CSRF token (403). A refusal
// of any kind is a ConsoleError body. Every change is written to the audit log.

import { createHash } from 'node:crypto';
import {
  type ChangeEvent,
  ChangesQuery,
  CONSOLE_API_PATH,
  CONSOLE_CHANGE_EVENT,
  CONSOLE_DEFAULT_PAGE_SIZE,
  CONSOLE_ERRORS,
  CONSOLE_ROUTES,
  type ConsoleError,
  ConsoleLoginRequest,
  type ConsoleRouteName,
  CSRF_HEADER,
  DeactivateRequest,
  DriversQuery,
  ExceptionsQuery,
  IMPORT_KINDS,
  type ImportKind,
  ImportRequest,
  NewDriverRequest,
  PageQuery,
  ResetPasswordRequest,
  RightsRequest,
  SearchQuery,
  type SessionAnswer,
  ZonesRequest,
} from '@driver/protocol';
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isServerBusy } from '../busy.ts';
import type { Settings } from '../config.ts';
import { IMPORT_LIMITS, ImportError } from '../consignments/import.ts';
import { type Db, isStorageFull } from '../db/index.ts';
import { AccountError, normalizeUsername } from '../drivers/accounts.ts';
import { verifyPassword } from '../drivers/passwords.ts';
import { clientAddressKey, countLoginAttempt, minutesToWait } from '../limits/index.ts';
import { dayIn } from '../onboarding/plan.ts';
import { ZoneError } from '../onboarding/zones.ts';
import type { FileStore } from '../storage/index.ts';
import { findConsoleAccount, isConsoleRole, roleAllows } from './accounts.ts';
import { audit, auditPage } from './audit.ts';
import { boardRuns, changeVersion, mapDrivers } from './board.ts';
import { watchChanges } from './changes.ts';
import {
  addDriver,
  driverAccount,
  driverAccountsPage,
  resetDriverPassword,
  setDriverActive,
  setDriverRights,
  setZonesOf,
} from './drivers.ts';
import { exceptionsPage } from './exceptions.ts';
import { openDataFile, picturePaths } from './files.ts';
import { runImport } from './imports.ts';
import { registerConsolePages } from './pages.ts';
import { proofOfDelivery } from './proof.ts';
import {
  type ConsoleSession,
  csrfMatches,
  csrfTokenOf,
  endSession,
  findSession,
  idleEnd,
  sessionCookie,
  sessionIdOf,
  startSession,
} from './sessions.ts';
import { consignmentStory, searchConsignments } from './story.ts';

/**
 * The time comes in as a function, not a value, because an event stream outlives the moment its
 * request began and asks for the time again at each event and session check.
 */
export interface ConsoleDeps {
  db: Db;
  store: FileStore;
  settings: Settings;
  now: () => Date;
}

/** A refusal: the status and the error text of its ConsoleError. */
class Refusal extends Error {
  /**
   * The message goes out unchanged as the error text of the answer (see the error handler), so it
   * has to be worded for the person at the console.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Requests with these methods skip the CSRF check, so a route that changes data must not be
 * declared as a GET.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD']);
/** Keep-alive comments on the change stream, at least this often. */
const KEEP_ALIVE_MS = 20_000;
/** The change stream checks its session this often (without counting as use). */
const STREAM_SESSION_CHECK_MS = 30_000;
/** An import's body: the CSV as JSON text, whose escapes may double its size. */
const IMPORT_BODY_LIMIT = IMPORT_LIMITS.maxBytes * 2 + 64 * 1024;

/**
 * Carries the session from the onRequest hook to the route's handler. An entry is set only after
 * all the hook's checks have passed, and goes away with its request.
 */
const sessions = new WeakMap<FastifyRequest, ConsoleSession>();

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}
const refuse = (reply: FastifyReply, status: number, error: string, more: Partial<ConsoleError> = {}) =>
  send(reply, status, { error, ...more } satisfies ConsoleError);

/** The value as the schema takes it (query texts converted to numbers and booleans), or a 400. */
function checked<S extends TSchema>(schema: S, value: unknown, what: string): Static<S> {
  // A missing body or query counts as an empty object, so the answer can name the first field that
  // is lacking. Convert leaves a value it cannot convert as it is, and the check on the next line
  // then refuses it: page "2" becomes 2, page "x" stays text and fails.
  const converted = Value.Convert(schema, value ?? {});
  if (Value.Check(schema, converted)) return converted as Static<S>;
  // Only the first fault is told. Its path is empty when the whole value is wrong, and is then
  // shown as "/".
  const first = Value.Errors(schema, converted).First();
  throw new Refusal(
    400,
    `The ${what} is not valid${first ? ` at ${first.path || '/'}: ${first.message}` : ''}.`,
  );
}

/**
 * Fills in defaults only: an empty query gives page 1 at the default size. Limits on either number
 * have to come from the route's query schema.
 */
const pageOf = (query: { page?: number; pageSize?: number }) => ({
  page: query.page ?? 1,
  pageSize: query.pageSize ?? CONSOLE_DEFAULT_PAGE_SIZE,
});

/**
 * Nine digits at most keeps the number at or below 999999999, far inside what a number holds
 * exactly. An empty text, "-1", "abc" or ten digits are answered like an id that has no row, which
 * is why callers may pass an empty text for a missing parameter.
 */
function idParam(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(404, CONSOLE_ERRORS.notFound);
  return Number(text);
}

interface Context<B, Q> {
  request: FastifyRequest;
  reply: FastifyReply;
  /** absent only on the login */
  session: ConsoleSession;
  body: B;
  query: Q;
  params: Record<string, string>;
  now: Date;
}

/**
 * The schemas given here decide the handler's types: without a body or query schema that field is
 * undefined. A handler returns either a plain value, sent as JSON with status 200, or the reply
 * itself once it has answered on its own.
 */
interface RouteSpec<BS extends TSchema | undefined, QS extends TSchema | undefined> {
  body?: BS;
  query?: QS;
  bodyLimit?: number;
  handler(
    context: Context<
      BS extends TSchema ? Static<BS> : undefined,
      QS extends TSchema ? Static<QS> : undefined
    >,
  ): Promise<unknown>;
}

export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { db, settings } = deps;
  // One watcher serves all the open change streams, so more open consoles do not mean more
  // watchers. Its errors belong to no request and go to the app's log.
  const rules = settings.console;
  const timeZone = settings.webPages.timeZone;
  const watch = watchChanges(db, rules.changeCheckMs, (error) =>
    app.log.error({ err: error }, 'console change check failed'),
  );
  const streams = new Set<() => void>();
  // An open event stream does not finish by itself and would hold up the server's close, so the
  // streams are ended before it. Each end function removes itself from the set while the loop
  // runs, which a Set allows without skipping the others.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
    watch.close();
  });

  // The who, where and when that audit entries share. Callers spread it and add the action and its
  // target.
  const entry = (context: { session: ConsoleSession; request: FastifyRequest; now: Date }) => ({
    account: { id: context.session.account.id, username: context.session.account.username },
    address: context.request.ip,
    at: context.now,
  });
  // Both the login and "me" answer with this, so a page that is loaded again can get its CSRF
  // token back without a new login. The day is worked out in the configured time zone, not the
  // browser's.
  const sessionAnswer = (session: ConsoleSession, now: Date): SessionAnswer => ({
    account: session.account,
    csrfToken: csrfTokenOf(session.id),
    idleExpiresAt: idleEnd(session, rules),
    expiresAt: session.expiresAt,
    timeZone,
    today: dayIn(now, timeZone),
  });

  await app.register(async (scope) => {
    // The session, the role and the CSRF token, before the body is read.
    scope.addHook('onRequest', async (request, reply) => {
      // The role is put in the route's config by define. A route whose role is null needs no
      // session, and the catch-all at the end of this scope sets none, so its 404 is given to
      // callers without a session too.
      const role = (request.routeOptions.config as { consoleRole?: string | null }).consoleRole;
      if (role === undefined || role === null) return;
      const id = sessionIdOf(request.headers.cookie);
      // Without a session id in the cookie the database is not asked at all.
      const session = id ? await findSession(db, id, deps.now(), rules) : null;
      if (!session) return refuse(reply, 401, CONSOLE_ERRORS.noSession);
      if (!isConsoleRole(role) || !roleAllows(session.account.role, role)) {
        return refuse(reply, 403, CONSOLE_ERRORS.forbidden);
      }
      // The token is compared for the session just found, so this has to come after the lookup. A
      // header that does not arrive as one single text counts as not sent.
      if (!SAFE_METHODS.has(request.method)) {
        const sent = request.headers[CSRF_HEADER];
        if (!csrfMatches(session.id, typeof sent === 'string' ? sent : undefined)) {
          return refuse(reply, 403, CONSOLE_ERRORS.badCsrf);
        }
      }
      sessions.set(request, session);
    });

    // The order matters: errors whose own text is meant for the operator come first, then the
    // known states of the server, then Fastify's codes for an unreadable body, and last the
    // general answers, which keep the error's text out of the reply.
    scope.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
      if (error instanceof Refusal) return refuse(reply, error.status, error.message);
      if (error instanceof AccountError || error instanceof ZoneError || error instanceof ImportError) {
        return refuse(reply, 400, error.message);
      }
      if (isServerBusy(error))
        return refuse(reply.header('Retry-After', '1'), 503, 'The server is busy; try again.');
      if (isStorageFull(error)) {
        request.log.error({ err: error }, 'cannot store: the disk is full');
        return refuse(reply, 503, 'The server cannot store anything now; nothing was changed.');
      }
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return refuse(reply, 413, 'The request is too large.');
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return refuse(reply, 415, 'Send the request as JSON.');
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return refuse(reply, 400, 'The request is not valid JSON.');
      }
      // A client error keeps its status but gets a general text. Anything else becomes 500,
      // whatever status it carried: an error with 502 is logged and answered as 500.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, 'The request is not valid.');
      request.log.error({ err: error }, 'console request failed');
      return refuse(reply, 500, 'Something went wrong on the server.');
    });

    // Ties a handler to its entry in the shared route table. Method, path and role come from that
    // table, so changing a role there changes what the onRequest hook demands.
    function define<BS extends TSchema | undefined = undefined, QS extends TSchema | undefined = undefined>(
      name: ConsoleRouteName,
      spec: RouteSpec<BS, QS>,
    ): void {
      const route = CONSOLE_ROUTES[name];
      scope.route({
        method: route.method,
        url: route.path,
        config: { consoleRole: route.role },
        ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
        handler: async (request, reply) => {
          // Body and query are both checked before the handler is called, so a handler sees only
          // values that fit its schemas, and a refused request has changed nothing.
          const body = spec.body ? checked(spec.body, request.body, 'request') : undefined;
          const query = spec.query ? checked(spec.query, request.query, 'query') : undefined;
          const answer = await spec.handler({
            request,
            reply,
            session: sessions.get(request) as ConsoleSession,
            body: body as never,
            query: query as never,
            params: request.params as Record<string, string>,
            now: deps.now(),
          });
          // File answers return the reply and the event stream has taken it over; sending JSON as
          // well would be a second answer to the same request.
          if (answer === reply || reply.sent) return reply;
          return send(reply, 200, answer);
        },
      });
    }

    // The session.

    define('login', {
      body: ConsoleLoginRequest,
      async handler({ request, reply, body, now }) {
        // Normalized once at the start, so the attempt count, the account lookup and the audit
        // entry all use the same spelling.
        const username = normalizeUsername(body.username);
        // The attempt is counted before the password is looked at, under the address and under the
        // username. The username is hashed, which gives a key of fixed length whatever was typed.
        const attempt = await countLoginAttempt(
          db,
          {
            addressKey: `console-login:address:${clientAddressKey(request.ip)}`,
            accountKey: `console-login:account:${createHash('sha256').update(username).digest('hex')}`,
          },
          {
            maxFailedPerAddress: rules.maxFailedPerAddress,
            maxFailedPerAccount: rules.maxFailedPerAccount,
            windowMs: rules.loginWindowMs,
          },
          now,
        );
        if (!attempt.allowed) {
          const waitMs = attempt.retryAfterMs;
          // Whole seconds, rounded up and at least 1: a wait of 1500 ms is sent as 2, and 0 ms as
          // 1.
          reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
          return refuse(reply, 429, CONSOLE_ERRORS.tooManyLogins(minutesToWait(waitMs)));
        }
        let account: Awaited<ReturnType<typeof findConsoleAccount>>;
        let valid: boolean;
        try {
          account = await findConsoleAccount(db, username);
          // This runs even when no account was found, with null in place of the hash. The test for
          // a missing account below refuses the login whatever comes back.
          valid = await verifyPassword(body.password, account?.password_hash ?? null);
        } catch (error) {
          // not checked (busy): no attempt
          await attempt.withdraw();
          throw error;
        }
        // An unknown name, a wrong password, an inactive account and a role the console does not
        // know get the same answer, so it does not tell which one it was. The attempt is neither
        // withdrawn nor marked as succeeded here, so it stays counted.
        if (!account || !valid || account.active !== 1 || !isConsoleRole(account.role)) {
          await audit(db, {
            account: account ? { id: account.id, username: account.username } : null,
            action: 'login.refused',
            target: username,
            address: request.ip,
            at: now,
          });
          return refuse(reply, 401, CONSOLE_ERRORS.badCredentials);
        }
        await attempt.succeeded();
        const session = await startSession(
          db,
          { id: account.id, username: account.username, name: account.name, role: account.role },
          now,
          rules,
        );
        await audit(db, { ...entry({ session, request, now }), action: 'login' });
        // The cookie is marked secure only when the request came over HTTPS, as browsers generally
        // drop a Secure cookie that was set over plain HTTP.
        reply.header(
          'Set-Cookie',
          sessionCookie(session.id, { secure: request.protocol === 'https', maxAgeMs: rules.sessionMaxMs }),
        );
        return sessionAnswer(session, now);
      },
    });

    define('logout', {
      async handler(context) {
        // The session is ended on the server first; clearing the cookie alone would leave its id
        // usable by whoever still has it. The audit entry can still be written afterwards because
        // the context holds the session's account.
        await endSession(db, context.session);
        await audit(db, { ...entry(context), action: 'logout' });
        context.reply.header(
          'Set-Cookie',
          sessionCookie(null, { secure: context.request.protocol === 'https', maxAgeMs: 0 }),
        );
        return { ok: true };
      },
    });

    define('me', { handler: async ({ session, now }) => sessionAnswer(session, now) });

    // Today at a glance.

    define('board', {
      async handler({ now }) {
        // Read before the runs, not after. If a change falls between the two reads, the answer
        // carries the older version, and a later comparison shows a difference. The other way
        // round, old runs could go out under the new version and the change would be missed.
        const version = await changeVersion(db);
        return { day: dayIn(now, timeZone), runs: await boardRuns(db, now, timeZone), version };
      },
    });

    define('map', {
      async handler({ now }) {
        // Read before the drivers, for the same reason as on the board.
        const version = await changeVersion(db);
        return { drivers: await mapDrivers(db, now, timeZone), version };
      },
    });

    define('changes', {
      query: ChangesQuery,
      handler: async ({ now }): Promise<ChangeEvent> => ({
        version: await changeVersion(db),
        at: now.toISOString(),
      }),
    });

    define('events', {
      async handler({ request, reply, session }) {
        // From here on Fastify sends nothing for this request, so the code below must write the
        // head and end the response itself, also when something fails.
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          // a proxy in front must pass each event on at once
          'X-Accel-Buffering': 'no',
        });
        const write = (text: string) => {
          if (!raw.destroyed) raw.write(text);
        };
        // The blank line at the end closes the event. The JSON has no raw line breaks, so it fits
        // on one data line.
        const event = (version: string) => {
          const data: ChangeEvent = { version, at: deps.now().toISOString() };
          write(`event: ${CONSOLE_CHANGE_EVENT}\ndata: ${JSON.stringify(data)}\n\n`);
        };
        let lastWrite = Date.now();
        let lastSessionCheck = Date.now();
        // Does nothing until the listener exists, because end may be called by a disconnect or a
        // shutdown while listen is still pending.
        let stop = () => {};
        // May run more than once, for instance when the session has run out and the connection
        // then closes, so each step has to bear repeating, the listener's stop included.
        const end = () => {
          stop();
          streams.delete(end);
          if (!raw.destroyed) raw.end();
        };
        // Added before the wait for the listener, so that a shutdown in the meantime finds this
        // stream too.
        streams.add(end);
        request.raw.on('close', end);
        try {
          const listening = await watch.listen({
            changed(version) {
              event(version);
              // A change event counts as traffic and puts off the next keep-alive.
              lastWrite = Date.now();
            },
            // Both intervals are looked at only when a tick comes, so they stretch to the next
            // one: with ticks 3 seconds apart, a quiet stream gets its keep-alive after 21
            // seconds, not 20.
            tick() {
              if (Date.now() - lastWrite >= KEEP_ALIVE_MS) {
                // A line that begins with a colon is a comment in the event stream format: it
                // keeps the connection busy, and the browser raises no event for it.
                write(': keep-alive\n\n');
                lastWrite = Date.now();
              }
              if (Date.now() - lastSessionCheck >= STREAM_SESSION_CHECK_MS) {
                // Set before the check starts, not when it ends, so a slow database does not get a
                // new check on each tick.
                lastSessionCheck = Date.now();
                void sessionStillLive(db, session, deps.now(), rules).then((live) => {
                  if (!live) end();
                });
              }
            },
          });
          stop = listening.stop;
          // The client may have left while listen was pending. The close handler then ran with the
          // empty stop, so end is called again to let go of the listener just made.
          if (raw.destroyed) {
            end();
            return reply;
          }
          // How long the browser waits before it connects again, never under a second: a check
          // interval of 500 ms gives 1000, one of 5000 ms gives 5000.
          write(`retry: ${Math.max(1000, rules.changeCheckMs)}\n\n`);
          // The current version goes out at once, so a browser that connects again can tell
          // whether it missed a change while it was away.
          event(listening.version);
        } catch (error) {
          // The 200 has already been sent, so no error status can follow; the failure is logged
          // and the stream ended.
          request.log.error({ err: error }, 'console change stream failed');
          end();
        }
        return reply;
      },
    });

    // Consignments.

    define('search', {
      query: SearchQuery,
      async handler({ query }) {
        const { page, pageSize } = pageOf(query);
        return searchConsignments(db, query.q, page, pageSize);
      },
    });

    define('story', {
      async handler({ params }) {
        const story = await consignmentStory(db, params.number ?? '');
        if (!story) throw new Refusal(404, 'No consignment has this tracking number.');
        return story;
      },
    });

    define('proofOfDelivery', {
      async handler(context) {
        const proof = await proofOfDelivery(
          db,
          deps.store,
          { brand: settings.brand.name, timeZone },
          context.params.number ?? '',
        );
        if (!proof) throw new Refusal(404, 'No delivery is recorded for this consignment.');
        // Written before the PDF is sent, so the entry stands even if the transfer breaks off. A
        // consignment without a proof leaves no entry.
        await audit(db, { ...entry(context), action: 'proof.download', target: proof.trackingNumber });
        // Quotes, line breaks and the like would break the header the name is put into, so they
        // become underscores: "AB 12/3" gives "AB_12_3".
        const name = proof.trackingNumber.replace(/[^A-Za-z0-9_-]/g, '_');
        return context.reply
          .code(200)
          .type('application/pdf')
          .header('Content-Disposition', `attachment; filename="proof-of-delivery-${name}.pdf"`)
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .send(proof.pdf);
      },
    });

    // Exceptions.

    define('exceptions', {
      query: ExceptionsQuery,
      async handler({ query, now }) {
        return exceptionsPage(db, { kind: query.kind, ...pageOf(query), now, timeZone });
      },
    });

    // Pictures and files.

    const sendFile = async (reply: FastifyReply, path: string | null | undefined, type: string) => {
      // No row, a row without a file, a key of the wrong form and a file that cannot be opened all
      // end in the same 404.
      const file = path ? await openDataFile(deps.store, path) : undefined;
      if (!file) throw new Refusal(404, CONSOLE_ERRORS.notFound);
      // The type is the one the route names, and nosniff keeps the browser to it. The content
      // policy stops a file opened as a page of its own from running scripts or loading anything.
      return reply
        .code(200)
        .type(type)
        .header('Content-Length', String(file.size))
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(file.stream);
    };

    define('trackingPhoto', {
      async handler({ params, reply }) {
        const row = await db
          .selectFrom('tracking_updates')
          .select('pictures')
          .where('id', '=', idParam(params.id ?? ''))
          .executeTakeFirst();
        // Anything but one or two digits becomes -1, which no array has, so it ends in a 404 just
        // like an index past the last picture.
        const index = /^\d{1,2}$/.test(params.index ?? '') ? Number(params.index) : -1;
        // The index counts the paths that picturePaths returns, after it has dropped entries that
        // are not text: for [null, "a"], index 0 is "a".
        return sendFile(reply, row ? picturePaths(row.pictures)[index] : undefined, 'image/jpeg');
      },
    });
    define('pickupPhoto', {
      async handler({ params, reply }) {
        const row = await db
          .selectFrom('pickup_outcomes')
          .select('picture')
          .where('id', '=', idParam(params.id ?? ''))
          .executeTakeFirst();
        return sendFile(reply, row?.picture, 'image/jpeg');
      },
    });
    define('storeSignature', {
      async handler({ params, reply }) {
        const row = await db
          .selectFrom('store_scans')
          .select('signature_file')
          .where('id', '=', idParam(params.id ?? ''))
          .executeTakeFirst();
        return sendFile(reply, row?.signature_file, 'image/jpeg');
      },
    });
    define('returnRecord', {
      async handler({ params, reply }) {
        const row = await db
          .selectFrom('return_records')
          .select('file')
          .where('id', '=', idParam(params.id ?? ''))
          .executeTakeFirst();
        return sendFile(reply, row?.file, 'application/pdf');
      },
    });

    // Imports.

    const importKind = (text: string | undefined): ImportKind => {
      // The kind comes from the address, so it is compared with the list at run time; only that
      // makes the cast below true.
      if (!(IMPORT_KINDS as readonly string[]).includes(text ?? ''))
        throw new Refusal(404, 'No such import.');
      return text as ImportKind;
    };
    define('importPreview', {
      body: ImportRequest,
      bodyLimit: IMPORT_BODY_LIMIT,
      // A preview changes nothing, so it is neither written to the audit log nor announced to the
      // watcher.
      handler: async ({ params, body, now }) => runImport(db, importKind(params.kind), body, now, 'check'),
    });
    define('importApply', {
      body: ImportRequest,
      bodyLimit: IMPORT_BODY_LIMIT,
      async handler(context) {
        const kind = importKind(context.params.kind);
        // A bad file comes back as an answer with ok false, sent with status 200, and is still
        // audited as refused. Other errors are thrown from here and leave no audit entry.
        const answer = await runImport(db, kind, context.body, context.now, 'apply');
        await audit(db, {
          ...entry(context),
          action: `import.${kind}`,
          target:
            kind === 'manifest'
              ? ((context.body.manifestName?.trim() || context.body.manifestDate) ?? '')
              : '',
          details: answer.ok
            ? answer.summary
            : `refused: ${answer.problems.length} problem(s); ${answer.summary}`,
        });
        // A refused file imported nothing, so there is no change to announce.
        if (answer.ok) watch.poke();
        return answer;
      },
    });

    // Driver accounts.

    const account = async (id: number) => {
      // Throws instead of returning nothing, so the routes below stop with a 404 before they
      // change anything. They also use it to read the driver again for their answer.
      const found = await driverAccount(db, id);
      if (!found) throw new Refusal(404, 'No such driver.');
      return found;
    };
    define('drivers', {
      query: DriversQuery,
      async handler({ query }) {
        const { page, pageSize } = pageOf(query);
        return driverAccountsPage(db, query.q ?? '', page, pageSize);
      },
    });
    define('addDriver', {
      body: NewDriverRequest,
      async handler(context) {
        // A refused name or zone is thrown as an error the handler above turns into a 400, so
        // nothing is audited for it.
        const added = await addDriver(db, context.body, context.now);
        await audit(db, {
          ...entry(context),
          action: 'driver.add',
          target: added.username,
          details: `${added.driverNumber}; rights ${JSON.stringify(added.rights)}; zones ${added.zones.join(', ') || 'any'}`,
        });
        watch.poke();
        return added;
      },
    });
    define('resetPassword', {
      body: ResetPasswordRequest,
      async handler(context) {
        const driver = await account(idParam(context.params.id ?? ''));
        const ended = await resetDriverPassword(db, driver.id, context.body.password, context.now);
        await audit(db, {
          ...entry(context),
          action: 'driver.password',
          target: driver.username,
          details: `${ended} login(s) ended`,
        });
        return { ok: true };
      },
    });
    define('setRights', {
      body: RightsRequest,
      async handler(context) {
        // Read before the change, because the audit entry needs the old rights; read afterwards,
        // it would show the new ones on both sides.
        const driver = await account(idParam(context.params.id ?? ''));
        await setDriverRights(db, driver.id, context.body.rights, context.now);
        await audit(db, {
          ...entry(context),
          action: 'driver.rights',
          target: driver.username,
          details: `from ${JSON.stringify(driver.rights)} to ${JSON.stringify(context.body.rights)}`,
        });
        // Read again, so the answer shows what is now stored and not what was asked for.
        return account(driver.id);
      },
    });
    define('setZones', {
      body: ZonesRequest,
      async handler(context) {
        const driver = await account(idParam(context.params.id ?? ''));
        // The zones that setZonesOf returns are logged, not those sent. An empty list is written
        // as "any" in the entry.
        const zones = await setZonesOf(db, driver.id, context.body.zones);
        await audit(db, {
          ...entry(context),
          action: 'driver.zones',
          target: driver.username,
          details: `from ${driver.zones.join(', ') || 'any'} to ${zones.join(', ') || 'any'}`,
        });
        return account(driver.id);
      },
    });
    define('deactivate', {
      body: DeactivateRequest,
      async handler(context) {
        const driver = await account(idParam(context.params.id ?? ''));
        // One route works both ways: the body's active flag decides, and the number of ended
        // logins is logged only when the account is switched off.
        const ended = await setDriverActive(db, driver.id, context.body.active, context.now);
        await audit(db, {
          ...entry(context),
          action: context.body.active ? 'driver.activate' : 'driver.deactivate',
          target: driver.username,
          details: context.body.active ? '' : `${ended} login(s) ended`,
        });
        watch.poke();
        return account(driver.id);
      },
    });

    // The audit log.

    define('audit', {
      query: PageQuery,
      async handler({ query }) {
        const { page, pageSize } = pageOf(query);
        return auditPage(db, page, pageSize);
      },
    });

    // Anything else under the console's routes.
    scope.all(`${CONSOLE_API_PATH}/*`, async (_request, reply) =>
      refuse(reply, 404, CONSOLE_ERRORS.notFound),
    );
  });

  // Registered on the app and not in the scope above, so the pages pass neither its session hook
  // nor its JSON errors; the login page has to load before there is a session.
  await registerConsolePages(app, settings.console.distDir);
}

/** Whether the stream's session is still live, read without counting as its use. */
async function sessionStillLive(
  db: Db,
  session: ConsoleSession,
  now: Date,
  rules: Settings['console'],
): Promise<boolean> {
  // Joined with the account, so that switching the account off ends its open streams as well.
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select(['console_sessions.last_used_at', 'console_sessions.expires_at', 'console_accounts.active'])
    .where('console_sessions.id', '=', session.sessionRowId)
    .executeTakeFirst()
    .catch(() => undefined);
  // No row means that the session is gone or that the read failed; either way the stream is ended.
  if (row?.active !== 1) return false;
  const at = now.getTime();
  // Both limits are exclusive: with an idle limit of 30 minutes and a last use at 10:00:00, the
  // session is live at 10:29:59 and over at 10:30:00. An open stream alone does not move the last
  // use, so it does not keep a session going.
  return at - Date.parse(row.last_used_at) < rules.sessionIdleMs && at < Date.parse(row.expires_at);
}
