// Prometheus metrics, when METRICS_PORT is set: requests counted and timed by route, the database
// (PostgreSQL's pool; SQLite's file sizes), gauges other modules add (the job queue's depth), and
// Node's process figures. Served at /metrics on a listener of their own (METRICS_HOST:METRICS_PORT),
// never on the app's port, so the load balancer in front of the app does not expose them; with
// METRICS_TOKEN set a scrape must bring it as a bearer token. Each server instance has a registry of
// its own.
//
// A route's label is its pattern, never the address asked for, and an API call's is the route named
// in its URI header only when the server has such a route: the number of series stays bounded
// whatever clients send.

import { createHash, timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { API_PATH } from '@driver/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Settings } from '../config.ts';
import { type DataLayer, SQLITE_FILE } from '../db/index.ts';

export const METRICS_PATH = '/metrics';

/** Request latency buckets, seconds: from a quick read to a slow five-photo upload. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

interface MetricsState {
  registry: Registry;
  settings: NonNullable<Settings['operations']['metrics']>;
  server: Server | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** null when metrics are off */
    metrics: MetricsState | null;
  }
}

/** A gauge read at each scrape: one value, or one a value of its label. */
export interface GaugeSource {
  name: string;
  help: string;
  /** the label the values of a record are given under */
  label?: string;
  collect(): number | Record<string, number> | Promise<number | Record<string, number>>;
}

/**
 * Adds a gauge read at each scrape (the job queue's depth: `addGauge(app, { name:
 * 'carrier_job_queue_jobs', help, label: 'state', collect: () => jobs.depth() })`). Does nothing when metrics
 * are off. A source that fails says so in the log, and its gauge is NaN (labelled: left out) in that
 * scrape.
 */
export function addGauge(app: FastifyInstance, source: GaugeSource): void {
  if (!app.metrics) return;
  const log = app.log;
  new Gauge({
    name: source.name,
    help: source.help,
    labelNames: source.label ? [source.label] : [],
    registers: [app.metrics.registry],
    async collect() {
      this.reset();
      let value: number | Record<string, number>;
      try {
        value = await source.collect();
      } catch (error) {
        log.warn({ err: error, metric: source.name }, 'a metric could not be read');
        if (!source.label) this.set(Number.NaN);
        return;
      }
      if (typeof value === 'number') this.set(value);
      else if (source.label)
        for (const [key, n] of Object.entries(value)) this.set({ [source.label]: key }, n);
    },
  });
}

/** The labels of a request: its method, route pattern and, for the API, the route it named. */
function routeLabels(request: FastifyRequest, apiRoutes: ReadonlySet<string>) {
  const route = request.routeOptions.url ?? '(none)';
  let api = '';
  if (route === API_PATH) {
    const named = request.headers.uri;
    api = typeof named === 'string' && apiRoutes.has(named) ? named : '(unknown)';
  }
  return { method: request.method, route, api_route: api };
}

function databaseGauges(app: FastifyInstance, dataLayer: DataLayer, dataDir: string): void {
  const { pool } = dataLayer;
  if (pool) {
    const figures = [
      ['carrier_db_pool_connections', 'Connections the database pool holds', () => pool.totalCount],
      ['carrier_db_pool_idle_connections', 'Pooled connections not in use', () => pool.idleCount],
      ['carrier_db_pool_waiting_queries', 'Queries waiting for a pooled connection', () => pool.waitingCount],
      ['carrier_db_pool_max_connections', 'The most connections the pool opens', () => pool.options.max],
    ] as const;
    for (const [name, help, collect] of figures) addGauge(app, { name, help, collect });
    return;
  }
  // SQLite: one connection in this process; what is worth watching is the disk it fills
  addGauge(app, {
    name: 'carrier_db_sqlite_bytes',
    help: 'Size of the SQLite database file and its write-ahead log',
    label: 'file',
    collect: () => {
      const size = (name: string) => {
        try {
          return statSync(join(dataDir, name)).size;
        } catch {
          return 0;
        }
      };
      return { database: size(SQLITE_FILE), wal: size(`${SQLITE_FILE}-wal`) };
    },
  });
}

/**
 * Sets the metrics up when the settings turn them on (app.metrics stays null otherwise). Register it
 * before the routes: its hook times every request.
 */
export function registerMetrics(
  app: FastifyInstance,
  deps: { settings: Settings; dataLayer: DataLayer; apiRoutes: Iterable<string> },
): void {
  const settings = deps.settings.operations.metrics;
  if (!settings) {
    app.decorate('metrics', null);
    return;
  }
  const registry = new Registry();
  app.decorate('metrics', { registry, settings, server: null } satisfies MetricsState);
  collectDefaultMetrics({ register: registry });

  const apiRoutes = new Set(deps.apiRoutes);
  const labelNames = ['method', 'route', 'api_route'] as const;
  const requests = new Counter({
    name: 'carrier_http_requests_total',
    help: 'Requests answered, by method, route pattern, API route and status',
    labelNames: [...labelNames, 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'carrier_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method, route pattern and API route',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = routeLabels(request, apiRoutes);
    requests.inc({ ...labels, status: String(reply.statusCode) });
    latency.observe(labels, reply.elapsedTime / 1000);
  });
  databaseGauges(app, deps.dataLayer, deps.settings.dataDir);

  app.addHook('onClose', async () => {
    const server = app.metrics?.server;
    if (!server?.listening) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request brings the token (compared in constant time). */
function authorised(header: string | undefined, token: string): boolean {
  if (token === '') return true;
  const match = /^Bearer (\S+)$/i.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

/**
 * Starts the metrics listener when metrics are on (once); gives its address (null when off). Closing
 * the app closes it.
 */
export async function listenMetrics(app: FastifyInstance): Promise<string | null> {
  const metrics = app.metrics;
  if (!metrics) return null;
  if (metrics.server) return addressOf(metrics.server);
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    const answer = (status: number, text: string, headers: Record<string, string> = {}) =>
      response
        .writeHead(status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
          ...headers,
        })
        .end(text);
    if (path !== METRICS_PATH) return answer(404, 'Not found.\n');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return answer(405, 'GET only.\n', { Allow: 'GET' });
    if (!authorised(request.headers.authorization, metrics.settings.token)) {
      return answer(401, 'Bearer token required.\n', { 'WWW-Authenticate': 'Bearer' });
    }
    metrics.registry.metrics().then(
      (text) =>
        answer(200, request.method === 'HEAD' ? '' : text, { 'Content-Type': metrics.registry.contentType }),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be gathered');
        answer(500, 'Metrics could not be gathered.\n');
      },
    );
  });
  server.keepAliveTimeout = app.settings.http.keepAliveTimeoutMs;
  server.headersTimeout = app.settings.http.headersTimeoutMs;
  server.requestTimeout = app.settings.http.requestTimeoutMs;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(metrics.settings.port, metrics.settings.host, () => {
      server.off('error', fail);
      done();
    });
  });
  metrics.server = server;
  return addressOf(server);
}

function addressOf(server: Server): string {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}${METRICS_PATH}`;
}
