/*
 * Keeps secrets in a plain Map, exposed so that tests can inspect it; setting the empty text
 * removes the entry, as clearing requires.
 */
import type { CredentialStore } from './index.ts';

export interface FakeCredentials extends CredentialStore {
  secrets: Map<string, string>;
}

export function createFakeCredentials(initial: Record<string, string> = {}): FakeCredentials {
  const secrets = new Map(Object.entries(initial));
  return {
    secrets,
    get: async (name) => secrets.get(name) ?? '',
    async set(name, value) {
      if (value === '') secrets.delete(name);
      else secrets.set(name, value);
    },
  };
}
