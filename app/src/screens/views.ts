// The view of every page, by page name; the browser shell renders a page's screen with its view.

import { LoadingView } from '../core/loading.view.tsx';
import { LoginView } from '../core/login/view.tsx';
import type { PageView } from '../platform/shell/web.tsx';
import { OfflineRecordsView, OfflineSingleView } from './delivery/offlineRecords.view.tsx';
import { DeliveryPlaceholderView } from './delivery/placeholder.view.tsx';
import { SignView } from './delivery/sign.view.tsx';
import { MyView } from './history/my.view.tsx';
import { MainView } from './home/main.view.tsx';
import { ManualEntryView } from './home/manualEntry.view.tsx';
import { MapView } from './home/map.view.tsx';
import { MenuView } from './home/menu.view.tsx';
import { ShellView } from './home/shell.view.tsx';

export const views: Record<string, PageView> = {
  'index-tab': ShellView,
  main: MainView,
  map: MapView,
  my: MyView,
  menu: MenuView,
  manuallyInputForDeliver: ManualEntryView,
  sign: SignView,
  finalise: DeliveryPlaceholderView,
  offlineRecords: OfflineRecordsView,
  offlineSingle: OfflineSingleView,
  login: LoginView,
  loading: LoadingView,
};
