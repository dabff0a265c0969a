// The protected credential store: secrets (the login password) never kept as clear text.

export interface CredentialStore {
  /** The stored secret, or "" when none is stored. */
  get(name: string): Promise<string>;
  /** Stores a secret; the empty text clears it. */
  set(name: string, value: string): Promise<void>;
}
