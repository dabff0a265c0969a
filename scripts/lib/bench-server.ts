// The carrier server for a benchmark: a fresh data directory, a free loopback port, and the built app
// (APP_DIST_DIR or app/dist). `stop()` ends it and removes the data. `prepare` fills the data directory
// before the server starts (its answer is handed back as `prepared`); `env` adds to the server's settings.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

export interface BenchServerOptions<T> {
  env?: Record<string, string>;
  prepare?(dataDir: string): Promise<T>;
}

export async function startBenchServer<T = undefined>(
  name: string,
  options: BenchServerOptions<T> = {},
): Promise<{ base: string; work: string; prepared: T; stop(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), `${name}-`));
  const dataDir = join(work, 'data');
  let prepared: T;
  try {
    prepared = (await options.prepare?.(dataDir)) as T;
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: 'inherit',
  });
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // ends the server and, once it has exited (its database connections closed), removes its data
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await exited;
    rmSync(work, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    const up = await fetch(`${base}/app-config.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 100) {
      await stop();
      throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, work, prepared, stop };
}
