// Opening other apps and web addresses from the browser, and noticing when the page goes to the
// background (another app took the screen).

import type { Apps, SystemName } from './index.ts';

/** The parts of the browser this service uses (the real `window` in the app). */
export interface AppsHost {
  navigator: { userAgent: string; maxTouchPoints?: number };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
  open: Window['open'];
  location: { assign(url: string): void };
}

/** 'ios' for iPhones, iPads and iPods (iPadOS reports a desktop Mac with a touch screen); else 'android'. */
export function systemFromAgent(userAgent: string, maxTouchPoints = 0): SystemName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

/**
 * Opens a link outside the app: a web address in a new browser tab or window (the phone offers the app
 * that owns the address, when one does), any other link (an app's own scheme, `sms:`, `tel:`) by
 * navigating to it, which hands it to the phone without leaving the page.
 */
export function openLink(host: Pick<AppsHost, 'open' | 'location'>, url: string): void {
  if (isWebAddress(url)) {
    const opened = host.open(url, '_blank');
    if (opened) {
      opened.opener = null;
      return;
    }
  }
  host.location.assign(url);
}

export function createWebApps(host: AppsHost = window): Apps {
  const system = systemFromAgent(host.navigator.userAgent, host.navigator.maxTouchPoints ?? 0);
  return {
    systemName: () => system,
    openUrl: (url) => openLink(host, url),
    // The browser has no view intents: the web address is opened and the phone picks the app for it.
    openView: (uri) => openLink(host, uri),
    openAppLink: (url) => openLink(host, url),
    isForeground: () => host.document.visibilityState === 'visible',
    onBackground(listener) {
      // One notice per stay in the background: `visibilitychange` and `pagehide` may both come.
      let notified = host.document.visibilityState === 'hidden';
      const onHidden = () => {
        if (notified) return;
        notified = true;
        listener();
      };
      const onVisibility = () => {
        if (host.document.visibilityState === 'hidden') onHidden();
        else notified = false;
      };
      const onPageShow = () => {
        notified = false;
      };
      host.document.addEventListener('visibilitychange', onVisibility);
      host.addEventListener('pagehide', onHidden);
      host.addEventListener('pageshow', onPageShow);
      return () => {
        host.document.removeEventListener('visibilitychange', onVisibility);
        host.removeEventListener('pagehide', onHidden);
        host.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
