// `npm run carrier -- <command>`: the carrier's admin command line.

import { spawn } from 'node:child_process';
import { ensureNodeModules, ROOT } from './lib/setup.mjs';

ensureNodeModules({ quiet: true });
const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
cli.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
