// Builds the carrier server: settings in, a Fastify instance out (not listening), with the database
// open and migrated. Closing the instance closes the database.

import { readFileSync } from 'node:fs';
import { API_PATH } from '@driver/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { BODY_LIMIT, registerApi, sendFormError } from './api/index.ts';
import { ROUTE_TABLE } from './api/routes.ts';
import type { RouteTable } from './api/types.ts';
import { appConfig, type Settings, SettingsError } from './config.ts';
import { type DataLayer, type Db, openDataLayer } from './db/index.ts';
import { hasNoDrivers, seedDemo } from './demo/index.ts';
import { decoyHash } from './drivers/passwords.ts';
import { usePlanningThreads } from './onboarding/planThreads.ts';
import { registerWeb } from './web/index.ts';
import { registerWebPages } from './webpages/index.ts';

export interface ServerOptions {
  /** where the log lines go (standard output when absent) */
  logStream?: DestinationStream;
  /** the clock (tests move it) */
  now?: () => Date;
  /** the routes to serve; the full route table when absent */
  routes?: RouteTable;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dataLayer: DataLayer;
    settings: Settings;
  }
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

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const config = appConfig(settings);
  const tls = readTls(settings);

  const fastifyOptions: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    logger: { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ...(tls ? { https: tls } : {}),
  };
  const app = Fastify(fastifyOptions as FastifyServerOptions) as unknown as FastifyInstance;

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

  try {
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
      const report = await seedDemo(dataLayer.db, settings.demoPasswords, now());
      app.log.warn(
        { accounts: report.accounts },
        'New database: seeded the demo accounts and run (set DEMO_DATA=0 on a production server).',
      );
    }
    // The decoy hash for logins of unknown names is made now, not at the first such login.
    await decoyHash();

    app.addHook('onResponse', async (request, reply) => {
      const route = request.headers.uri;
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          ...(typeof route === 'string' ? { route: route.slice(0, 64) } : {}),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });

    app.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return sendFormError(reply, 413, 'tooLarge');
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return sendFormError(reply, 415, 'badContentType');
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return sendFormError(reply, 400, 'badJson');
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code, status }, 'request refused');
        return sendFormError(reply, status, 'badBody');
      }
      request.log.error({ err: error }, 'request failed');
      return sendFormError(reply, 500, 'internal');
    });

    await registerApi(app, { db: dataLayer.db, settings, now, routes: options.routes ?? ROUTE_TABLE });
    const web = await registerWeb(app, { appDistDir: settings.appDistDir, appConfig: config });
    await registerWebPages(app, { db: dataLayer.db, settings, now });

    app.setNotFoundHandler((request, reply) => {
      if (pathOf(request.url).startsWith('/api/') || pathOf(request.url) === API_PATH) {
        return sendFormError(reply, 404, 'notFound');
      }
      return web.notFound(request, reply);
    });
  } catch (error) {
    await endPlanning().catch(() => {});
    await dataLayer.close().catch(() => {});
    throw error;
  }

  return app;
}
