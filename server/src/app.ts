// Builds the carrier server: settings in, a Fastify instance out (not listening), with the database
// open and migrated and the file store opened. Closing the instance closes the store, then the database.

import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { API_PATH, FORM_ERRORS, refused } from '@driver/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerApi, sendFormError } from './api/index.ts';
import { ROUTE_TABLE } from './api/routes.ts';
import type { RouteTable } from './api/types.ts';
import { isServerBusy } from './busy.ts';
import { registerCompression } from './compression.ts';
import { appConfig, type Settings, SettingsError } from './config.ts';
import { registerConsole } from './console/index.ts';
import { type DataLayer, type Db, isStorageFull, openDataLayer } from './db/index.ts';
import { hasNoDrivers, seedDemo } from './demo/index.ts';
import { registerDownloads } from './downloads/index.ts';
import { decoyHash, limitPasswordHashing } from './drivers/passwords.ts';
import { addReadinessCheck, PROBE_PATHS, registerHealth } from './health/index.ts';
import { INVOICE_MAIL_JOB, invoiceMailJob } from './invoices/index.ts';
import { type JobQueue, openJobQueue } from './jobs/index.ts';
import {
  type MaintenanceTask,
  POSITION_HISTORY_TASK,
  positionUpkeepReport,
  SCHEDULED_MAINTENANCE_TASKS,
  startMaintenance,
} from './maintenance/index.ts';
import { addGauge, registerMetrics } from './metrics/index.ts';
import { usePlanningThreads } from './onboarding/planThreads.ts';
import { REQUEST_ID_FIELD, REQUEST_ID_HEADER, registerRequestId, requestIdOf } from './requestId.ts';
import { type FileStore, openStore } from './storage/index.ts';
import { registerWeb } from './web/index.ts';
import { registerWebPages } from './webpages/index.ts';

export interface ServerOptions {
  /** where the log lines go (standard output when absent) */
  logStream?: DestinationStream;
  /** the clock (tests move it) */
  now?: () => Date;
  /** the routes to serve; the full route table when absent */
  routes?: RouteTable;
  /**
   * run the maintenance tasks (all but the position history when absent) `firstDelayMs` after start
   * (FIRST_RUN_DELAY_MS when absent) and then every MAINTENANCE_INTERVAL_HOURS, and queue the position
   * history's upkeep now and daily; main.ts asks for it, tests mostly do not
   */
  maintenance?: { tasks?: readonly MaintenanceTask[]; firstDelayMs?: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dataLayer: DataLayer;
    /** where the server's files are kept */
    store: FileStore;
    settings: Settings;
    jobs: JobQueue;
  }
}

/** The position history's upkeep as a queued job (daily, and at start, when the server runs maintenance). */
export const POSITION_UPKEEP_JOB = 'position-upkeep';

/** Registers the handlers of every kind of job. */
function registerJobs(
  jobs: JobQueue,
  deps: { db: Db; store: FileStore; settings: Settings; now: () => Date; log: FastifyInstance['log'] },
  maintenance: boolean,
): void {
  jobs.handle(INVOICE_MAIL_JOB, invoiceMailJob(deps));
  jobs.handle(POSITION_UPKEEP_JOB, async (_payload, { log }) => {
    const report = await positionUpkeepReport(deps.db, deps.settings, deps.now());
    log.info({ task: POSITION_HISTORY_TASK, report }, 'maintenance task done');
  });
  if (maintenance) jobs.daily(POSITION_UPKEEP_JOB, deps.settings.jobs.positionUpkeepHour);
}

function readTls(settings: Settings): { cert: Buffer; key: Buffer } | undefined {
  if (!settings.tlsCertFile || !settings.tlsKeyFile) return undefined;
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new SettingsError(`${name}: cannot read ${path} (${(error as NodeJS.ErrnoException).code})`);
    }
  };
  return {
    cert: read('TLS_CERT_FILE', settings.tlsCertFile),
    key: read('TLS_KEY_FILE', settings.tlsKeyFile),
  };
}

/** The part of the request the log keeps: never headers, bodies or query strings. */
function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

/** The most characters of a request's path (or route header) a log line keeps. */
export const LOGGED_PATH_CHARS = 200;

/** A text for the log, cut after `max` characters with a mark saying how much was left out. */
export function shortened(text: string, max = LOGGED_PATH_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}...(${text.length - max} more)`;
}

/** How often the HTTP server looks for requests past their header or request timeout. */
function timeoutCheckInterval(settings: Settings): number {
  return Math.max(100, Math.min(30_000, Math.floor(settings.http.headersTimeoutMs / 4)));
}

/**
 * Answers a connection the HTTP server gave up on before its request reached a route: a request that
 * did not arrive in time (408), headers too large (431) or malformed (400). The connection is closed.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // no request was made of it: the answer's id is a new one
  const requestId = requestIdOf({ headers: {} });
  this.log.info({ code: error.code, status, [REQUEST_ID_FIELD]: requestId }, 'connection refused');
  if (socket.writable) {
    const body = JSON.stringify({
      ...refused(status === 408 ? FORM_ERRORS.timeout : (STATUS_CODES[status] ?? 'Bad Request')),
      [REQUEST_ID_FIELD]: requestId,
    });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${REQUEST_ID_HEADER}: ${requestId}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Closing the server stops it accepting connections and waits for the open ones to end, but also stops
 * the checks that end requests past their timeouts: a client sending slowly would hold the close up for
 * as long as it kept sending. Requests in flight get `graceMs` to finish; then every connection left is
 * closed.
 */
function closeLateConnections(app: FastifyInstance, graceMs: number): void {
  app.addHook('preClose', async () => {
    if (!app.server.listening) return;
    const timer = setTimeout(() => {
      app.log.warn({ graceMs }, 'closing the connections still open at the end of the grace period');
      app.server.closeAllConnections();
    }, graceMs);
    // the open connections keep the process alive, not the timer; it ends once they have all closed
    timer.unref();
    app.server.once('close', () => clearTimeout(timer));
  });
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const config = appConfig(settings);
  const tls = readTls(settings);

  // Slow clients hold memory: every request must arrive in time, and idle connections are closed.
  const serverOptions = {
    requestTimeout: settings.http.requestTimeoutMs,
    headersTimeout: settings.http.headersTimeoutMs,
    connectionsCheckingInterval: timeoutCheckInterval(settings),
  };
  const fastifyOptions: FastifyServerOptions & { https?: object } = {
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request, written by the onResponse hook below.
    // its id (requestId.ts) in every line of the request
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: REQUEST_ID_FIELD }),
    // the API's routes take their own limits (api/limits.ts); this is the web pages' (payment callback)
    bodyLimit: settings.http.bodyLimit,
    requestTimeout: settings.http.requestTimeoutMs,
    keepAliveTimeout: settings.http.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    trustProxy: settings.trustProxy,
    genReqId: requestIdOf,
    // requests reaching a closing server are answered by health/ in the API's own form
    return503OnClosing: false,
    ...(tls ? { https: { ...tls, ...serverOptions } } : { http: serverOptions }),
  };
  const app = Fastify(fastifyOptions as FastifyServerOptions) as unknown as FastifyInstance;
  // memory is bounded by connections x body limit: one past the cap is closed as soon as it is accepted
  app.server.maxConnections = settings.http.maxConnections;
  closeLateConnections(app, settings.http.shutdownGraceMs);

  const dataLayer = await openDataLayer(settings).catch((error: unknown) => {
    app.log.error({ err: error }, 'cannot open the database');
    throw error;
  });
  app.decorate('dataLayer', dataLayer);
  app.decorate('db', dataLayer.db);
  app.decorate('settings', settings);
  // the onboard's planning threads stop when the last server using them closes
  const endPlanning = usePlanningThreads();
  app.addHook('onClose', async () => {
    await endPlanning();
    await dataLayer.close();
  });
  // opened after the database, closed before it (onClose hooks run in the reverse order of adding)
  const store = openStore(settings);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  // the job queue: its onClose hook runs before the two above (hooks run last added first)
  const jobs = openJobQueue({ db: dataLayer.db, kind: dataLayer.kind, settings, log: app.log });
  app.decorate('jobs', jobs);
  let jobsStarted = false;

  try {
    registerJobs(
      jobs,
      { db: dataLayer.db, store, settings, now, log: app.log },
      options.maintenance !== undefined,
    );
    await jobs.start();
    jobsStarted = true;
    app.addHook('onClose', async () => jobs.stop());
    if (options.maintenance) await jobs.enqueue(POSITION_UPKEEP_JOB, {});

    if (dataLayer.applied.length > 0) {
      app.log.info({ migrations: dataLayer.applied, database: dataLayer.kind }, 'database migrated');
    }
    if (settings.developmentSecrets.length > 0) {
      app.log.warn(
        { settings: settings.developmentSecrets },
        'Secrets still hold the development values of config/sample.env: set your own in production.',
      );
    }
    if (settings.demoData && (await hasNoDrivers(dataLayer.db))) {
      const report = await seedDemo(dataLayer.db, settings.demoPasswords, now(), { settings, store });
      app.log.warn(
        { accounts: report.accounts },
        'New database: seeded the demo accounts and run (set DEMO_DATA=0 on a production server).',
      );
    }
    limitPasswordHashing({
      concurrency: settings.limits.passwordHashConcurrency,
      queue: settings.limits.passwordHashQueue,
    });
    // The decoy hash for logins of unknown names is made now, not at the first such login.
    await decoyHash();

    // first: the probes, the closing server's answer, the request id and the metrics' timing see
    // every request, and their answers are changed before compression
    registerHealth(app, { db: dataLayer.db, readyCheckTimeoutMs: settings.operations.readyCheckTimeoutMs });
    registerRequestId(app);
    registerMetrics(app, { settings, dataLayer, apiRoutes: Object.keys(options.routes ?? ROUTE_TABLE) });
    addReadinessCheck(app, 'store', () => store.check());
    addGauge(app, {
      name: 'carrier_job_queue_jobs',
      help: 'Jobs of the queue by state (waiting, active, failed)',
      label: 'state',
      collect: async () => ({ ...(await jobs.depth()) }),
    });

    app.addHook('onResponse', async (request, reply) => {
      const route = request.headers.uri;
      // a balancer probes every second or so: its answers are not worth a line each unless they fail
      const probe = reply.statusCode < 400 && PROBE_PATHS.has(pathOf(request.url));
      request.log[probe ? 'debug' : 'info'](
        {
          method: request.method,
          path: shortened(pathOf(request.url)),
          ...(typeof route === 'string' ? { route: shortened(route, 64) } : {}),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });

    app.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
      if (isServerBusy(error)) {
        request.log.warn({ event: 'busy', busyWith: error.busyWith }, 'work queue full');
        return sendFormError(reply.header('Retry-After', '1'), 503, 'busy');
      }
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return sendFormError(reply, 413, 'tooLarge');
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return sendFormError(reply, 415, 'badContentType');
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return sendFormError(reply, 400, 'badJson');
      }
      // A full disk: nothing was stored, and a non-2xx answer keeps the record queued on the phone.
      if (isStorageFull(error)) {
        request.log.error({ err: error }, 'cannot store: the disk is full');
        return sendFormError(reply, 503, 'cannotStore');
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, status }, 'request refused');
        return sendFormError(reply, status, 'badBody');
      }
      request.log.error({ err: error }, 'request failed');
      return sendFormError(reply, 500, 'internal');
    });

    await registerCompression(app);
    await registerApi(app, {
      db: dataLayer.db,
      store,
      settings,
      now,
      jobs,
      routes: options.routes ?? ROUTE_TABLE,
    });
    const web = await registerWeb(app, { appDistDir: settings.appDistDir, appConfig: config });
    await registerWebPages(app, { db: dataLayer.db, settings, now });
    await registerDownloads(app, { db: dataLayer.db, store, settings, now });
    await registerConsole(app, { db: dataLayer.db, store, settings, now });

    app.setNotFoundHandler((request, reply) => {
      if (pathOf(request.url).startsWith('/api/') || pathOf(request.url) === API_PATH) {
        return sendFormError(reply, 404, 'notFound');
      }
      return web.notFound(request, reply);
    });

    if (options.maintenance) {
      const stop = startMaintenance(options.maintenance.tasks ?? SCHEDULED_MAINTENANCE_TASKS, {
        deps: { db: dataLayer.db, store, settings, now, log: app.log },
        intervalMs: settings.maintenanceIntervalMs,
        firstDelayMs: options.maintenance.firstDelayMs,
      });
      // before the database closes
      app.addHook('preClose', async () => stop());
    }
  } catch (error) {
    if (jobsStarted) await jobs.stop().catch(() => {});
    await endPlanning().catch(() => {});
    await store.close().catch(() => {});
    await dataLayer.close().catch(() => {});
    throw error;
  }

  return app;
}
