// The carrier server's settings. Defaults come from config/sample.env, then from the file named in
// CARRIER_CONFIG (same form), then from the environment; the last one wins. Every setting is checked
// here, so a bad value stops the server at start with a message naming the setting.

import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { AppConfig, ONBOARD_MAX_WAYPOINTS } from '@driver/protocol';
import { Value } from '@sinclair/typebox/value';

/** The repository root: relative paths in the settings are taken from here. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const SAMPLE_ENV_FILE = resolve(REPO_ROOT, 'config', 'sample.env');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Which proxies' forwarding headers count: none, any, or those at these addresses and ranges. */
export type TrustProxy = boolean | string[];

export interface Settings {
  port: number;
  host: string;
  /** absolute */
  dataDir: string;
  /** "" for the embedded SQLite database in `dataDir` */
  databaseUrl: string;
  /** where the server's files are kept (storage/) */
  storage: StorageSettings;
  /** PostgreSQL connections this process keeps open at most */
  databasePoolSize: number;
  tlsCertFile: string;
  tlsKeyFile: string;
  trustProxy: TrustProxy;
  /** absolute: the built Driver app */
  appDistDir: string;
  appToken: string;
  signingKey: string;
  guestToken: string;
  apiUrl: string;
  /** the company web server: CARRIER_WEB_URL, else this server's own address */
  webUrl: string;
  /** the navigation apps' web links */
  navigation: { hereWeGoUrl: string; wazeUrl: string; appleMapsUrl: string; googleMapsUrl: string };
  /** the app's street map: its raster tile address (with {z}, {x}, {y}) and the attribution shown */
  map: { tilesUrl: string; attribution: string };
  brand: { name: string; heading: string; motto: [string, string] };
  /** the app's request time-outs: any request, plus the body's time at the slowest upload speed */
  appRequests: { timeoutSeconds: number; slowestUploadKibPerSecond: number };
  /** the company web pages: the payment provider's callback secret, review link, contact, time zone */
  webPages: {
    paymentCallbackSecret: string;
    /** the payment provider's hosted checkout; "" hides the pay button */
    paymentCheckoutUrl: string;
    reviewUrl: string;
    contactPhone: string;
    contactEmail: string;
    timeZone: string;
  };
  tokenIdleDays: number;
  /** the HTTP edge: timeouts (milliseconds) and the body limits (bytes) of the API's routes */
  http: {
    /** the whole request, headers and body, must arrive within this */
    requestTimeoutMs: number;
    /** the request's headers must arrive within this */
    headersTimeoutMs: number;
    /** an idle kept-alive connection is closed after this */
    keepAliveTimeoutMs: number;
    /** the body limit of every route that carries neither pictures nor a parcel list */
    bodyLimit: number;
    /** the body limit of /onboard (its parcel list) */
    onboardBodyLimit: number;
    /** connections open at once: one past this is closed as soon as it is accepted */
    maxConnections: number;
    /** a stop lets requests in flight finish this long, then closes every connection left */
    shutdownGraceMs: number;
  };
  /** live user tokens a driver may hold: a new login past this ends the least recently used */
  tokensPerDriver: number;
  /** reported positions older than this many days are removed from the history */
  positionHistoryDays: number;
  /** how often the maintenance tasks run (milliseconds) */
  maintenanceIntervalMs: number;
  /** delivery outcomes: how far their times may lie from the server's clock, and the recipient texts */
  tracking: {
    clockSkewSeconds: number;
    maxAgeDays: number;
    deliveredMessage: string;
    failedMessage: string;
    /** the largest picture the server takes: its long side in pixels, and its area in megapixels */
    pictureMaxLongSidePx: number;
    pictureMaxMegapixels: number;
  };
  /** pick-up collection: a store's list shows the parcels collected within this many hours, besides those still to collect */
  pickups: { collectedShownHours: number };
  /** onboarding: the depot, its service area, the approval code secret and the run planner's budget */
  onboarding: {
    depot: { lat: number; lng: number };
    /** parcels farther than this from the depot are outside its service area */
    serviceRadiusKm: number;
    /**
     * a parcel placed only by its suburb or postcode may lie this far from that place's point: it is
     * outside the service area only when the point is farther than the radius and this margin
     */
    approximateMarginKm: number;
    /** the team leader's code of the day is derived from this secret and the depot's date */
    approvalCodeSecret: string;
    /** failed unlock or approval code attempts a driver may make in a quarter of an hour */
    maxFailedAttempts: number;
    /** the run planner's time budget per onboard, and its seed (the same seed plans the same run) */
    plannerBudgetMs: number;
    plannerSeed: number;
    /**
     * the most kicks of the planner's search per onboard: with a cap the plan is the same on any machine
     * (the budget still stops it); null: no cap, the patience and the budget decide how far it searches
     */
    plannerMaxKicks: number | null;
    /**
     * kicks in a row that leave the plan no shorter, per stop and per second of the budget, after which
     * the planner has settled and stops before its budget; null: it always searches until the budget
     * (or the kick cap)
     */
    plannerPatience: number | null;
    /** the most new parcels one onboard may carry */
    maxParcels: number;
    /** threads that plan runs beside the one serving requests */
    plannerThreads: number;
    /** onboards that may wait for a planning thread; more are answered busy */
    plannerQueue: number;
  };
  /** limits on attempts and requests, counted in the database (limits/) */
  limits: {
    login: {
      /** failed logins to one account name in a window before its logins are refused until it ends */
      maxFailedPerAccount: number;
      /** failed logins from one client address in a window before its logins are refused */
      maxFailedPerAddress: number;
      windowMs: number;
      /** failed logins to an account name answered without delay; later ones wait, doubling each time */
      failuresBeforeDelay: number;
      firstDelayMs: number;
      maxDelayMs: number;
    };
    /** password hashes computed at once, and how many more may wait before a login is refused as busy */
    passwordHashConcurrency: number;
    passwordHashQueue: number;
    /** surplus consignments one driver may create in an hour */
    surplusPerDriverPerHour: number;
    /** public consignment lookups (tracking, payment and review pages and images) per client address a minute */
    webLookupsPerMinute: number;
  };
  /** tax invoices: the carrier's name and ABN on invoices and RCTI, its address, the GST rate */
  invoices: {
    carrierName: string;
    /** 11 digits, checked */
    carrierAbn: string;
    /** "" when not shown */
    carrierAddress: string;
    /** GST in percent of the amounts before GST */
    gstPercent: number;
  };
  /** the mail server invoices are sent through; host "" means none is configured (a send fails) */
  smtp: {
    host: string;
    port: number;
    /** TLS from the start (port 465); otherwise STARTTLS when the server offers it */
    secure: boolean;
    /** "" sends without logging in */
    user: string;
    password: string;
    /** the sender, e.g. "Tolvane Invoices <invoices@example.com>" */
    from: string;
    timeoutMs: number;
  };
  /** the operator console: its built files, session lifetimes, login limits and change check */
  console: {
    /** absolute: the built console (console/dist) */
    distDir: string;
    /** a session unused this long ends */
    sessionIdleMs: number;
    /** a session ends this long after its login, used or not */
    sessionMaxMs: number;
    /** failed logins to one operator account, and from one client address, in a window */
    maxFailedPerAccount: number;
    maxFailedPerAddress: number;
    loginWindowMs: number;
    /** how often the live change stream looks for new records */
    changeCheckMs: number;
  };
  /** the job queue (PostgreSQL: pg-boss; SQLite: in this process) and the position history's upkeep */
  jobs: {
    /** jobs of each kind this process runs at once; 0: it only queues them (other processes run them) */
    concurrency: number;
    /** tries after the first failure, and the first retry's delay (each further one doubles it) */
    retryLimit: number;
    retryDelaySeconds: number;
    /** how often an idle runner looks for work */
    pollMs: number;
    /** a job running longer is taken as lost and tried again */
    timeoutMs: number;
    /** how long a stop waits for running jobs before handing them back */
    stopGraceMs: number;
    /** failed jobs stay listed this long */
    failedKeepDays: number;
    /** PostgreSQL connections of the queue */
    poolSize: number;
    /** the carrier's hour (CARRIER_TIME_ZONE) of the daily position history upkeep */
    positionUpkeepHour: number;
    /** PostgreSQL: day partitions of the position history made ahead */
    positionPartitionsAhead: number;
  };
  /** operations: the shutdown delay, readiness probes and the Prometheus metrics listener */
  operations: {
    /** after a stop signal /readyz answers 503 this long, everything else still served, before the stop */
    shutdownDelayMs: number;
    /** a readiness check taking longer than this fails */
    readyCheckTimeoutMs: number;
    /** the metrics listener; null: no metrics */
    metrics: { port: number; host: string; token: string } | null;
  };
  logLevel: LogLevel;
  /** seed the demo accounts and run into a new, empty database */
  demoData: boolean;
  demoPasswords: { driver: string; admin: string; operator: string };
  /** names of the signature settings that still hold the development values of the sample file */
  developmentSecrets: string[];
}

// The file store: a folder under DATA_DIR, or an S3-compatible bucket.
export type StorageSettings =
  | { kind: 'folder' }
  | {
      kind: 's3';
      bucket: string;
      /** the keys' common beginning, without slashes at either end ("" for none) */
      prefix: string;
      /** "" for the provider's own address of the region */
      endpoint: string;
      region: string;
      /** "" for the SDK's default credentials (environment, instance role) */
      accessKeyId: string;
      secretAccessKey: string;
      /** bucket in the path (http://host/bucket/key) rather than in the host name */
      forcePathStyle: boolean;
    };

/** A bucket name as S3 takes it: 3 to 63 lower-case letters, digits, dots and hyphens. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
/** A key prefix: path segments of letters, digits and . _ - (no empty, "." or ".." segments). */
const PREFIX_SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/;

/** STORAGE_URL: "" (a folder under DATA_DIR) or s3://bucket[/prefix]; undefined when it is neither. */
export function parseStorageUrl(value: string): { bucket: string; prefix: string } | null | undefined {
  if (value === '') return null;
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(value);
  if (!match) return undefined;
  const bucket = match[1] ?? '';
  const prefix = (match[2] ?? '').replace(/\/+$/, '');
  if (!BUCKET.test(bucket) || bucket.includes('..')) return undefined;
  if (prefix !== '' && !prefix.split('/').every((segment) => PREFIX_SEGMENT.test(segment))) return undefined;
  return { bucket, prefix };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Source = Record<string, string | undefined>;

function readEnvFile(path: string, setting: string): Source {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(`${setting}: cannot read ${path} (${(error as NodeJS.ErrnoException).code})`);
  }
  return parseEnv(text);
}

/**
 * The server's own address, the company web address unless CARRIER_WEB_URL names another: a wildcard
 * HOST is reached at the loopback address. An ephemeral PORT (0) gives no address to name.
 */
function ownAddress(listen: { host: string; port: number; tls: boolean }, problems: string[]): string {
  if (listen.host === undefined || listen.port === undefined) return '';
  if (listen.port === 0) {
    problems.push('CARRIER_WEB_URL must be set when PORT is 0 (the port is known only once listening)');
    return '';
  }
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(listen.host);
  const host = wildcard ? '127.0.0.1' : listen.host;
  const named = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${listen.tls ? 'https' : 'http'}://${named}:${listen.port}`;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

/**
 * Reads and checks every setting. `env` stands for the process environment (tests pass their own).
 * Throws a SettingsError that lists every bad setting.
 */
export function loadSettings(env: Source = process.env): Settings {
  const sample = readEnvFile(SAMPLE_ENV_FILE, 'config/sample.env');
  const configFile = env.CARRIER_CONFIG?.trim();
  const file = configFile ? readEnvFile(fromRoot(configFile), 'CARRIER_CONFIG') : {};
  const merged: Source = { ...sample, ...file, ...env };
  const problems: string[] = [];

  const text = (name: string): string => (merged[name] ?? '').trim();
  const check = <T>(name: string, parse: (value: string) => T | undefined, rule: string): T => {
    const value = text(name);
    const parsed = parse(value);
    if (parsed === undefined) {
      problems.push(`${name} must be ${rule} (got ${value === '' ? 'nothing' : JSON.stringify(value)})`);
    }
    return parsed as T;
  };
  const matching = (pattern: RegExp) => (value: string) => (pattern.test(value) ? value : undefined);
  const integer = (min: number, max: number) => (value: string) => {
    if (!/^\d+$/.test(value)) return undefined;
    const n = Number(value);
    return n >= min && n <= max ? n : undefined;
  };
  /** a yes or no: 1 or true, 0 or false or nothing */
  const flag = (value: string) => {
    const lower = value.toLowerCase();
    return ['1', 'true'].includes(lower) ? true : ['', '0', 'false'].includes(lower) ? false : undefined;
  };
  const webAddress =
    ({ optional }: { optional: boolean }) =>
    (value: string) => {
      if (value === '') return optional ? '' : undefined;
      try {
        const url = new URL(value);
        return url.protocol === 'http:' || url.protocol === 'https:' ? value.replace(/\/+$/, '') : undefined;
      } catch {
        return undefined;
      }
    };
  const nonEmpty = (value: string) => (value === '' ? undefined : value);

  const port = check('PORT', integer(0, 65535), 'a port number from 0 to 65535');
  const host = check('HOST', nonEmpty, 'an address or host name to listen on');
  const dataDir = check('DATA_DIR', (v) => (v === '' ? undefined : fromRoot(v)), 'a directory path');
  const databaseUrl = check(
    'DATABASE_URL',
    (v) => (v === '' || /^postgres(ql)?:\/\/\S+$/.test(v) ? v : undefined),
    'empty (embedded SQLite) or a postgres:// address',
  );
  // the file store
  const storageUrl = check(
    'STORAGE_URL',
    parseStorageUrl,
    'empty (a folder under DATA_DIR) or s3://bucket/prefix (a bucket name, then an optional key prefix)',
  );
  let storage: StorageSettings = { kind: 'folder' };
  if (storageUrl) {
    const secretFile = text('S3_SECRET_ACCESS_KEY_FILE');
    let secretAccessKey = (merged.S3_SECRET_ACCESS_KEY ?? '').trim();
    if (secretFile !== '') {
      if (secretAccessKey !== '')
        problems.push('S3_SECRET_ACCESS_KEY and S3_SECRET_ACCESS_KEY_FILE: set one of them');
      try {
        secretAccessKey = readFileSync(fromRoot(secretFile), 'utf8').trim();
      } catch (error) {
        problems.push(
          `S3_SECRET_ACCESS_KEY_FILE: cannot read ${fromRoot(secretFile)} ` +
            `(${(error as NodeJS.ErrnoException).code})`,
        );
      }
    }
    const accessKeyId = text('S3_ACCESS_KEY_ID');
    if ((accessKeyId === '') !== (secretAccessKey === '')) {
      problems.push(
        'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE) must be set together ' +
          '(or both left empty for the default credentials)',
      );
    }
    storage = {
      kind: 's3',
      ...storageUrl,
      endpoint: check('S3_ENDPOINT', webAddress({ optional: true }), 'empty or an http(s):// address'),
      region: check('S3_REGION', matching(/^[a-z0-9-]{1,32}$/), 'a region name such as us-east-1'),
      accessKeyId,
      secretAccessKey,
      forcePathStyle: check(
        'S3_FORCE_PATH_STYLE',
        flag,
        '1 (bucket in the path) or 0 (bucket in the host name)',
      ),
    };
  }
  const databasePoolSize = check('DATABASE_POOL_SIZE', integer(1, 1000), 'a whole number from 1 to 1000');
  const tlsCertFile = text('TLS_CERT_FILE');
  const tlsKeyFile = text('TLS_KEY_FILE');
  if ((tlsCertFile === '') !== (tlsKeyFile === '')) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together (or both left empty for plain HTTP)');
  }
  for (const [name, path] of [
    ['TLS_CERT_FILE', tlsCertFile],
    ['TLS_KEY_FILE', tlsKeyFile],
  ] as const) {
    if (path !== '' && !existsSync(fromRoot(path))) problems.push(`${name}: no file at ${fromRoot(path)}`);
  }
  const trustProxy = check(
    'TRUST_PROXY',
    parseTrustProxy,
    'empty, 0 or false (no proxy), 1 or true (any proxy), or proxy addresses separated by commas',
  );
  const appDistDir = check('APP_DIST_DIR', (v) => (v === '' ? undefined : fromRoot(v)), 'a directory path');
  const appToken = check('CARRIER_APP_TOKEN', matching(/^[0-9a-f]{32}$/), '32 lower-case hexadecimal digits');
  const signingKey = check(
    'CARRIER_SIGNING_KEY',
    matching(/^[A-Z0-9]{32}$/),
    '32 upper-case letters and digits',
  );
  const guestToken = check('CARRIER_GUEST_TOKEN', matching(/^[a-z]{3}$/), 'three lower-case letters');
  const apiUrl = check('CARRIER_API_URL', webAddress({ optional: true }), 'empty or an http(s):// address');
  const webUrl =
    check('CARRIER_WEB_URL', webAddress({ optional: true }), 'empty or an http(s):// address') ||
    ownAddress({ host, port, tls: tlsCertFile !== '' }, problems);
  const navigation = {
    hereWeGoUrl: check('CARRIER_NAV_HERE_URL', webAddress({ optional: false }), 'an http(s):// address'),
    wazeUrl: check('CARRIER_NAV_WAZE_URL', webAddress({ optional: false }), 'an http(s):// address'),
    appleMapsUrl: check('CARRIER_NAV_APPLE_URL', webAddress({ optional: false }), 'an http(s):// address'),
    googleMapsUrl: check('CARRIER_NAV_GOOGLE_URL', webAddress({ optional: false }), 'an http(s):// address'),
  };
  const map = {
    tilesUrl: check(
      'CARRIER_MAP_TILES_URL',
      tileAddress,
      'an http(s):// tile address holding {z}, {x} and {y}',
    ),
    attribution: check(
      'CARRIER_MAP_ATTRIBUTION',
      (v) => (v.length <= 200 ? v : undefined),
      'a text of at most 200 characters',
    ),
  };
  const coordinate = (limit: number) => (value: string) => {
    if (!/^-?\d+(\.\d+)?$/.test(value)) return undefined;
    const n = Number(value);
    return Math.abs(n) <= limit ? n : undefined;
  };
  const onboarding = {
    depot: {
      lat: check('DEPOT_LAT', coordinate(90), 'a latitude in decimal degrees'),
      lng: check('DEPOT_LNG', coordinate(180), 'a longitude in decimal degrees'),
    },
    serviceRadiusKm: check(
      'DEPOT_SERVICE_RADIUS_KM',
      integer(1, 5000),
      'a whole number of km from 1 to 5000',
    ),
    approximateMarginKm: check(
      'DEPOT_APPROXIMATE_MARGIN_KM',
      integer(0, 5000),
      'a whole number of km from 0 to 5000',
    ),
    approvalCodeSecret: check(
      'APPROVAL_CODE_SECRET',
      (v) => (v.length >= 32 ? v : undefined),
      'a secret of at least 32 characters',
    ),
    maxFailedAttempts: check(
      'ONBOARD_MAX_FAILED_ATTEMPTS',
      integer(1, 1000),
      'a whole number from 1 to 1000',
    ),
    plannerBudgetMs: check('PLANNER_BUDGET_MS', integer(1, 60_000), 'milliseconds from 1 to 60000'),
    plannerSeed: check('PLANNER_SEED', integer(0, 2 ** 31 - 1), 'a whole number from 0 to 2147483647'),
    plannerMaxKicks: check(
      'PLANNER_MAX_KICKS',
      (v) => (v === '' ? null : integer(1, 100_000_000)(v)),
      'empty or a whole number from 1 to 100000000',
    ),
    plannerPatience: check(
      'PLANNER_PATIENCE',
      (v) => (v === '' ? null : integer(1, 100_000)(v)),
      'empty or a whole number from 1 to 100000',
    ),
    maxParcels: check(
      'ONBOARD_MAX_PARCELS',
      integer(1, ONBOARD_MAX_WAYPOINTS),
      `a whole number from 1 to ${ONBOARD_MAX_WAYPOINTS}`,
    ),
    plannerThreads: check('PLANNER_THREADS', integer(1, 64), 'a whole number from 1 to 64'),
    plannerQueue: check('PLANNER_QUEUE', integer(1, 10_000), 'a whole number from 1 to 10000'),
  };
  const appRequests = {
    timeoutSeconds: check('APP_REQUEST_TIMEOUT_SECONDS', integer(1, 600), 'seconds from 1 to 600'),
    slowestUploadKibPerSecond: check(
      'APP_SLOWEST_UPLOAD_KIB_PER_SECOND',
      integer(1, 1_000_000),
      'a whole number of KiB per second from 1 to 1000000',
    ),
  };
  const brandName = check('CARRIER_BRAND_NAME', nonEmpty, 'the carrier name shown on the login screen');
  const webPages = {
    paymentCallbackSecret: check(
      'CARRIER_PAYMENT_CALLBACK_SECRET',
      (v) => (v.length >= 32 ? v : undefined),
      'a secret of at least 32 characters',
    ),
    paymentCheckoutUrl: check(
      'CARRIER_PAYMENT_CHECKOUT_URL',
      webAddress({ optional: true }),
      'empty or an http(s):// address',
    ),
    reviewUrl: check('CARRIER_REVIEW_URL', webAddress({ optional: true }), 'empty or an http(s):// address'),
    contactPhone: text('CARRIER_CONTACT_PHONE'),
    contactEmail: text('CARRIER_CONTACT_EMAIL'),
    timeZone: check(
      'CARRIER_TIME_ZONE',
      (v) => {
        if (v === '') return undefined;
        try {
          new Intl.DateTimeFormat('en-AU', { timeZone: v });
          return v;
        } catch {
          return undefined;
        }
      },
      'a time zone name such as Australia/Sydney',
    ),
  };
  const tokenIdleDays = check('TOKEN_IDLE_DAYS', integer(1, 3650), 'a whole number of days from 1 to 3650');
  const seconds = (name: string, max: number) =>
    check(name, integer(1, max), `a whole number of seconds from 1 to ${max}`) * 1000;
  const kib = (name: string, min: number, max: number) =>
    check(name, integer(min, max), `a whole number of KiB from ${min} to ${max}`) * 1024;
  const http = {
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 3600),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 600),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 600),
    bodyLimit: kib('BODY_LIMIT_KB', 4, 1024),
    onboardBodyLimit: kib('ONBOARD_BODY_LIMIT_KB', 64, 4096),
    maxConnections: check('MAX_CONNECTIONS', integer(1, 1_000_000), 'a whole number from 1 to 1000000'),
    shutdownGraceMs: seconds('SHUTDOWN_GRACE_SECONDS', 600),
  };
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  }
  // a login presents the token the phone holds and gets a new one: both must stay live
  const tokensPerDriver = check('TOKENS_PER_DRIVER', integer(2, 100), 'a whole number from 2 to 100');
  const positionHistoryDays = check(
    'POSITION_HISTORY_DAYS',
    integer(1, 3650),
    'a whole number of days from 1 to 3650',
  );
  const maintenanceIntervalMs =
    check('MAINTENANCE_INTERVAL_HOURS', integer(1, 24 * 7), 'a whole number of hours from 1 to 168') *
    60 *
    60 *
    1000;
  const tracking = {
    clockSkewSeconds: check('TRACKING_CLOCK_SKEW_SECONDS', integer(0, 86_400), 'seconds from 0 to 86400'),
    maxAgeDays: check('TRACKING_MAX_AGE_DAYS', integer(1, 365), 'a whole number of days from 1 to 365'),
    deliveredMessage: text('CARRIER_MSG_DELIVERED'),
    failedMessage: text('CARRIER_MSG_FAILED'),
    pictureMaxLongSidePx: check(
      'PICTURE_MAX_LONG_SIDE_PX',
      integer(1, 65_535),
      'a whole number of pixels from 1 to 65535',
    ),
    pictureMaxMegapixels: check(
      'PICTURE_MAX_MEGAPIXELS',
      integer(1, 4_295),
      'a whole number of megapixels from 1 to 4295',
    ),
  };
  const pickups = {
    collectedShownHours: check(
      'PICKUP_COLLECTED_SHOWN_HOURS',
      integer(0, 24 * 365),
      'a whole number of hours from 0 to 8760',
    ),
  };
  const limits = {
    login: {
      maxFailedPerAccount: check(
        'LOGIN_MAX_FAILED_PER_ACCOUNT',
        integer(1, 1000),
        'a whole number from 1 to 1000',
      ),
      maxFailedPerAddress: check(
        'LOGIN_MAX_FAILED_PER_ADDRESS',
        integer(1, 100_000),
        'a whole number from 1 to 100000',
      ),
      windowMs: check('LOGIN_LOCK_MINUTES', integer(1, 1440), 'minutes from 1 to 1440') * 60_000,
      failuresBeforeDelay: check(
        'LOGIN_DELAY_AFTER_FAILURES',
        integer(0, 1000),
        'a whole number from 0 to 1000',
      ),
      firstDelayMs: check('LOGIN_DELAY_MS', integer(0, 60_000), 'milliseconds from 0 to 60000'),
      maxDelayMs: check('LOGIN_DELAY_MAX_MS', integer(0, 60_000), 'milliseconds from 0 to 60000'),
    },
    passwordHashConcurrency: check(
      'PASSWORD_HASH_CONCURRENCY',
      integer(1, 64),
      'a whole number from 1 to 64',
    ),
    passwordHashQueue: check('PASSWORD_HASH_QUEUE', integer(0, 10_000), 'a whole number from 0 to 10000'),
    surplusPerDriverPerHour: check(
      'SURPLUS_PER_DRIVER_PER_HOUR',
      integer(1, 100_000),
      'a whole number from 1 to 100000',
    ),
    webLookupsPerMinute: check(
      'WEB_LOOKUPS_PER_MINUTE',
      integer(1, 100_000),
      'a whole number from 1 to 100000',
    ),
  };
  // invoices and RCTI
  const invoices = {
    carrierName: check('CARRIER_LEGAL_NAME', nonEmpty, "the carrier's legal name as tax invoices name it"),
    carrierAbn: check(
      'CARRIER_ABN',
      (v) => (isAbn(v) ? v.replace(/\s/g, '') : undefined),
      'an ABN of 11 digits (spaces allowed) with a valid check',
    ),
    carrierAddress: text('CARRIER_ADDRESS'),
    gstPercent: check(
      'GST_RATE_PERCENT',
      (v) => (/^\d{1,2}(\.\d{1,2})?$/.test(v) ? Number(v) : undefined),
      'a percentage from 0 to 99.99',
    ),
  };
  const smtp = {
    host: text('SMTP_HOST'),
    port: check('SMTP_PORT', integer(1, 65535), 'a port number from 1 to 65535'),
    secure: check('SMTP_SECURE', flag, '1 (TLS from the start) or 0'),
    user: text('SMTP_USER'),
    password: merged.SMTP_PASSWORD ?? '',
    from: check(
      'SMTP_FROM',
      (v) => (/^[^\r\n]*<?[^\s@<>]+@[^\s@<>]+>?$/.test(v) ? v : undefined),
      'a sender address, e.g. "Invoices <invoices@example.com>"',
    ),
    timeoutMs: seconds('SMTP_TIMEOUT_SECONDS', 600),
  };

  // the job queue
  const jobs = {
    concurrency: check('JOB_CONCURRENCY', integer(0, 64), 'a whole number from 0 to 64'),
    retryLimit: check('JOB_RETRY_LIMIT', integer(0, 20), 'a whole number from 0 to 20'),
    retryDelaySeconds: check('JOB_RETRY_DELAY_SECONDS', integer(0, 3600), 'seconds from 0 to 3600'),
    pollMs: check('JOB_POLL_MS', integer(500, 600_000), 'milliseconds from 500 to 600000'),
    timeoutMs:
      check('JOB_TIMEOUT_MINUTES', integer(1, 23 * 60), 'a whole number of minutes from 1 to 1380') * 60_000,
    stopGraceMs: seconds('JOB_STOP_GRACE_SECONDS', 600),
    failedKeepDays: check('JOB_FAILED_KEEP_DAYS', integer(1, 365), 'a whole number of days from 1 to 365'),
    poolSize: check('JOB_POOL_SIZE', integer(1, 100), 'a whole number from 1 to 100'),
    positionUpkeepHour: check('POSITION_UPKEEP_HOUR', integer(0, 23), 'an hour from 0 to 23'),
    positionPartitionsAhead: check(
      'POSITION_PARTITIONS_AHEAD_DAYS',
      integer(1, 366),
      'a whole number of days from 1 to 366',
    ),
  };
  // the operator console
  const consoleSettings = {
    distDir: check('CONSOLE_DIST_DIR', (v) => (v === '' ? undefined : fromRoot(v)), 'a directory path'),
    sessionIdleMs: check('CONSOLE_SESSION_IDLE_MINUTES', integer(1, 1440), 'minutes from 1 to 1440') * 60_000,
    sessionMaxMs:
      check('CONSOLE_SESSION_MAX_HOURS', integer(1, 24 * 30), 'hours from 1 to 720') * 60 * 60_000,
    maxFailedPerAccount: check(
      'CONSOLE_LOGIN_MAX_FAILED_PER_ACCOUNT',
      integer(1, 1000),
      'a whole number from 1 to 1000',
    ),
    maxFailedPerAddress: check(
      'CONSOLE_LOGIN_MAX_FAILED_PER_ADDRESS',
      integer(1, 100_000),
      'a whole number from 1 to 100000',
    ),
    loginWindowMs: check('CONSOLE_LOGIN_LOCK_MINUTES', integer(1, 1440), 'minutes from 1 to 1440') * 60_000,
    changeCheckMs: seconds('CONSOLE_CHANGE_CHECK_SECONDS', 600),
  };
  if (consoleSettings.sessionIdleMs > consoleSettings.sessionMaxMs) {
    problems.push('CONSOLE_SESSION_IDLE_MINUTES must not be longer than CONSOLE_SESSION_MAX_HOURS');
  }

  // operations: shutdown delay, readiness probes, metrics
  const metricsPort = check(
    'METRICS_PORT',
    (v) => (v === '' ? null : integer(0, 65535)(v)),
    'empty (no metrics) or a port number from 0 to 65535',
  );
  const metricsToken = text('METRICS_TOKEN');
  if (metricsToken !== '' && !/^[\x21-\x7e]{32,}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be empty or at least 32 printable characters without spaces');
  }
  const operations = {
    shutdownDelayMs: check('SHUTDOWN_DELAY_SECONDS', integer(0, 600), 'seconds from 0 to 600') * 1000,
    readyCheckTimeoutMs: check('READY_CHECK_TIMEOUT_MS', integer(1, 60_000), 'milliseconds from 1 to 60000'),
    metrics:
      metricsPort === null
        ? null
        : {
            port: metricsPort,
            host: check('METRICS_HOST', nonEmpty, 'an address or host name to listen on'),
            token: metricsToken,
          },
  };

  const logLevel = check(
    'LOG_LEVEL',
    (v) => ((LOG_LEVELS as readonly string[]).includes(v) ? (v as LogLevel) : undefined),
    `one of ${LOG_LEVELS.join(', ')}`,
  );

  const demoData = check('DEMO_DATA', flag, '1 (seed the demo data into a new database) or 0');
  const password = (v: string) => (v.length >= 8 ? v : undefined);
  const demoDriverPassword = check('DEMO_DRIVER_PASSWORD', password, 'a password of at least 8 characters');
  const demoAdminPassword = check('DEMO_ADMIN_PASSWORD', password, 'a password of at least 8 characters');
  const demoOperatorPassword = check(
    'DEMO_OPERATOR_PASSWORD',
    password,
    'a password of at least 8 characters',
  );

  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }

  const developmentSecrets = (
    [
      'CARRIER_APP_TOKEN',
      'CARRIER_SIGNING_KEY',
      'CARRIER_GUEST_TOKEN',
      'CARRIER_PAYMENT_CALLBACK_SECRET',
      'APPROVAL_CODE_SECRET',
    ] as const
  ).filter((name) => text(name) === (sample[name] ?? '').trim());

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    storage,
    databasePoolSize,
    tlsCertFile: tlsCertFile && fromRoot(tlsCertFile),
    tlsKeyFile: tlsKeyFile && fromRoot(tlsKeyFile),
    trustProxy,
    appDistDir,
    appToken,
    signingKey,
    guestToken,
    apiUrl,
    webUrl,
    navigation,
    map,
    brand: {
      name: brandName,
      heading: text('CARRIER_BRAND_HEADING'),
      motto: [text('CARRIER_BRAND_MOTTO_1'), text('CARRIER_BRAND_MOTTO_2')],
    },
    appRequests,
    webPages,
    tokenIdleDays,
    http,
    tokensPerDriver,
    positionHistoryDays,
    maintenanceIntervalMs,
    tracking,
    pickups,
    onboarding,
    limits,
    invoices,
    smtp,
    console: consoleSettings,
    jobs,
    operations,
    logLevel,
    demoData,
    demoPasswords: { driver: demoDriverPassword, admin: demoAdminPassword, operator: demoOperatorPassword },
    developmentSecrets,
  };
}

/** An Australian Business Number: 11 digits (spaces allowed) whose weighted sum passes the check. */
export function isAbn(text: string): boolean {
  const digits = text.replace(/\s/g, '');
  if (!/^\d{11}$/.test(digits)) return false;
  const weights = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19];
  const sum = [...digits].reduce(
    (total, digit, i) => total + (Number(digit) - (i === 0 ? 1 : 0)) * weights[i]!,
    0,
  );
  return sum % 89 === 0;
}

/** A raster tile address: http(s), with the {z}, {x} and {y} places a map fills in. */
function tileAddress(value: string): string | undefined {
  if (!['{z}', '{x}', '{y}'].every((place) => value.includes(place))) return undefined;
  try {
    const url = new URL(value.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

function parseTrustProxy(value: string): TrustProxy | undefined {
  const lower = value.toLowerCase();
  if (lower === '' || lower === '0' || lower === 'false') return false;
  if (lower === '1' || lower === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (prefix === undefined) return true;
    return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  });
  return valid ? entries : undefined;
}

/** The settings handed to the app at `/app-config.json`. */
export function appConfig(settings: Settings): AppConfig {
  const config: AppConfig = {
    apiUrl: settings.apiUrl,
    applicationToken: settings.appToken,
    signingKey: settings.signingKey,
    guestToken: settings.guestToken,
    webUrl: settings.webUrl,
    navigation: { ...settings.navigation },
    map: { ...settings.map },
    brand: { name: settings.brand.name, heading: settings.brand.heading, motto: settings.brand.motto },
    requestTimeoutSeconds: settings.appRequests.timeoutSeconds,
    slowestUploadKibPerSecond: settings.appRequests.slowestUploadKibPerSecond,
  };
  if (!Value.Check(AppConfig, config)) {
    const first = Value.Errors(AppConfig, config).First();
    throw new SettingsError(`The app settings are invalid at ${first?.path ?? '?'}: ${first?.message ?? ''}`);
  }
  return config;
}
