// The operations each screen offers to the others, by the window or frame name it is opened under.
// `shell.exec(name, operation, ...args)` is checked against this table: a misspelt screen or operation
// name, or a wrong argument, does not compile. A screen that another screen asks for is listed here.

import type { KnownOperations } from '../platform/shell/index.ts';
import type { OFFLINE_RECORDS_PAGE, OfflineRecordsScreen } from './delivery/offlineRecords.ts';
import type { StoreScanScreen } from './depot/pickupStoreScan.ts';
import type { MyScreen } from './history/my.ts';
import type { MainScreen } from './home/main.ts';
import type { MANUAL_ENTRY_PAGE, ManualEntryScreen } from './home/manualEntry.ts';
import type { MapScreen } from './home/map.ts';
import type { ShellScreen } from './home/shell.ts';
import type { ManuallyInputScreen } from './onboard/manuallyInput.ts';
import type { ROOT_WINDOW } from './onboard/needApproval.ts';
import type { MANUAL_INPUT_FRAME, ONBOARD_FRAME, OnboardScreen } from './onboard/onboard.ts';

export interface ScreenOperationTable {
  /** the shell window of the tabs */
  [ROOT_WINDOW]: KnownOperations<ShellScreen['ops']>;
  /** the run sheet tab */
  main: KnownOperations<MainScreen['ops']>;
  /** the map tab */
  map: KnownOperations<MapScreen['ops']>;
  /** the driver page tab */
  my: KnownOperations<MyScreen['ops']>;
  [MANUAL_ENTRY_PAGE]: KnownOperations<ManualEntryScreen['ops']>;
  [OFFLINE_RECORDS_PAGE]: KnownOperations<OfflineRecordsScreen['ops']>;
  /** the onboarding scan, either page (`onboard` or `onboardMore`) */
  [ONBOARD_FRAME]: KnownOperations<OnboardScreen['ops']>;
  /** the onboarding scan's typed entry */
  [MANUAL_INPUT_FRAME]: KnownOperations<ManuallyInputScreen['ops']>;
  /** the pick-up store window: its signing frame adds the row of a recorded hand-over */
  pickupStoreScan: KnownOperations<StoreScanScreen['ops']>;
}

declare module '../platform/shell/index.ts' {
  interface ScreenOperations extends ScreenOperationTable {}
}
