// A throwaway S3-compatible server for tests (s3rver): a child process serving a temporary directory on
// a free loopback port. It runs apart from the caller, so a caller that waits on a synchronous child
// (npm test runs vitest so) does not stall it. `stop()` (or the end of the process) stops it and removes
// the directory.
//
//   const s3 = await startThrowawayS3({ log: console.log });
//   ... s3.endpoint is http://127.0.0.1:<port>; s3.accessKeyId, s3.secretAccessKey, s3.region
//   await s3.stop();

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** s3rver takes requests signed with its one account's key. */
const ACCESS_KEY = 'S3RVER';
const START_TIMEOUT_MS = 30_000;

const SERVER = fileURLToPath(new URL('./s3-server.mjs', import.meta.url));

/** Starts the server. `log` gets one line when it is up; rejects with its output when it cannot start. */
export async function startThrowawayS3({ log = () => {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'throwaway-s3-'));
  // s3rver makes its listings' continuation tokens with DES, which OpenSSL 3 keeps in its legacy provider
  const child = spawn(process.execPath, ['--openssl-legacy-provider', SERVER, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stopNow);
    if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopNow);

  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
  try {
    const port = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the S3 server did not start in time')),
        START_TIMEOUT_MS,
      );
      const lines = createInterface({ input: child.stdout });
      lines.once('line', (line) => {
        clearTimeout(timer);
        const port = Number(JSON.parse(line).port);
        if (Number.isInteger(port) && port > 0) resolve(port);
        else reject(new Error(`the S3 server said ${line}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the S3 server stopped (exit ${code}):\n${errors}`));
      });
    });
    const endpoint = `http://127.0.0.1:${port}`;
    log(`s3rver: throwaway S3-compatible server on ${endpoint} (${dir})`);
    return {
      endpoint,
      region: 'us-east-1',
      accessKeyId: ACCESS_KEY,
      secretAccessKey: ACCESS_KEY,
      async stop() {
        const exited = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
        stopNow();
        await exited;
      },
    };
  } catch (error) {
    stopNow();
    throw error;
  }
}
