/*
 * Checks how the app gets its settings and which API address follows from them. The loading cases
 * hand `loadSettings` a scripted fetch and an in-memory copy, then compare the outcome and, in
 * places, what the copy holds afterwards. A good answer replaces the copy, a missing connection or
 * an error status falls back to it, and an answer that arrives but cannot be used is an error even
 * with a good copy stored.
 */
import type { AppConfig } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { resolveConfig } from '../../src/core/app.ts';
import { loadSettings, type SettingsCopy } from '../../src/core/settings.ts';
import { TEST_CONFIG } from '../fixtures.ts';

const GOOD: AppConfig = { ...TEST_CONFIG, apiUrl: '' };

/**
 * `get` and `set` work on the `copy` variable, not on `this`, so they still share one value when
 * called detached from the object, and the test can read that value directly.
 */
const memoryCopy = (value?: unknown): SettingsCopy & { value: unknown } => {
  const copy = {
    value,
    get: async () => copy.value,
    set: async (config: AppConfig) => {
      copy.value = config;
    },
  };
  return copy;
};

const answer =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('loading the settings', () => {
  it('takes valid settings from the server and keeps them as the last good copy', async () => {
    const copy = memoryCopy();
    const outcome = await loadSettings({ fetch: answer(JSON.stringify(GOOD)), copy });
    expect(outcome).toEqual({ ok: true, config: GOOD, fromCopy: false });
    expect(copy.value).toEqual(GOOD);
  });

  it.each([
    ['no connection', offline],
    ['an error status', answer('oops', 503)],
  ])('with %s starts from the last good copy', async (_, fetch) => {
    expect(await loadSettings({ fetch, copy: memoryCopy(GOOD) })).toEqual({
      ok: true,
      config: GOOD,
      fromCopy: true,
    });
  });

  it.each([
    ['no connection and no copy', offline, undefined, /could not be loaded/],
    ['no connection and a damaged copy', offline, { apiUrl: 1 }, /could not be loaded/],
    ['an answer that is not JSON', answer('<html>'), GOOD, /not valid JSON/],
    [
      'settings of the wrong form',
      answer(JSON.stringify({ ...GOOD, signingKey: 'short' })),
      GOOD,
      /incomplete or invalid/,
    ],
  ])('with %s gives an error to show', async (_, fetch, stored, reason) => {
    const copy = memoryCopy(stored);
    const outcome = await loadSettings({ fetch, copy });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
    // A failed load must leave the copy untouched: a bad answer written here would replace the
    // last settings that can start the app offline.
    expect(copy.value).toEqual(stored);
  });

  it('names the field that is wrong', async () => {
    const outcome = await loadSettings({
      fetch: answer(JSON.stringify({ ...GOOD, guestToken: 'TOOLONG' })),
      copy: memoryCopy(),
    });
    expect(outcome.ok === false && outcome.detail).toContain('/guestToken');
  });
});

describe('the API endpoint', () => {
  it.each([
    ['', 'https://driver.example.com/api/zemParcelAPI'],
    ['https://api.example.com/api/zemParcelAPI', 'https://api.example.com/api/zemParcelAPI'],
  ])('apiUrl "%s" gives %s', (apiUrl, expected) => {
    expect(resolveConfig({ ...GOOD, apiUrl }, 'https://driver.example.com').apiUrl).toBe(expected);
  });
});
