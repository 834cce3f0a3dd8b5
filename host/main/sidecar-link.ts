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

/** What the page's channels send through. */
export type PageSidecar = Pick<SidecarClient, "send" | "isAvailable">;

export class SidecarLink {
  private client: SidecarClient | undefined;
  private isInService = false;
  private readonly inService: Promise<void>;
  private markServing!: () => void;

  constructor(private readonly log: Logger) {
    this.inService = new Promise<void>((resolve) => {
      this.markServing = resolve;
    });
  }

  /**
   * Called by the start-up once the first sidecar has been told its folders, or has failed to start:
   * the page's requests held until then go out.
   */
  markInService(): void {
    this.isInService = true;
    this.markServing();
  }

  /**
   * The client for the page's channels. The window opens while the sidecar starts, so until the start-up
   * has brought it into service a request waits for that instead of failing.
   */
  get forPage(): PageSidecar | undefined {
    const client = this.client;
    if (!client || this.isInService) return client;
    return {
      isAvailable: () => !this.isInService || client.isAvailable(),
      send: async (request, options) => {
        await this.inService;
        return client.send(request, options);
      },
    };
  }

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
