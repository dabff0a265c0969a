// Build of the operator console: a desktop web application served by the carrier server under
// /console, and the dev server's proxy to the carrier server's console API.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const sample = parseEnv(
  readFileSync(fileURLToPath(new URL('../config/sample.env', import.meta.url)), 'utf8'),
);
const setting = (name: string) => process.env[name] || sample[name] || '';
const carrierServer = `http://127.0.0.1:${setting('PORT') || '8080'}`;

export default defineConfig({
  root,
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: {
      '/console/api': carrierServer,
      '/app-config.json': carrierServer,
    },
  },
  plugins: [react()],
});
