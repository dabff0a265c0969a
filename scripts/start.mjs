// `npm start`: installs what is missing, builds the app and the operator console when needed, and runs
// the carrier server, which serves them and seeds the demo data on its first start.

import { spawn } from 'node:child_process';
import { ensureAppBuilt, ensureConsoleBuilt, ensureNodeModules, ROOT } from './lib/setup.mjs';

ensureNodeModules();
ensureAppBuilt();
ensureConsoleBuilt();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
