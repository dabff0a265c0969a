// Runs the admin command line in a child process, as an operator would.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { vi } from 'vitest';

// Each command starts a Node process that compiles the command line on the fly: a second or two on a
// quiet machine, several times that on a loaded one. The tests that run commands get the time for it.
vi.setConfig({ testTimeout: 60_000 });

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `server/src/cli.ts` with the arguments, in an environment of PATH and `env` alone; `input` is
 * piped to its standard input (none is open without it).
 */
export function runCarrier(
  args: string[],
  env: Record<string, string> = {},
  input?: string,
): Promise<CommandResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...env },
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk) => (stdout += chunk));
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
    if (input !== undefined) child.stdin?.end(input);
  });
}
