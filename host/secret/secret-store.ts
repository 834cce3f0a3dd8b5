// Where the host keeps secrets: the OS keychain when it answers, else an encrypted file. The composition
// root makes the run's choice with `keychain.ts`; callers go through the account functions of `keys.ts`.
export interface SecretStore {
  /** True for the operating system's keychain, false for the encrypted-file fallback. */
  readonly isOsKeychain: boolean;
  setPassword(account: string, secret: string): Promise<void>;
  /** The secret, or null when the account has no entry. */
  getPassword(account: string): Promise<string | null>;
  /** True when an entry was deleted, false when there was none. */
  deletePassword(account: string): Promise<boolean>;
  /** Every account of the service. */
  findAccounts(): Promise<string[]>;
}

/** The run's store; the choice is made at the first call, so every use awaits it. */
export type SecretStoreSource = () => Promise<SecretStore>;

export const SERVICE_NAME = "Quorvane";

/** The keychain refuses these, so callers never store an empty secret or look up a missing UUID. */
export function assertStorable(account: string, secret?: string): void {
  if (account === "") throw new Error("A keychain account name cannot be empty.");
  if (secret !== undefined && secret === "") throw new Error("The keychain cannot store an empty secret.");
}
