// The shell `index-tab`: the app's first window, with the header and its menu icon, the three tab
// screens in the frame group `group`, and the tab bar with the three tabs and the SCAN shortcut.

import type { AppConfig } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getIndexByTrackingNumber } from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { setLocation } from '../../core/location.ts';
import { MENU_FRAME } from '../../core/session.ts';
import { createState, type State } from '../../core/state.ts';
import type { Rect, Screen } from '../../platform/shell/index.ts';
import { GROUP_RECT, HEADER_HEIGHT } from './layout.ts';

export const TAB_GROUP = 'group';

export const TABS = [
  { label: 'HOME', frame: 'main', page: 'main' },
  { label: 'MAP', frame: 'map', page: 'map' },
  { label: 'PROFILE', frame: 'my', page: 'my' },
] as const;

export const MAP_TAB = 1;

/** The tab bar's fourth item: a shortcut, never the active item. */
export const SCAN_LABEL = 'SCAN';

export const MENU_PAGE = 'menu';
/**
 * The drop-down menu: just below the header, 8 from the window's right edge, tall enough for its seven
 * entries to be touch targets of at least 48 px (52 each, less the lines between them, within its border).
 */
export const MENU_RECT: Rect = { y: HEADER_HEIGHT, right: 8, w: 180, h: 7 * 52 + 4 };
export const MENU_FADE_MS = 200;

export const SCAN_HINT = 'Please scan the barcode.';
export const INVALID_TRACKING = 'Invalid Tracking Number. Please try again.';
/** The SCAN shortcut's choices and the delivery screen each opens. */
export const SCAN_CHOICES = [
  { label: 'DELIVERED', param: 'sign' },
  { label: 'ATT', param: 'finalise' },
] as const;
export type ScanParam = (typeof SCAN_CHOICES)[number]['param'];

export interface ShellState {
  /** the active tab's place: 0 run sheet, 1 map, 2 driver page */
  activeTab: number;
}

export interface ShellScreen extends Screen {
  state: State<ShellState>;
  brand: AppConfig['brand'];
  /** A tap on one of the three tabs. */
  randomSwitchBtn(index: number): void;
  switchToHome(): void;
  /** The SCAN item: scan a parcel label and open its delivery screen. */
  scan(): Promise<void>;
  scanAction(param: ScanParam): Promise<void>;
  /** The header's menu icon: opens the menu, or closes it when open. */
  togglemenu(): void;
  fadeOutMenu(): void;
}

export function createShellScreen(app: AppContext): ShellScreen {
  const { shell, store, dialogs, scanner } = app.platform;
  const state = createState<ShellState>({ activeTab: 0 });
  // One SCAN at a time: a second tap while the sheet or the camera is up does nothing.
  let scanning = false;

  const show = (index: number) => {
    state.set({ activeTab: index });
    shell.setFrameGroupIndex(TAB_GROUP, index);
  };

  function randomSwitchBtn(index: number) {
    if (index === state.get().activeTab || index < 0 || index >= TABS.length) return;
    if (index === MAP_TAB) void setLocation(app.platform);
    show(index);
  }

  function switchToHome() {
    show(0);
  }

  async function scanAction(param: ScanParam) {
    const outcome = await scanner.scan({ hint: SCAN_HINT, rotate: false });
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'error') {
      await dialogs.alert(JSON.stringify(outcome.error));
      return;
    }
    const code = outcome.text.trim().toUpperCase();
    // A pick-up (sequence number 0) or a number not in the run is no parcel to deliver.
    if (code !== '' && getIndexByTrackingNumber(store, code) !== false) {
      void shell.exec('main', 'gotoPage', code, param);
      return;
    }
    await dialogs.alert(INVALID_TRACKING);
  }

  async function scan() {
    // A stored "[]" goes on: every code is then answered as invalid.
    if (!store.get(KEYS.jobListJson) || scanning) return;
    scanning = true;
    try {
      const answer = await dialogs.actionSheet({
        buttons: SCAN_CHOICES.map((choice) => choice.label),
        cancelTitle: 'Cancel',
      });
      const choice = SCAN_CHOICES[answer - 1];
      if (choice) await scanAction(choice.param);
    } finally {
      scanning = false;
    }
  }

  function fadeOutMenu() {
    shell.closeFrame(MENU_FRAME, { fadeMs: MENU_FADE_MS });
  }

  function togglemenu() {
    if (shell.isOpen(MENU_FRAME)) fadeOutMenu();
    else shell.openFrame(MENU_FRAME, MENU_PAGE, {}, { rect: { ...MENU_RECT }, fadeMs: MENU_FADE_MS });
  }

  return {
    state,
    brand: app.config.brand,
    ops: { switchToHome, fadeOutMenu },
    randomSwitchBtn,
    switchToHome,
    scan,
    scanAction,
    togglemenu,
    fadeOutMenu,
    start() {
      shell.setStatusBarStyle('light');
      void setLocation(app.platform);
      shell.openFrameGroup(
        TAB_GROUP,
        TABS.map((tab) => ({ name: tab.frame, page: tab.page })),
        { index: 0, rect: { ...GROUP_RECT }, swipe: false },
      );
    },
  };
}
