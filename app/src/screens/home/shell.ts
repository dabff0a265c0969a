// The shell `index-tab`: the app's first window, with the header, the three tab screens in the
// frame group `group`, and the tab bar.

import type { AppConfig } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { setLocation } from '../../core/location.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen } from '../../platform/shell/index.ts';
import { GROUP_RECT } from './layout.ts';

export const TAB_GROUP = 'group';

export const TABS = [
  { label: 'HOME', frame: 'main', page: 'main' },
  { label: 'MAP', frame: 'map', page: 'map' },
  { label: 'PROFILE', frame: 'my', page: 'my' },
] as const;

export const MAP_TAB = 1;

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
}

export function createShellScreen(app: AppContext): ShellScreen {
  const { shell } = app.platform;
  const state = createState<ShellState>({ activeTab: 0 });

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

  return {
    state,
    brand: app.config.brand,
    ops: { switchToHome },
    randomSwitchBtn,
    switchToHome,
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
