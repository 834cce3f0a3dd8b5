// The external endpoint's bearer token: 32 lower-case hex digits kept in the keychain, so it stays the
// same across restarts until the user makes a new one. Read once, then served from memory; never logged.
import { randomUUID } from "node:crypto";
import type { SecretStoreSource } from "../../secret/secret-store.js";
import { getExternalMcpToken, storeExternalMcpToken } from "../../secret/keys.js";

export const newExternalMcpToken = (): string => randomUUID().replaceAll("-", "");

export class ExternalMcpToken {
  private cached: string | undefined;
  // Reads and regenerations run one after another, in the order asked: the last one asked wins, so the
  // token served is always the one shown.
  private queue: Promise<unknown> = Promise.resolve();
  private queued = 0;

  constructor(private readonly secrets: SecretStoreSource) {}

  /** The token, made and stored first when the keychain has none; a keychain failure fails the caller. */
  ensure(): Promise<string> {
    // A regeneration asked for earlier comes first.
    if (this.cached !== undefined && this.queued === 0) return Promise.resolve(this.cached);
    return this.inTurn(async () => {
      if (this.cached !== undefined) return this.cached;
      const stored = await getExternalMcpToken(this.secrets);
      return stored ? (this.cached = stored) : this.storeNew();
    });
  }

  regenerate(): Promise<string> {
    return this.inTurn(() => this.storeNew());
  }

  private async storeNew(): Promise<string> {
    const token = newExternalMcpToken();
    await storeExternalMcpToken(this.secrets, token);
    this.cached = token;
    return token;
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    this.queued++;
    const run = this.queue.then(step, step).finally(() => this.queued--);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
