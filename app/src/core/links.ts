// Web addresses built on the configured servers, and web pages opened in the phone's browser.

import type { Apps } from '../platform/apps/index.ts';

/** An address on a web server: its base address (without a trailing "/") followed by the path. */
export function webAddress(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/** Opens a web page in the phone's browser: by its address on an iPhone, by a view intent on Android. */
export function openPageInBrowser(apps: Apps, url: string): void {
  if (apps.systemName() === 'ios') apps.openUrl(url);
  else apps.openView(url, 'text/html');
}
