// The OS keychain through @napi-rs/keyring. On Linux entries are pinned to the Secret Service: the
// kernel keyring, the library's other Linux store, forgets every entry at reboot.
import { AsyncEntry, type EntryOptions, findCredentialsAsync } from "@napi-rs/keyring";
import { type SecretStore, SERVICE_NAME, assertStorable } from "./secret-store.js";

const ENTRY_OPTIONS: EntryOptions = { linux: { store: "secret-service" } };
const PROBE_ACCOUNT = "keychain-probe";

export class KeyringSecretStore implements SecretStore {
  readonly isOsKeychain = true;

  constructor(private readonly service: string = SERVICE_NAME) {}

  private entry(account: string): AsyncEntry {
    return new AsyncEntry(this.service, account, ENTRY_OPTIONS);
  }

  async setPassword(account: string, secret: string): Promise<void> {
    assertStorable(account, secret);
    await this.entry(account).setPassword(secret);
  }

  async getPassword(account: string): Promise<string | null> {
    assertStorable(account);
    return (await this.entry(account).getPassword()) ?? null;
  }

  async deletePassword(account: string): Promise<boolean> {
    assertStorable(account);
    return await this.entry(account).deleteCredential();
  }

  async findAccounts(): Promise<string[]> {
    const found = await findCredentialsAsync(this.service);
    return found.map((credential) => credential.account);
  }

  /** Whether the keychain answers at all: a read of an account that need not exist. */
  async isAvailable(): Promise<boolean> {
    try {
      await this.entry(PROBE_ACCOUNT).getPassword();
      return true;
    } catch {
      return false;
    }
  }
}
