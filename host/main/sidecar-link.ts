// The run's one sidecar process: spawned at its step of the start-up with a fresh token, asked for by
// every channel that forwards to it, and shut down by the lifetime. A restart keeps the same client.
import crypto from "node:crypto";
import type { Logger } from "../logging/app-logger.js";
import { awsConfigEnv } from "../minimal-process-env.js";
import { getBackendCLIPath } from "../path-resolver.js";
import { SidecarClient } from "../sidecar-client.js";

/** 64 lowercase hex digits from two fresh random UUIDs; kept in memory only. */
export function makeSidecarToken(): string {
  return `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll("-", "");
}

export class SidecarLink {
  private client: SidecarClient | undefined;

  constructor(private readonly log: Logger) {}

  /** The client once the start-up spawned it; undefined before. */
  get current(): SidecarClient | undefined {
    return this.client;
  }

  start(): SidecarClient {
    if (this.client) throw new Error("The sidecar has already been started.");
    this.client = new SidecarClient(getBackendCLIPath(), makeSidecarToken(), this.log, awsConfigEnv());
    return this.client;
  }

  async shutdown(): Promise<void> {
    if (this.client?.isAvailable()) await this.client.shutdown();
  }
}
