/*
 * Checks how loadSettings turns environment variables into the server's settings, and how
 * appConfig picks from them what the app receives. Cases pass a small environment object of their
 * own, and what it leaves out comes from the sample environment file. That file is parsed here as
 * well, so many expectations follow its values instead of repeating them. Values are looked up in
 * the environment first, then in the CARRIER_CONFIG file, then in the sample. Bad values must end
 * in a SettingsError whose message names the setting, and files written for a case go to a
 * temporary folder that the case removes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { AppConfig } from '@driver/protocol';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { appConfig, loadSettings, REPO_ROOT, SAMPLE_ENV_FILE, SettingsError } from '../src/config.ts';

/**
 * parseEnv returns strings, hence the Number(...) around values compared with numeric settings.
 */
const sample = parseEnv(readFileSync(SAMPLE_ENV_FILE, 'utf8'));

describe('settings', () => {
  it('reads the sample defaults and gives the app its settings', () => {
    // An empty object stands for an environment that sets nothing; variables set on the machine
    // running the tests are not passed in.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: Number(sample.PORT),
      host: sample.HOST,
      dataDir: join(REPO_ROOT, 'data'),
      appDistDir: join(REPO_ROOT, 'app', 'dist'),
      databaseUrl: '',
      trustProxy: false,
      tokenIdleDays: Number(sample.TOKEN_IDLE_DAYS),
      demoData: true,
    });
    // the development values are recognised, so the server can warn about them
    expect(settings.developmentSecrets).toEqual([
      'CARRIER_APP_TOKEN',
      'CARRIER_SIGNING_KEY',
      'CARRIER_GUEST_TOKEN',
      'CARRIER_PAYMENT_CALLBACK_SECRET',
      'APPROVAL_CODE_SECRET',
    ]);
    // The exact comparison below covers the whole object, so a further setting reaching the app,
    // such as the payment callback secret, would fail the case even if the schema let it through.
    const config = appConfig(settings);
    expect(Value.Check(AppConfig, config)).toBe(true);
    expect(config).toEqual({
      apiUrl: '',
      applicationToken: sample.CARRIER_APP_TOKEN,
      signingKey: sample.CARRIER_SIGNING_KEY,
      guestToken: sample.CARRIER_GUEST_TOKEN,
      webUrl: `http://${sample.HOST}:${sample.PORT}`,
      navigation: {
        hereWeGoUrl: sample.CARRIER_NAV_HERE_URL,
        wazeUrl: sample.CARRIER_NAV_WAZE_URL,
        appleMapsUrl: sample.CARRIER_NAV_APPLE_URL,
        googleMapsUrl: sample.CARRIER_NAV_GOOGLE_URL,
      },
      map: { tilesUrl: sample.CARRIER_MAP_TILES_URL, attribution: sample.CARRIER_MAP_ATTRIBUTION },
      brand: {
        name: sample.CARRIER_BRAND_NAME,
        heading: sample.CARRIER_BRAND_HEADING,
        motto: [sample.CARRIER_BRAND_MOTTO_1, sample.CARRIER_BRAND_MOTTO_2],
      },
      requestTimeoutSeconds: Number(sample.APP_REQUEST_TIMEOUT_SECONDS),
      slowestUploadKibPerSecond: Number(sample.APP_SLOWEST_UPLOAD_KIB_PER_SECOND),
    });
  });

  it('takes the CARRIER_CONFIG file over the sample, and the environment over both', () => {
    const dir = mkdtempSync(join(tmpdir(), 'carrier-config-'));
    const file = join(dir, 'carrier.env');
    // PORT is set both here and in the environment passed below, so 9100 must win over 9000. The
    // signing key and the data folder are set only here and must win over the sample.
    writeFileSync(
      file,
      'PORT=9000\nCARRIER_SIGNING_KEY=ABCDEFGHIJKLMNOPQRSTUVWXYZ012345\nDATA_DIR=/srv/carrier\n',
    );
    try {
      const settings = loadSettings({ CARRIER_CONFIG: file, PORT: '9100' });
      expect(settings.port).toBe(9100);
      expect(settings.signingKey).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ012345');
      expect(settings.dataDir).toBe('/srv/carrier');
      // The key now differs from the sample's, so it no longer counts as a development value and
      // must not be warned about.
      expect(settings.developmentSecrets).not.toContain('CARRIER_SIGNING_KEY');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names a CARRIER_CONFIG file it cannot read', () => {
    expect(() => loadSettings({ CARRIER_CONFIG: '/no/such/file.env' })).toThrow(
      /CARRIER_CONFIG: cannot read/,
    );
  });

  // The last column is the key in the settings object, which can hold more than the one variable:
  // APP_REQUEST_TIMEOUT_SECONDS ends up in `appRequests` beside the upload speed, and the tile
  // address in `map` beside the sample's attribution. The rows also fix the clean-up done while
  // reading: a relative folder is resolved against the repository root, a proxy list is split at
  // commas and trimmed, and the web address loses its trailing slash.
  it.each([
    ['DATA_DIR', 'var/data', join(REPO_ROOT, 'var', 'data'), 'dataDir'],
    ['TRUST_PROXY', '1', true, 'trustProxy'],
    ['TRUST_PROXY', 'false', false, 'trustProxy'],
    ['TRUST_PROXY', '127.0.0.1, 10.0.0.0/8,loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback'], 'trustProxy'],
    [
      'DATABASE_URL',
      'postgresql://u:p@db.internal:5432/carrier',
      'postgresql://u:p@db.internal:5432/carrier',
      'databaseUrl',
    ],
    ['CARRIER_WEB_URL', 'https://www.example.com/', 'https://www.example.com', 'webUrl'],
    ['DEMO_DATA', '0', false, 'demoData'],
    [
      'CARRIER_MAP_TILES_URL',
      'https://{s}.tiles.example.com/base/{z}/{x}/{y}@2x.png?key=k1',
      {
        tilesUrl: 'https://{s}.tiles.example.com/base/{z}/{x}/{y}@2x.png?key=k1',
        attribution: sample.CARRIER_MAP_ATTRIBUTION,
      },
      'map',
    ],
    [
      'APP_REQUEST_TIMEOUT_SECONDS',
      '45',
      { timeoutSeconds: 45, slowestUploadKibPerSecond: 16 },
      'appRequests',
    ],
  ])('reads %s=%j', (name, value, expected, key) => {
    // The table types its last column as a plain string, so the cast is needed to index the
    // settings with it.
    expect(loadSettings({ [name]: value })[key as keyof ReturnType<typeof loadSettings>]).toEqual(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    ['follows PORT', { PORT: '9300' }, 'http://127.0.0.1:9300'],
    ['follows HOST', { HOST: 'depot.example.com', PORT: '80' }, 'http://depot.example.com:80'],
    [
      'takes https with TLS',
      { TLS_CERT_FILE: SAMPLE_ENV_FILE, TLS_KEY_FILE: SAMPLE_ENV_FILE, PORT: '8443' },
      'https://127.0.0.1:8443',
    ],
    ['takes the loopback for the IPv4 wildcard', { HOST: '0.0.0.0', PORT: '9301' }, 'http://127.0.0.1:9301'],
    ['takes the loopback for the IPv6 wildcard', { HOST: '::', PORT: '9302' }, 'http://127.0.0.1:9302'],
    ['brackets an IPv6 HOST', { HOST: '::1', PORT: '9303' }, 'http://[::1]:9303'],
    [
      'gives way to CARRIER_WEB_URL',
      { PORT: '9304', CARRIER_WEB_URL: 'https://web.example.com' },
      'https://web.example.com',
    ],
    [
      'gives way to CARRIER_WEB_URL on an ephemeral port',
      { PORT: '0', CARRIER_WEB_URL: 'https://web.example.com' },
      'https://web.example.com',
    ],
  ])('the company web address %s', (_, env, expected) => {
    expect(loadSettings(env).webUrl).toBe(expected);
  });

  // Each row puts one value over the sample defaults, so the refusal comes from that value or from
  // its clash with a default. PORT 0 is a valid port on its own but leaves the web address
  // unknown, a headers timeout of 300 seconds exceeds the sample's request timeout, and a
  // certificate without its key is half a pair. Several rows sit just past a limit: 201 characters
  // where 200 are allowed, a delay of 601 seconds where 600 is the most, one token where two are
  // the least.
  it.each([
    [
      'CARRIER_SIGNING_KEY',
      '45kwqdrea4o128omvuikt3735pojup49',
      /CARRIER_SIGNING_KEY must be 32 upper-case letters and digits/,
    ],
    ['CARRIER_SIGNING_KEY', 'SHORT', /CARRIER_SIGNING_KEY/],
    [
      'CARRIER_APP_TOKEN',
      '7AE36DCEBCD68FCB4F3315B82EB5F3A6',
      /CARRIER_APP_TOKEN must be 32 lower-case hexadecimal/,
    ],
    ['CARRIER_GUEST_TOKEN', 'gues', /CARRIER_GUEST_TOKEN must be three lower-case letters/],
    ['PORT', '80a', /PORT must be a port number/],
    ['PORT', '70000', /PORT/],
    [
      'DATABASE_URL',
      'mysql://localhost/carrier',
      /DATABASE_URL must be empty \(embedded SQLite\) or a postgres:\/\//,
    ],
    ['CARRIER_WEB_URL', 'ftp://example.com', /CARRIER_WEB_URL must be empty or an http\(s\):\/\//],
    ['PORT', '0', /CARRIER_WEB_URL must be set when PORT is 0/],
    ['CARRIER_API_URL', 'not a url', /CARRIER_API_URL/],
    ['CARRIER_NAV_WAZE_URL', '', /CARRIER_NAV_WAZE_URL must be an http\(s\):\/\//],
    [
      'CARRIER_MAP_TILES_URL',
      'https://tiles.example.com/{z}/{x}.png',
      /CARRIER_MAP_TILES_URL must be an http\(s\):\/\/ tile address/,
    ],
    ['CARRIER_MAP_TILES_URL', 'file:///srv/tiles/{z}/{x}/{y}.png', /CARRIER_MAP_TILES_URL/],
    ['CARRIER_MAP_ATTRIBUTION', 'x'.repeat(201), /CARRIER_MAP_ATTRIBUTION must be a text of at most 200/],
    ['TOKEN_IDLE_DAYS', '0', /TOKEN_IDLE_DAYS/],
    ['TOKEN_IDLE_DAYS', '1.5', /TOKEN_IDLE_DAYS/],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error/],
    ['TRUST_PROXY', 'proxy.example.com', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/40', /TRUST_PROXY/],
    ['TLS_CERT_FILE', '/etc/ssl/carrier.crt', /TLS_CERT_FILE and TLS_KEY_FILE must be set together/],
    ['DEMO_DATA', 'maybe', /DEMO_DATA/],
    ['DEMO_DRIVER_PASSWORD', 'short', /DEMO_DRIVER_PASSWORD/],
    ['HOST', ' ', /HOST/],
    ['PLANNER_MAX_KICKS', '0', /PLANNER_MAX_KICKS must be empty or a whole number/],
    ['PLANNER_PATIENCE', '0', /PLANNER_PATIENCE must be empty or a whole number/],
    ['APPROVAL_CODE_SECRET', 'short', /APPROVAL_CODE_SECRET/],
    ['LOGIN_LOCK_MINUTES', '0', /LOGIN_LOCK_MINUTES must be minutes from 1/],
    ['PASSWORD_HASH_CONCURRENCY', '0', /PASSWORD_HASH_CONCURRENCY must be a whole number from 1/],
    ['WEB_LOOKUPS_PER_MINUTE', 'many', /WEB_LOOKUPS_PER_MINUTE/],
    ['REQUEST_TIMEOUT_SECONDS', '0', /REQUEST_TIMEOUT_SECONDS must be a whole number of seconds/],
    ['HEADERS_TIMEOUT_SECONDS', '300', /HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT/],
    ['BODY_LIMIT_KB', '2', /BODY_LIMIT_KB must be a whole number of KiB from 4/],
    ['MAX_CONNECTIONS', '0', /MAX_CONNECTIONS must be a whole number from 1/],
    ['SHUTDOWN_GRACE_SECONDS', '0', /SHUTDOWN_GRACE_SECONDS must be a whole number of seconds from 1/],
    ['TOKENS_PER_DRIVER', '1', /TOKENS_PER_DRIVER must be a whole number from 2/],
    ['POSITION_HISTORY_DAYS', '0', /POSITION_HISTORY_DAYS/],
    ['MAINTENANCE_INTERVAL_HOURS', '0.5', /MAINTENANCE_INTERVAL_HOURS/],
    ['PICTURE_MAX_LONG_SIDE_PX', '70000', /PICTURE_MAX_LONG_SIDE_PX must be a whole number of pixels/],
    ['PICTURE_MAX_MEGAPIXELS', '0', /PICTURE_MAX_MEGAPIXELS must be a whole number of megapixels/],
    ['APP_REQUEST_TIMEOUT_SECONDS', '0', /APP_REQUEST_TIMEOUT_SECONDS must be seconds from 1 to 600/],
    ['APP_SLOWEST_UPLOAD_KIB_PER_SECOND', '1.5', /APP_SLOWEST_UPLOAD_KIB_PER_SECOND/],
    ['SHUTDOWN_DELAY_SECONDS', '601', /SHUTDOWN_DELAY_SECONDS must be seconds from 0 to 600/],
    ['READY_CHECK_TIMEOUT_MS', '0', /READY_CHECK_TIMEOUT_MS must be milliseconds from 1/],
    ['METRICS_PORT', '70000', /METRICS_PORT must be empty \(no metrics\) or a port number/],
  ])('refuses %s=%j', (name, value, message) => {
    // The settings are loaded twice because one toThrow checks either the class or the message,
    // not both.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('gives the HTTP timeouts in milliseconds and the body limits in bytes', () => {
    // Seconds are multiplied by 1000 and KiB by 1024, so 30 gives 30000 ms and 16 gives 16384
    // bytes. The headers timeout still comes from the sample and may not exceed the request
    // timeout, so raising it there above 30 would make this case fail while loading.
    expect(loadSettings({ REQUEST_TIMEOUT_SECONDS: '30', BODY_LIMIT_KB: '16' }).http).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: Number(sample.HEADERS_TIMEOUT_SECONDS) * 1000,
      keepAliveTimeoutMs: Number(sample.KEEP_ALIVE_TIMEOUT_SECONDS) * 1000,
      bodyLimit: 16 * 1024,
      onboardBodyLimit: Number(sample.ONBOARD_BODY_LIMIT_KB) * 1024,
      maxConnections: Number(sample.MAX_CONNECTIONS),
      shutdownGraceMs: Number(sample.SHUTDOWN_GRACE_SECONDS) * 1000,
    });
  });

  it('serves metrics only when METRICS_PORT is set, with a token of at least 32 characters when one is set', () => {
    // Metrics being off is shown by null, not by a port of 0, which is a port that can be asked
    // for.
    expect(loadSettings({}).operations).toEqual({
      shutdownDelayMs: 0,
      readyCheckTimeoutMs: 2000,
      metrics: null,
    });
    // With only the port given, metrics listen on the loopback address and the token is an empty
    // string.
    expect(loadSettings({ METRICS_PORT: '9464', SHUTDOWN_DELAY_SECONDS: '5' }).operations).toEqual({
      shutdownDelayMs: 5000,
      readyCheckTimeoutMs: 2000,
      metrics: { port: 9464, host: '127.0.0.1', token: '' },
    });
    const token = 'a'.repeat(32);
    // METRICS_PORT 0 counts as set: if it turned metrics off, the optional chain would give
    // undefined and the comparison would fail.
    expect(loadSettings({ METRICS_PORT: '0', METRICS_TOKEN: token }).operations.metrics?.token).toBe(token);
    // The first token is one character short. The second has 34 characters but contains a space,
    // so the characters are checked as well as the length.
    for (const bad of ['a'.repeat(31), `${'a'.repeat(32)} b`]) {
      expect(() => loadSettings({ METRICS_PORT: '9464', METRICS_TOKEN: bad })).toThrow(
        /METRICS_TOKEN must be/,
      );
    }
  });

  it('caps the planner search only when PLANNER_MAX_KICKS is set', () => {
    // Null stands for no cap. Zero cannot be used for that, as it is among the refused values
    // above.
    expect(loadSettings({}).onboarding.plannerMaxKicks).toBeNull();
    expect(loadSettings({ PLANNER_MAX_KICKS: '3000' }).onboarding.plannerMaxKicks).toBe(3000);
  });

  it('lets the planner stop once settled unless PLANNER_PATIENCE is empty', () => {
    // Leaving the variable out and setting it to an empty string differ: the first takes the
    // sample's number, the second overrides it and gives null, so the search does not stop early.
    expect(loadSettings({}).onboarding.plannerPatience).toBe(Number(sample.PLANNER_PATIENCE));
    expect(loadSettings({ PLANNER_PATIENCE: '' }).onboarding.plannerPatience).toBeNull();
  });

  it('lists every bad setting at once', () => {
    // Both names must appear in one message, PORT first. `[\s\S]` lets the pattern run across line
    // breaks, which a dot would not match.
    expect(() => loadSettings({ PORT: 'x', CARRIER_GUEST_TOKEN: 'X' })).toThrow(
      /PORT[\s\S]*CARRIER_GUEST_TOKEN/,
    );
  });

  it('checks that the TLS files exist', () => {
    // Both files are given, so the rule that they go together is met and only their absence on
    // disk is left to report, for each of them.
    expect(() => loadSettings({ TLS_CERT_FILE: '/no/cert.pem', TLS_KEY_FILE: '/no/key.pem' })).toThrow(
      /TLS_CERT_FILE: no file at \/no\/cert\.pem[\s\S]*TLS_KEY_FILE/,
    );
  });

  describe('the file store', () => {
    // The slash at the end is part of the case: the prefix is expected back as 'prod/photos', and
    // the endpoint below loses its slash in the same way.
    const bucket = { STORAGE_URL: 's3://carrier-files/prod/photos/', S3_FORCE_PATH_STYLE: '1' };

    it('keeps the files under DATA_DIR unless STORAGE_URL names a bucket', () => {
      expect(loadSettings({}).storage).toEqual({ kind: 'folder' });
      // S3_REGION is not given here, so the expected region is the default one.
      expect(
        loadSettings({
          ...bucket,
          S3_ENDPOINT: 'http://127.0.0.1:9000/',
          S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
          S3_SECRET_ACCESS_KEY: 'secret',
        }).storage,
      ).toEqual({
        kind: 's3',
        bucket: 'carrier-files',
        prefix: 'prod/photos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        accessKeyId: 'AKIAEXAMPLE',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      });
      // no key: the SDK's default credentials; no prefix
      expect(loadSettings({ STORAGE_URL: 's3://carrier-files' }).storage).toMatchObject({
        prefix: '',
        accessKeyId: '',
        secretAccessKey: '',
        forcePathStyle: false,
      });
    });

    it('reads the secret from S3_SECRET_ACCESS_KEY_FILE', () => {
      const dir = mkdtempSync(join(tmpdir(), 'carrier-s3-'));
      try {
        const file = join(dir, 'secret');
        // Text files commonly end in a line break. It must not become part of the secret, or
        // requests signed with it would be rejected.
        writeFileSync(file, 'from-a-file\n');
        const env = { ...bucket, S3_ACCESS_KEY_ID: 'AKIAEXAMPLE', S3_SECRET_ACCESS_KEY_FILE: file };
        expect(loadSettings(env).storage).toMatchObject({ secretAccessKey: 'from-a-file' });
        // Two sources for one secret are refused instead of one silently winning, since the loser
        // might be the value the operator meant.
        expect(() => loadSettings({ ...env, S3_SECRET_ACCESS_KEY: 'both' })).toThrow(
          /S3_SECRET_ACCESS_KEY and S3_SECRET_ACCESS_KEY_FILE: set one of them/,
        );
        expect(() => loadSettings({ ...env, S3_SECRET_ACCESS_KEY_FILE: join(dir, 'none') })).toThrow(
          /S3_SECRET_ACCESS_KEY_FILE: cannot read .*none \(ENOENT\)/,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it.each<[string, Record<string, string>, RegExp]>([
      [
        'another scheme',
        { STORAGE_URL: 'https://bucket.example.com/x' },
        /STORAGE_URL must be empty .* or s3:\/\/bucket\/prefix/,
      ],
      ['no bucket', { STORAGE_URL: 's3://' }, /STORAGE_URL must be/],
      ['a bucket name S3 does not take', { STORAGE_URL: 's3://Carrier_Files' }, /STORAGE_URL must be/],
      ['a prefix climbing out', { STORAGE_URL: 's3://carrier-files/a/../b' }, /STORAGE_URL must be/],
      ['a prefix with an empty segment', { STORAGE_URL: 's3://carrier-files/a//b' }, /STORAGE_URL must be/],
      ['a key without its secret', { ...bucket, S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /must be set together/],
      ['a secret without its key', { ...bucket, S3_SECRET_ACCESS_KEY: 'secret' }, /must be set together/],
      ['an endpoint that is no address', { ...bucket, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
      ['no region', { ...bucket, S3_REGION: '' }, /S3_REGION must be/],
      [
        'a path style that is no switch',
        { ...bucket, S3_FORCE_PATH_STYLE: 'yes' },
        /S3_FORCE_PATH_STYLE must be/,
      ],
    ])('refuses %s, naming the setting', (_, env, error) => {
      expect(() => loadSettings(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(error);
    });

    it('never says the secret in its errors', () => {
      // A secret without its key id is refused, as the table above shows, so loading is sure to
      // fail on the very settings that hold the secret. The message may name the variable but not
      // contain its value.
      expect(() =>
        loadSettings({ ...bucket, S3_SECRET_ACCESS_KEY: 'do-not-show-me', S3_REGION: 'bad region' }),
      ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('do-not-show-me') }));
    });
  });
});
