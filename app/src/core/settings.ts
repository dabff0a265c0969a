// Loading the app's settings before the first screen starts. The server hands them out at
// APP_CONFIG_PATH; the last good copy is kept apart from the key-value store for starts without a
// connection (the service worker keeps one of the answer too).

import { APP_CONFIG_PATH, AppConfig } from '@driver/protocol';
import { Check } from '@sinclair/typebox/value';

export interface SettingsCopy {
  get(): Promise<unknown>;
  set(config: AppConfig): Promise<void>;
}

export type SettingsOutcome =
  { ok: true; config: AppConfig; fromCopy: boolean } | { ok: false; reason: string; detail: string };

export interface SettingsSources {
  fetch: (url: string) => Promise<Response>;
  copy: SettingsCopy;
}

/**
 * The first schema errors of an invalid settings object, as text for the error screen. The error
 * texts load only when needed: a good start does without them.
 */
export async function describeInvalid(value: unknown): Promise<string> {
  const { Errors } = await import('@sinclair/typebox/errors');
  return [...Errors(AppConfig, value)]
    .slice(0, 5)
    .map((error) => `${error.path || '/'}: ${error.message}`)
    .join('\n');
}

/**
 * Fetches the settings. An answer that is not valid settings is an error (it is what the server is
 * configured with now); no answer at all, or an error status, falls back to the last good copy.
 */
export async function loadSettings(sources: SettingsSources): Promise<SettingsOutcome> {
  let response: Response | undefined;
  let failure = '';
  try {
    response = await sources.fetch(APP_CONFIG_PATH);
    if (!response.ok) failure = `The server answered ${response.status} ${response.statusText}`.trim();
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }

  if (response?.ok) {
    let value: unknown;
    try {
      value = await response.json();
    } catch {
      return {
        ok: false,
        reason: 'The app settings from the server are not valid JSON.',
        detail: APP_CONFIG_PATH,
      };
    }
    if (!Check(AppConfig, value)) {
      return {
        ok: false,
        reason: 'The app settings from the server are incomplete or invalid.',
        detail: await describeInvalid(value),
      };
    }
    try {
      await sources.copy.set(value);
    } catch {
      // The copy only serves starts without a connection; this start goes on with the fresh settings.
    }
    return { ok: true, config: value, fromCopy: false };
  }

  let copy: unknown;
  try {
    copy = await sources.copy.get();
  } catch {
    copy = undefined;
  }
  if (Check(AppConfig, copy)) return { ok: true, config: copy, fromCopy: true };
  return {
    ok: false,
    reason: 'The app settings could not be loaded. Connect to the internet and try again.',
    detail: failure,
  };
}
