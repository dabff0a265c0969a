import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyScreen } from '../../src/screens/history/my.ts';
import type { ShellScreen } from '../../src/screens/home/shell.ts';
import { createTestApp, launch, settle, type TestApp } from '../fixtures.ts';

const shellScreen = (t: TestApp) => t.shell.screenOf('index-tab') as ShellScreen;
const shown = (t: TestApp) =>
  t.shell
    .openScreens()
    .filter((s) => s.group === 'group' && !s.hidden)
    .map((s) => s.name);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tab bar', () => {
  it('opens the group between header and tab bar, run sheet first, without swiping', async () => {
    const t = createTestApp();
    await launch(t);
    expect(t.shell.state().windows[0]!.groups.group).toMatchObject({
      frames: ['main', 'map', 'my'],
      index: 0,
      rectOptions: {
        index: 0,
        swipe: false,
        rect: { x: 0, y: expect.any(Number), w: 'auto', bottom: expect.any(Number) },
      },
    });
  });

  it('switches tabs; the active tab does nothing; MAP asks for a fix each time it is opened', async () => {
    const t = createTestApp();
    await launch(t);
    const shell = shellScreen(t);
    const fixes = () => t.location.requests.length;
    expect(fixes()).toBe(1);

    shell.randomSwitchBtn(0);
    expect([shown(t), fixes()]).toEqual([['main'], 1]);
    shell.randomSwitchBtn(1);
    shell.randomSwitchBtn(1);
    expect([shown(t), fixes(), shell.state.get().activeTab]).toEqual([['map'], 2, 1]);
    shell.randomSwitchBtn(2);
    expect([shown(t), fixes()]).toEqual([['my'], 2]);
    await t.shell.exec('index-tab', 'switchToHome');
    expect([shown(t), shell.state.get().activeTab]).toEqual([['main'], 0]);
  });

  it('the driver page shows the version and refreshes when the run sheet reloads', async () => {
    const t = createTestApp({ driver_new_id: 'D-1' });
    await launch(t);
    shellScreen(t).randomSwitchBtn(2);
    const my = t.shell.screenOf('my') as MyScreen;
    expect(my.state.get()).toEqual({ driverNumber: 'D-1', username: '', version: '1.5.24' });
    await t.store.set('driver_new_id', 'D-2');
    await t.shell.exec('main', 'checkJobList', '0');
    await settle();
    expect(my.state.get().driverNumber).toBe('D-2');
  });
});
