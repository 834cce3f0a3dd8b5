// What the ACP runtime needs of the rest of the host, handed in by whoever opens a runtime (the runtime
// registry, a one-shot turn). The runtime keeps a reference for its life and owns none of them.
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import { probeAcpCliLoggedIn } from "../login-probe.js";
import type { Logger } from "../../../logging/app-logger.js";
import { configureCursorMcpApproval, type CursorMcpApprovalArgs } from "./cursor-mcp-config.js";

/** The chat's host object for the product's MCP tools; the runtime only registers it under a token. */
export type McpSessionHost = object;

export interface McpStdioRelay {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/**
 * The MCP back-channel as sessions use it: the token registry, the sidecar's `/mcp` URL and the stdio
 * relay entry. The host's MCP service owns the socket and the registry.
 */
export interface McpSessionBackChannel {
  /** Binds the token to the host and the thread; a token registered again replaces its binding. */
  registerSessionHost(token: string, host: McpSessionHost, chatThreadId: string): void;
  /** Harmless for an unknown token. */
  unregisterSessionHost(token: string): void;
  /** The sidecar's `/mcp` URL, or undefined while the sidecar has not reported it. */
  httpUrl(): string | undefined;
  /** Starts the socket listener when needed; fails when it cannot start. */
  stdioRelayForToken(token: string): Promise<McpStdioRelay>;
}

/** The persona's system prompt and a data-source type's guide, read into the rules part of a prompt. */
export interface PromptRuleSources {
  personaSystemPrompt(personaId: string | undefined): string;
  dataSourceAiGuide(dataSourceType: string | undefined): string | null;
}

export interface AcpServices {
  mcp: McpSessionBackChannel;
  promptRules: PromptRuleSources;
  /** The folder a session of the data source runs in (created when missing); the fallback folder without one. */
  resolveSessionCwd(dataSourceUuid: string | undefined): string;
  probeLoggedIn(provider: AcpProviderId, settings: AcpProviderSettings | undefined): Promise<boolean | null>;
  /** Best effort; never fails. */
  configureCursorMcpApproval(args: CursorMcpApprovalArgs): Promise<void>;
  /** The environment agents inherit; the host's own in production. */
  hostEnv: Record<string, string | undefined>;
  /** Announced to agents as `clientInfo.version`. */
  appVersion?: string;
  log: Logger;
  initializeTimeoutMs?: number;
  childExitTimeoutMs?: number;
}

export interface AcpHostDependencies {
  mcp: McpSessionBackChannel;
  promptRules: PromptRuleSources;
  resolveSessionCwd(dataSourceUuid: string | undefined): string;
  /** The entry file of a provider's managed install, for the login probe. */
  resolveManagedEntrypoint(providerId: string): Promise<string | null>;
  appVersion?: string;
  log: Logger;
}

/** The services as the running host provides them: the real login probe, Cursor step and environment. */
export function createAcpServices(deps: AcpHostDependencies): AcpServices {
  return {
    mcp: deps.mcp,
    promptRules: deps.promptRules,
    resolveSessionCwd: deps.resolveSessionCwd,
    probeLoggedIn: (provider, settings) =>
      probeAcpCliLoggedIn(provider, settings, {
        resolveManagedEntrypoint: deps.resolveManagedEntrypoint,
        log: deps.log,
      }),
    configureCursorMcpApproval: (args) => configureCursorMcpApproval(args, { log: deps.log }),
    hostEnv: process.env,
    appVersion: deps.appVersion,
    log: deps.log,
  };
}
