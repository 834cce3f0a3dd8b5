// The external endpoint's bearer token: 32 lower-case hex digits kept in the keychain, so it stays the
// same across restarts until the user makes a new one. Read once, then served from memory; never logged.
import { randomUUID } from "node:crypto";
import type { SecretStoreSource } from "../../secret/secret-store.js";
import { getExternalMcpToken, storeExternalMcpToken } from "../../secret/keys.js";

export const newExternalMcpToken = (): string => randomUUID().replaceAll("-", "");

export class ExternalMcpToken {
  private cached: string | undefined;
  // Two callers at once share one keychain read (and at most one new token).
  private pending: Promise<string> | undefined;

  constructor(private readonly secrets: SecretStoreSource) {}

  /** The token, made and stored first when the keychain has none; a keychain failure fails the caller. */
  ensure(): Promise<string> {
    if (this.cached !== undefined) return Promise.resolve(this.cached);
    this.pending ??= this.readOrMake().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  async regenerate(): Promise<string> {
    const token = newExternalMcpToken();
    await storeExternalMcpToken(this.secrets, token);
    this.cached = token;
    return token;
  }

  private async readOrMake(): Promise<string> {
    const stored = await getExternalMcpToken(this.secrets);
    if (stored) {
      this.cached = stored;
      return stored;
    }
    return this.regenerate();
  }
}
