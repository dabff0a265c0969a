// The drop-down menu `menu`, opened by the shell's menu icon as a frame below the header: the manual
// tracking number input, the scan sequence screen and the depot scans. Every entry closes the menu
// after its action. The inbound manifest and return scans are for administrators: the login stores the
// right under `admin` ("1" when granted), and the server refuses those routes to anyone else as well.

import type { AppContext } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { MENU_FRAME } from '../../core/session.ts';
import { readText } from '../../core/store.ts';
import type { Screen } from '../../platform/shell/index.ts';
import { MENU_FADE_MS } from './shell.ts';

export const ADMIN_REQUIRED = 'Admin Permission Required.';

/** The entries top to bottom, with the operation each runs. */
export const MENU_ENTRIES = [
  { label: 'Input No.', op: 'inputManually' },
  { label: 'Scan Seq.', op: 'scanSequence' },
  { label: 'Inbound Scan', op: 'inboundScan' },
  { label: 'Bay Scan', op: 'bayScan' },
  { label: 'Return Scan', op: 'returnScan' },
  { label: 'Vazazi Zor Scan', op: 'piScan' },
  { label: 'Pickup Store', op: 'pickupStoreScan' },
] as const;

export type MenuOperation = (typeof MENU_ENTRIES)[number]['op'];

export interface MenuScreen extends Screen {
  ops: Record<MenuOperation, () => Promise<void>>;
  /** Closes the menu without an action (a tap outside it). */
  close(): void;
  /** Whether this menu is still open (false from the moment it starts to close). */
  isOpen(): boolean;
}

export function createMenuScreen(app: AppContext): MenuScreen {
  const { shell, store, dialogs } = app.platform;

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    shell.closeFrame(MENU_FRAME, { fadeMs: MENU_FADE_MS });
  };

  /** Runs an entry's action, then closes the menu. */
  const entry = (action: () => void) => async () => {
    action();
    close();
  };

  /** A full window that the back swipe does not close. */
  const fullWindow = (page: string) => entry(() => shell.openWin(page, page, {}, { swipeBack: false }));

  /** An administrator's screen: without the right the alert shows and nothing opens; the menu closes. */
  const adminOnly = (open: () => void) => async () => {
    const granted = readText(store, KEYS.admin) === '1';
    if (granted) open();
    close();
    if (!granted) await dialogs.alert(ADMIN_REQUIRED);
  };

  const ops: MenuScreen['ops'] = {
    inputManually: entry(() => void shell.exec('main', 'inputTracking')),
    // The scan sequence screen hides on its back button: opening it again shows it as it was.
    scanSequence: entry(() =>
      shell.isOpen('scanSequence')
        ? shell.showFrame('scanSequence')
        : shell.openFrame('scanSequence', 'scanSequence'),
    ),
    // The inbound scan hides on its back button: opening it again shows it as it was.
    inboundScan: adminOnly(() =>
      shell.isOpen('inboundScan')
        ? shell.showFrame('inboundScan')
        : shell.openFrame('inboundScan', 'inboundScan'),
    ),
    bayScan: fullWindow('bayScan'),
    returnScan: adminOnly(() => shell.openWin('returnScan', 'returnScan', {}, { swipeBack: false })),
    piScan: fullWindow('piScan'),
    pickupStoreScan: fullWindow('pickupStoreScan'),
  };

  return {
    ops,
    close,
    isOpen: () => open,
    dispose() {
      // Closed from elsewhere too: the shell's menu icon, or a logout.
      open = false;
    },
  };
}
