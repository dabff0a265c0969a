// The bootstrap: one active copy of the app per browser, the settings, the platform, the pages and
// their views, then the first window.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// After Ionic's own styles, so that the app's colours win.
import './core/view/theme.css';

import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { type AppContext, resolveConfig } from './core/app.ts';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from './core/request.ts';
import { loadSettings } from './core/settings.ts';
import { openSettingsCopy } from './core/settingsCopy.ts';
import { BootMessage, type BootMessageProps } from './core/view/BootMessage.tsx';
import { THEME_COLOR } from './core/view/colors.ts';
import type { UncheckedExec } from './platform/shell/index.ts';
import { acquireAppInstanceLock } from './platform/store/web.ts';
import { createWebPlatform } from './platform/web.ts';
import { createPages, ENTRY_PAGE } from './screens/pages.ts';
import { views } from './screens/views.ts';

export const ALREADY_OPEN = 'The Driver app is already open in another tab or window.';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function showMessage(element: HTMLElement, message: BootMessageProps) {
  createRoot(element).render(<BootMessage {...message} />);
}

async function boot(element: HTMLElement) {
  if (!(await acquireAppInstanceLock())) {
    showMessage(element, { title: ALREADY_OPEN });
    return;
  }

  // Before the settings arrive only the default time-out is known; without an answer by then the app
  // starts from its last good copy.
  const settings = await loadSettings({
    fetch: (url) => fetch(url, { signal: AbortSignal.timeout(DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000) }),
    copy: openSettingsCopy(),
  });
  if (!settings.ok) {
    showMessage(element, { title: settings.reason, detail: settings.detail, retry: true });
    return;
  }
  const config = resolveConfig(settings.config, window.location.origin);
  document.title = `${config.brand.name} Driver`;

  // Light status bar text: the bar takes the brand colour.
  const platform = await createWebPlatform({
    shell: { statusBarColors: { light: THEME_COLOR, dark: '#ffffff' } },
  });
  const app: AppContext = { platform, config };
  const shell = platform.shell;
  shell.registerPages(createPages(app));
  shell.registerViews(views);
  shell.mount(element);
  shell.openWin(ENTRY_PAGE, ENTRY_PAGE);
  // The service worker fetches the rest of the app (the reader, the barcode drawing, the map ...) for
  // use without a connection once the first window is open, so that on a slow line its downloads do
  // not hold up the first screen.
  registerSW({ immediate: true });
  // The bridge through which a native shell (or a test driving the browser) asks an open screen to run
  // one of its named operations, as the screens ask each other.
  window.driverShell = { exec: shell.exec as UncheckedExec };
  // With ?bench in the address: the offline record store for the benchmark script (it only saves
  // outcomes the way the delivery screens do).
  if (new URLSearchParams(window.location.search).has('bench')) {
    const { storeOfflineDelivery } = await import('./screens/delivery/offline.ts');
    window.offlineBench = { save: (detail) => storeOfflineDelivery(platform, detail, false) };
  }
}

declare global {
  interface Window {
    driverShell?: { exec: UncheckedExec };
    offlineBench?: { save(detail: Record<string, unknown>): Promise<unknown> };
  }
}

const element = document.getElementById('root')!;
boot(element).catch((error: unknown) => {
  showMessage(element, { title: 'The Driver app could not start.', detail: describe(error), retry: true });
});
