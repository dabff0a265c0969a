// The shell `index-tab`: the app's first window, with the header and its menu icon, the three tab
// screens in the frame group `group`, and the tab bar with the three tabs and the SCAN shortcut. The
// header also carries the offline indicator: how many outcomes wait on this phone to be sent, and
// "Offline" while the phone has no connection; a tap opens the offline records screen. It follows the
// offline record store and the connection as they change, and shows nothing when all is sent and the
// phone is online.

import type { AppConfig } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getIndexByTrackingNumber } from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { setLocation } from '../../core/location.ts';
import { MENU_FRAME } from '../../core/session.ts';
import { createState, type State } from '../../core/state.ts';
import type { Rect, Screen } from '../../platform/shell/index.ts';
import { countWaitingOfflineRecords, onOfflineRecordsChange } from '../delivery/offline.ts';
import { OFFLINE_RECORDS_PAGE } from '../delivery/offlineRecords.ts';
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

export interface OfflineIndicator {
  /** the logged-in driver's outcomes waiting on this phone to be sent */
  waiting: number;
  /** whether the phone reports a connection */
  online: boolean;
}

export interface ShellState {
  /** the active tab's place: 0 run sheet, 1 map, 2 driver page */
  activeTab: number;
  offline: OfflineIndicator;
}

export const OFFLINE_TEXT = 'Offline';
export const waitingText = (waiting: number) => `${waiting} waiting`;

/**
 * What the indicator shows: its visible text (undefined: nothing to show, everything is sent and the
 * phone is online) and the name a screen reader says, which starts with the visible text.
 */
export function offlineIndicatorTexts({ waiting, online }: OfflineIndicator): {
  text: string | undefined;
  name: string;
} {
  const parts = [...(online ? [] : [OFFLINE_TEXT]), ...(waiting > 0 ? [waitingText(waiting)] : [])];
  if (parts.length === 0) return { text: undefined, name: '' };
  const outcomes = waiting === 1 ? '1 outcome waits' : `${waiting} outcomes wait`;
  const explain = waiting > 0 ? `${outcomes} on this phone to be sent` : 'no connection';
  return { text: parts.join(' · '), name: `${parts.join(', ')}: ${explain}. Open offline records` };
}

export interface ShellScreen extends Screen {
  state: State<ShellState>;
  ops: { switchToHome(): void; fadeOutMenu(): void };
  brand: AppConfig['brand'];
  /** A tap on one of the three tabs. */
  randomSwitchBtn(index: number): void;
  switchToHome(): void;
  /** The SCAN item: scan a parcel label and open its delivery screen. */
  scan(): Promise<void>;
  scanAction(param: ScanParam): Promise<void>;
  /** The offline indicator: opens the offline records screen. */
  openOfflineRecords(): void;
  /** The header's menu icon: opens the menu, or closes it when open. */
  togglemenu(): void;
  fadeOutMenu(): void;
}

export function createShellScreen(app: AppContext): ShellScreen {
  const { shell, store, dialogs, scanner, connection } = app.platform;
  const state = createState<ShellState>({
    activeTab: 0,
    offline: { waiting: countWaitingOfflineRecords(store), online: true },
  });
  const stops: (() => void)[] = [];
  // One SCAN at a time: a second tap while the sheet or the camera is up does nothing.
  let scanning = false;

  const show = (index: number) => {
    state.update((s) => ({ ...s, activeTab: index }));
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

  const setOffline = (change: Partial<OfflineIndicator>) =>
    state.update((s) => {
      const offline = { ...s.offline, ...change };
      const same = offline.waiting === s.offline.waiting && offline.online === s.offline.online;
      return same ? s : { ...s, offline };
    });

  function followOffline() {
    // the store is read again on every change of the records or of who is logged in
    stops.push(
      onOfflineRecordsChange(store, () => setOffline({ waiting: countWaitingOfflineRecords(store) })),
    );
    let heard = false;
    stops.push(
      connection.onChange((online) => {
        heard = true;
        setOffline({ online });
      }),
    );
    void connection.isOnline().then((online) => {
      // a change heard meanwhile is newer than this answer
      if (!heard) setOffline({ online });
    });
    setOffline({ waiting: countWaitingOfflineRecords(store) });
  }

  function openOfflineRecords() {
    shell.openWin(OFFLINE_RECORDS_PAGE, OFFLINE_RECORDS_PAGE);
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
    openOfflineRecords,
    switchToHome,
    scan,
    scanAction,
    togglemenu,
    fadeOutMenu,
    start() {
      followOffline();
      shell.setStatusBarStyle('light');
      void setLocation(app.platform);
      shell.openFrameGroup(
        TAB_GROUP,
        TABS.map((tab) => ({ name: tab.frame, page: tab.page })),
        { index: 0, rect: { ...GROUP_RECT }, swipe: false },
      );
    },
    dispose() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
