// A whole app over the fake platform, with the real frame bookkeeping and the real pages.

import { vi } from 'vitest';
import type { AppContext, ResolvedConfig } from '../src/core/app.ts';
import { createFakePlatform } from '../src/platform/fake.ts';
import type { UncheckedExec } from '../src/platform/shell/index.ts';
import { createPages, ENTRY_PAGE } from '../src/screens/pages.ts';

export const TEST_CONFIG: ResolvedConfig = {
  apiUrl: 'https://carrier.test/api/zemParcelAPI',
  applicationToken: '00112233445566778899aabbccddeeff',
  signingKey: 'TESTKEY0123456789TESTKEY01234567',
  guestToken: 'tst',
  webUrl: 'https://carrier.test',
  brand: { name: 'Test Parcel', heading: 'Driver', motto: ['Line one.', 'Line two.'] },
};

export function createTestApp(storeValues: Record<string, string> = {}) {
  const fakes = createFakePlatform(storeValues);
  const app: AppContext = { platform: fakes.platform, config: TEST_CONFIG };
  fakes.shell.registerPages(createPages(app));
  return { app, ...fakes };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** Opens the shell as the bootstrap does, and lets its start run. */
export async function launch(t: TestApp) {
  t.shell.openWin(ENTRY_PAGE, ENTRY_PAGE);
  await settle();
}

/**
 * The operations asked of screens through the shell that `kept` picks: kept in order instead of run,
 * each as `[operation, ...args]` (`[name, operation, ...args]` with `withName`). The others run.
 */
export function keepExecs(
  t: TestApp,
  kept: (name: string, operation: string) => boolean,
  { withName = false } = {},
): unknown[][] {
  const calls: unknown[][] = [];
  const exec = t.shell.exec.bind(t.shell) as UncheckedExec;
  vi.spyOn(t.shell, 'exec').mockImplementation((async (
    name: string,
    operation: string,
    ...args: unknown[]
  ) => {
    if (!kept(name, operation)) return exec(name, operation, ...args);
    calls.push(withName ? [name, operation, ...args] : [operation, ...args]);
    return undefined;
  }) as UncheckedExec as typeof t.shell.exec);
  return calls;
}

/** The run sheet's operations other screens ask for through the shell: kept in order instead of run. */
export const recordMainCalls = (t: TestApp): unknown[][] => keepExecs(t, (name) => name === 'main');

/** Lets every pending promise chain run (timers stay where they are). */
export async function settle(rounds = 50) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const DRIVER = {
  id: 17,
  driver_id: 'D-0042',
  api_token: 'tok-abc',
  name: 'Dana Driver',
  showPrice: 1,
  pick_up: '1',
  invoice: '1',
  rcti: '0',
  admin: '0',
};

export const job = (tracking: string, extra: Record<string, unknown> = {}) => ({
  consignment_number: tracking,
  sequences: 1,
  id: `id-${tracking}`,
  seq_display: 1,
  status: 'S',
  address: '12 High St',
  city: 'Newtown',
  state: 'NSW',
  postcode: '2010',
  coordinate: '-33.9,151.2',
  phone: '0400 000 000',
  ...extra,
});

export const loginAnswer = (extra: Record<string, unknown> = {}) => ({
  status: true,
  result: { jobs: [job('AB12'), job('CD34')], driver: DRIVER, need_approval: false, ...extra },
});
