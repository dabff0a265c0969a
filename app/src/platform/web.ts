// The whole platform in the browser. The shell is the browser shell, so the bootstrap can register
// the pages' views on it and mount it.

import { createWebApps } from './apps/web.ts';
import { createWebBarcode } from './barcode/web.ts';
import { createWebComms } from './comms/web.ts';
import { openWebCredentials } from './credentials/web.ts';
import { createWebCrypto } from './crypto/web.ts';
import { createWebDialogs } from './dialogs/web.ts';
import { createWebFeedback } from './feedback/web.ts';
import { createWebBlobStore } from './files/web.ts';
import { createWebConnection, createWebHttp } from './http/web.ts';
import type { Platform } from './index.ts';
import { createWebLocation } from './location/web.ts';
import { createWebMap } from './map/web.ts';
import { createWebPictures } from './pictures/web.ts';
import { createWebRandom } from './random/web.ts';
import { createWebScanner } from './scanner/web.ts';
import { createWebShell, type WebShell, type WebShellOptions } from './shell/web.tsx';
import { createWebSignature } from './signature/web.ts';
import { openWebStore } from './store/web.ts';

export interface WebPlatform extends Platform {
  shell: WebShell;
}

/** The kinds a later screen needs, built elsewhere and handed in. */
export type OptionalKinds = Pick<Platform, 'listview'>;

export interface WebPlatformOptions {
  shell?: WebShellOptions;
  /** Services of the kinds not built into this platform yet. */
  more?: OptionalKinds;
}

/**
 * Builds the browser platform: the stored values and credentials are loaded before it resolves. Rejects
 * with an Error that says what is missing when the page cannot run the app (not opened over HTTPS, or no
 * usable storage).
 */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<WebPlatform> {
  // First, as it says why the page cannot work when it is not a secure page.
  const crypto = createWebCrypto();
  const [store, credentials] = await Promise.all([openWebStore(), openWebCredentials()]);
  const apps = createWebApps();
  const pictures = createWebPictures();
  return {
    ...options.more,
    shell: createWebShell(options.shell),
    dialogs: createWebDialogs(),
    store,
    files: createWebBlobStore(),
    credentials,
    http: createWebHttp(),
    connection: createWebConnection(),
    crypto,
    location: createWebLocation(),
    random: createWebRandom(),
    feedback: createWebFeedback(),
    comms: createWebComms(() => apps.systemName()),
    scanner: createWebScanner(),
    apps,
    pictures,
    barcode: createWebBarcode(),
    signature: createWebSignature({ readOther: (path) => pictures.read(path) }),
    map: createWebMap(),
  };
}
