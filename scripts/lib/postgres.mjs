// A throwaway PostgreSQL cluster for tests: a fresh cluster in a temporary directory, on a free
// loopback port, with its own database and password-authenticated role. `stop()` (or the end of the
// process) stops it and removes the directory.
//
//   const pg = await startThrowawayPostgres({ log: console.log });
//   ... pg.url is postgres://carrier:<password>@127.0.0.1:<port>/carrier (the role may create databases)
//   await pg.stop();

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BASE = '/usr/lib/postgresql';
const ROLE = 'carrier';
const DATABASE = 'carrier';

/** The bin directory of the newest PostgreSQL that Debian's packages installed, or null. */
export function findPostgresBin() {
  if (!existsSync(BASE)) return null;
  const versions = readdirSync(BASE)
    .filter((version) => /^\d+(\.\d+)?$/.test(version) && existsSync(join(BASE, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(BASE, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function ids(user) {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function chownTree(path, { uid, gid }) {
  chownSync(path, uid, gid);
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) chownTree(child, { uid, gid });
    else chownSync(child, uid, gid);
  }
}

/**
 * Starts the cluster. `log` gets one line when it is up. Rejects with the server's log when it
 * cannot start.
 */
export async function startThrowawayPostgres({ log = () => {} } = {}) {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      `PostgreSQL is not installed (no ${BASE}/<version>/bin/initdb): apt-get install -y postgresql`,
    );
  }
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? ids('postgres') : null;
  if (asRoot && !owner)
    throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as.');

  const dir = mkdtempSync(join(tmpdir(), 'throwaway-pg-'));
  const dataDir = join(dir, 'data');
  const socketDir = join(dir, 'socket');
  const logFile = join(dir, 'server.log');
  mkdirSync(socketDir);
  const password = randomBytes(18).toString('hex');
  const superPasswordFile = join(dir, 'superuser.pw');
  writeFileSync(superPasswordFile, `${randomBytes(18).toString('hex')}\n`, { mode: 0o600 });
  if (owner) chownTree(dir, owner);

  const run = (tool, args) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
    if (result.error) throw result.error;
    return result;
  };
  const must = (tool, args) => {
    const result = run(tool, args);
    if (result.status !== 0) throw new Error(`${tool} failed:\n${result.stderr || result.stdout}`);
    return result;
  };

  let stopped = false;
  let running = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stopNow);
    if (running) run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopNow);

  try {
    // Local socket connections are trusted (set-up only); TCP connections need the password.
    must('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--pwfile',
      superPasswordFile,
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
    ]);

    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = `-p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c listen_addresses=127.0.0.1 -k ${socketDir}`;
      const started = run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']);
      if (started.status === 0) break;
      // another process may have taken the port in between: try another
      if (attempt === 3) {
        const serverLog = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        throw new Error(`PostgreSQL did not start:\n${started.stderr || started.stdout}\n${serverLog}`);
      }
    }
    running = true;

    must('psql', [
      '-h',
      socketDir,
      '-p',
      String(port),
      '-U',
      'postgres',
      '-d',
      'postgres',
      '-v',
      'ON_ERROR_STOP=1',
      '-q',
      '-c',
      `CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD '${password}'`,
      '-c',
      `CREATE DATABASE ${DATABASE} OWNER ${ROLE}`,
    ]);
    const version = must('postgres', ['--version']).stdout.trim();
    log(`${version}: throwaway cluster on 127.0.0.1:${port} (${dir})`);

    const url = `postgres://${ROLE}:${password}@127.0.0.1:${port}/${DATABASE}`;
    return {
      url,
      async stop() {
        stopNow();
      },
    };
  } catch (error) {
    stopNow();
    throw error;
  }
}
