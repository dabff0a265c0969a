import { defineConfig } from 'vitest/config';

// One test run over the workspaces. The browser tests (e2e/) run under Playwright instead.
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: { name: 'console', include: ['console/src/**/*.test.{ts,tsx}'], environment: 'node' },
      },
    ],
  },
});
