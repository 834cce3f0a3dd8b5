// The OS keychain through @napi-rs/keyring. On Linux entries are pinned to the Secret Service: the
// kernel keyring, the library's other Linux store, forgets every entry at reboot.
import { randomBytes } from "node:crypto";
import { AsyncEntry, type EntryOptions, findCredentialsAsync } from "@napi-rs/keyring";
import { type SecretStore, SERVICE_NAME, assertStorable } from "./secret-store.js";

const ENTRY_OPTIONS: EntryOptions = { linux: { store: "secret-service" } };
const PROBE_ACCOUNT = "keychain-probe";

export class KeyringSecretStore implements SecretStore {
  readonly isOsKeychain = true;
  readonly placeName = "the system keychain";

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

  /**
   * Whether the keychain can keep a secret: a probe entry is written, read back and removed. A read
   * alone is not enough: a Secret Service without an unlocked collection answers reads and refuses writes.
   */
  async isAvailable(): Promise<boolean> {
    const value = randomBytes(16).toString("hex");
    try {
      // Inside the try: without any session bus the entry's constructor itself throws.
      const probe = this.entry(PROBE_ACCOUNT);
      await probe.setPassword(value);
      const isKept = (await probe.getPassword()) === value;
      await probe.deleteCredential();
      return isKept;
    } catch {
      return false;
    }
  }
}
