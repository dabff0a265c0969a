/*
 * Opens the menu over a launched test app and checks where its entries lead: to a frame, a window
 * or a call to the run sheet, with an alert where the administrator right is lacking. openMenu
 * prepares the app and returns it with the menu's screen and the recorded run sheet calls, and
 * opened reduces the shell's state to what an entry added. An app belongs to one openMenu call, so
 * alerts and screens do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENU_ENTRIES, type MenuScreen } from '../../src/screens/home/menu.ts';
import type { ShellScreen } from '../../src/screens/home/shell.ts';
import { createTestApp, launch, recordMainCalls, settle, type TestApp } from '../fixtures.ts';

const ADMIN_REQUIRED = 'Admin Permission Required.';

/** The screens the menu opens, each a bare page here. */
const LATER_PAGES = ['scanSequence', 'inboundScan', 'bayScan', 'returnScan', 'piScan', 'pickupStoreScan'];

/**
 * The pages are registered before anything can open them. The menu is opened through the shell
 * screen's togglemenu, as its icon does, and its screen is fetched afterwards because it exists
 * only once the frame is open. Run sheet calls are recorded from after the launch.
 */
async function openMenu(store: Record<string, string> = {}) {
  const t = createTestApp(store);
  t.shell.registerPages(Object.fromEntries(LATER_PAGES.map((page) => [page, () => ({ ops: {} })])));
  await launch(t);
  const calls = recordMainCalls(t);
  (t.shell.screenOf('index-tab') as ShellScreen).togglemenu();
  const menu = t.shell.screenOf('menu') as MenuScreen;
  return { t, menu, calls };
}

/** What opened besides the shell, its tab screens and the login screen: kind, name, options. */
const opened = (t: TestApp) =>
  t.shell
    .state()
    .windows.flatMap((w) => [
      ...(w.name === 'index-tab' ? [] : [['window', w.name, w.options]]),
      ...w.frames
        .filter((f) => !f.group && !f.closing && !['loginPage', 'menu'].includes(f.name))
        .map((f) => ['frame', f.name, f.options]),
    ]);

beforeEach(() => {
  vi.useFakeTimers();
});
// Also removes the spies that tests put on the shell's closeFrame.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the menu entries', () => {
  it('are these, top to bottom', () => {
    expect(MENU_ENTRIES.map((e) => e.label)).toEqual([
      'Input No.',
      'Scan Seq.',
      'Inbound Scan',
      'Bay Scan',
      'Return Scan',
      'Vazazi Zor Scan',
      'Pickup Store',
    ]);
  });

  const SWIPE_OFF = { swipeBack: false };
  // The columns are the op, the store, what opens and what the run sheet is asked. inputManually
  // opens nothing and passes on to the run sheet; scanSequence and inboundScan become frames, the
  // rest windows without swipe back. Only the two entries that need the right have admin set to 1.
  it.each<[string, Record<string, string>, unknown[][], unknown[][]]>([
    ['inputManually', {}, [], [['inputTracking']]],
    ['scanSequence', {}, [['frame', 'scanSequence', {}]], []],
    ['inboundScan', { admin: '1' }, [['frame', 'inboundScan', {}]], []],
    ['bayScan', {}, [['window', 'bayScan', SWIPE_OFF]], []],
    ['returnScan', { admin: '1' }, [['window', 'returnScan', SWIPE_OFF]], []],
    ['piScan', {}, [['window', 'piScan', SWIPE_OFF]], []],
    ['pickupStoreScan', {}, [['window', 'pickupStoreScan', SWIPE_OFF]], []],
  ])('%s opens its screen and closes the menu', async (op, store, screens, mainCalls) => {
    const { t, menu, calls } = await openMenu(store);
    // The spy still calls the real closeFrame, so both the fade it is given and the closed menu
    // can be checked.
    const close = vi.spyOn(t.shell, 'closeFrame');
    await menu.ops[op as keyof MenuScreen['ops']]();
    await settle();
    expect(opened(t)).toEqual(screens);
    expect(calls).toEqual(mainCalls);
    expect(close).toHaveBeenCalledWith('menu', { fadeMs: 200 });
    expect(t.shell.isOpen('menu')).toBe(false);
    expect(t.dialogs.alerts()).toEqual([]);
  });

  it('shows the inbound scan hidden by its quit again, with its screen, instead of opening a new one', async () => {
    const { t, menu } = await openMenu({ admin: '1' });
    await menu.ops.inboundScan();
    const screen = t.shell.screenOf('inboundScan');
    t.shell.hideFrame('inboundScan');
    // Running the entry closed the menu, so it is toggled open again and its screen looked up
    // afresh.
    (t.shell.screenOf('index-tab') as ShellScreen).togglemenu();
    await (t.shell.screenOf('menu') as MenuScreen).ops.inboundScan();
    // toBe compares identity: a hidden frame keeps its screen, and with it whatever state the scan
    // had, so a new object here would mean that state was lost.
    expect(t.shell.screenOf('inboundScan')).toBe(screen);
    expect(t.shell.visible()).toContain('inboundScan');
    expect(opened(t)).toEqual([['frame', 'inboundScan', {}]]);
  });
});

describe('the administrator check', () => {
  // Anything but the text 1 counts as no right, including true and an empty entry beside a user
  // token.
  it.each([
    ['no right stored', {}],
    ['the right refused', { admin: '0' }],
    ['any other text', { admin: 'true' }],
    ['a user token but no right', { admin: '', user_token: 'abcde' }],
  ])(
    'with %s, "Inbound Scan" and "Return Scan" alert and open nothing; the menu closes',
    async (_, store) => {
      // Each op gets its own app, as the alert of the first would otherwise be listed with that of
      // the second.
      for (const op of ['inboundScan', 'returnScan'] as const) {
        const { t, menu } = await openMenu(store);
        await menu.ops[op]();
        expect([t.dialogs.alerts(), opened(t), t.shell.isOpen('menu')]).toEqual([
          [ADMIN_REQUIRED],
          [],
          false,
        ]);
      }
    },
  );

  it('the other entries need no right', async () => {
    const { t, menu } = await openMenu({ admin: '0' });
    await menu.ops.bayScan();
    expect(t.dialogs.alerts()).toEqual([]);
    expect(t.shell.isOpen('bayScan')).toBe(true);
  });
});

describe('closing the menu', () => {
  it('a tap outside closes it once; after that it is no longer open', async () => {
    const { t, menu } = await openMenu();
    const close = vi.spyOn(t.shell, 'closeFrame');
    expect(menu.isOpen()).toBe(true);
    menu.close();
    menu.close();
    // The second close must not reach the shell, hence a single closeFrame call.
    expect([menu.isOpen(), t.shell.isOpen('menu'), close.mock.calls]).toEqual([
      false,
      false,
      [['menu', { fadeMs: 200 }]],
    ]);
  });

  it('closed from the shell, the menu knows it is closed', async () => {
    const { t, menu } = await openMenu();
    (t.shell.screenOf('index-tab') as ShellScreen).togglemenu();
    // Asks the screen object obtained before the toggle, so isOpen has to follow the shell and not
    // just the menu's own close.
    expect(menu.isOpen()).toBe(false);
  });
});
