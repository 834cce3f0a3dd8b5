// The agent runtimes as the running host has them: the session manager with the real keychain, chat
// database, managed installs and the MCP service's token registry, made once by the host's services.
import { getThreadIdBySessionId, hasMessage, listMessagesForThread } from "../../db/chat-db.js";
import { resolveAcpSessionCwd } from "../../db/dao/datasource-dao.js";
import type { McpService } from "../../mcp/mcp-service.js";
import type { VidureraDevHost } from "../../mcp/vidureradev-host.js";
import { getUserDataPath } from "../../app-paths.js";
import { getAcpProviderKey, getAPIKey } from "../../secret/keys.js";
import { createAcpServices, type McpSessionBackChannel, type PromptRuleSources } from "./acp/acp-services.js";
import { OneShotRuntimes } from "./acp/one-shot.js";
import { AcpSessionManager } from "./acp-session-manager.js";
import { createManagedAgents, type ManagedAgents } from "./managed-agents/managed-agents.js";
import { createNpmInstaller } from "./managed-agents/npm-installer.js";
import { createRegistryClient } from "./managed-agents/registry-client.js";

export interface HostAgentRuntimes {
  readonly sessions: AcpSessionManager;
  readonly managedAgents: ManagedAgents;
  /** One-shot turns register here; the session manager closes what is left when everything goes. */
  readonly oneShotRuntimes: OneShotRuntimes;
}

/** The MCP service's token registry, sidecar URL and relay entry, as agent sessions use them. */
export function mcpBackChannelOf(mcp: McpService): McpSessionBackChannel {
  return {
    // Every host a session is given is the chat turn's `VidureraDevHost`.
    registerSessionHost: (token, host, chatThreadId) =>
      mcp.registerMcpSessionHost(token, host as VidureraDevHost, chatThreadId),
    unregisterSessionHost: (token) => mcp.unregisterMcpSessionHost(token),
    httpUrl: () => mcp.getSidecarMcpHttpUrl(),
    stdioRelayForToken: (token) => mcp.mcpStdioConfigForSessionToken(token),
  };
}

// The persona prompts and data-source guides are not part of the host yet; until they are, prompts
// carry the fixed rules only.
const NO_PROMPT_RULES: PromptRuleSources = {
  personaSystemPrompt: () => "",
  dataSourceAiGuide: () => null,
};

export function createHostAgentRuntimes(options: { mcp: McpService; appVersion: string }): HostAgentRuntimes {
  const managedAgents = createManagedAgents({
    userDataDir: getUserDataPath,
    registry: createRegistryClient(),
    installer: createNpmInstaller(),
  });
  const oneShotRuntimes = new OneShotRuntimes();
  const sessions = new AcpSessionManager({
    services: createAcpServices({
      mcp: mcpBackChannelOf(options.mcp),
      promptRules: NO_PROMPT_RULES,
      resolveSessionCwd: resolveAcpSessionCwd,
      resolveManagedEntrypoint: (providerId) => managedAgents.resolveManagedEntrypoint(providerId),
      appVersion: options.appVersion,
    }),
    oneShotRuntimes,
    resolveProviderLaunch: (providerId, settings) => managedAgents.resolveProviderLaunch(providerId, settings),
    getAcpProviderKey,
    getAPIKey,
    chatDb: { hasMessage, getThreadIdBySessionId, listMessagesForThread },
    apiMcp: options.mcp,
  });
  return { sessions, managedAgents, oneShotRuntimes };
}
