// Where the host keeps secrets: the OS keychain when it answers, else an encrypted file. The composition
// root makes the run's choice with `keychain.ts`; callers go through the account functions of `keys.ts`.
export interface SecretStore {
  /** True for the operating system's keychain, false for the encrypted-file fallback. */
  readonly isOsKeychain: boolean;
  /** The store as texts name it: "the system keychain", "the encrypted secrets file". */
  readonly placeName: string;
  /** True when earlier runs kept secrets in an OS keychain that does not answer in this one. */
  readonly isKeychainUnreachable?: boolean;
  /** What the store found damaged and moved aside when it opened; a keychain finds nothing. */
  recovery?(): SecretStoreRecovery | null;
  setPassword(account: string, secret: string): Promise<void>;
  /** The secret, or null when the account has no entry. */
  getPassword(account: string): Promise<string | null>;
  /** True when an entry was deleted, false when there was none. */
  deletePassword(account: string): Promise<boolean>;
  /** Every account of the service. */
  findAccounts(): Promise<string[]>;
}

/** Files of a store that could not be opened, moved aside so the store could start again. */
export interface SecretStoreRecovery {
  movedAside: Array<{ from: string; to: string }>;
  /** Accounts whose secrets were lost and must be entered again. */
  lostAccounts: string[];
  /** True when the moved file could not be read at all, so which accounts it held is unknown. */
  isLostListUnknown: boolean;
  reason: string;
}

/** The run's store; the choice is made at the first call, so every use awaits it. */
export type SecretStoreSource = () => Promise<SecretStore>;

export const SERVICE_NAME = "Quorvane";

/** Every store refuses these, so callers never store an empty secret or look up a missing UUID. */
export function assertStorable(account: string, secret?: string): void {
  if (account === "") throw new Error("A secret's account name cannot be empty.");
  if (secret !== undefined && secret === "") throw new Error("An empty secret cannot be stored.");
}
