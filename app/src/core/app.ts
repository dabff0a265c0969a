// What every screen's logic is given: the platform and the app's settings.

import { API_PATH, type AppConfig } from '@driver/protocol';
import type { Platform } from '../platform/index.ts';

/** The version text the driver page shows. */
export const VERSION = '1.5.24';

/** The settings with `apiUrl` resolved to the endpoint every request goes to. */
export type ResolvedConfig = AppConfig;

export interface AppContext {
  platform: Platform;
  config: ResolvedConfig;
}

/** An empty `apiUrl` means the API path on the app's own origin. */
export function resolveConfig(config: AppConfig, origin: string): ResolvedConfig {
  const apiUrl = config.apiUrl.trim() || new URL(API_PATH, origin).toString();
  return { ...config, apiUrl };
}
