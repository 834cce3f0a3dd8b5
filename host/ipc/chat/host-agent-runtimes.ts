// The agent runtimes as the running host has them: the session manager with the host's secret store, chat
// database, managed installs and the MCP service's token registry, made once by the host's services.
import { personaById } from "../../../shared/agents/agent-personas.js";
import type { DataSourceAiGuides } from "../../../shared/agents/data-source-ai-guide.js";
import type { ChatDbClient } from "../../db/chat-db-client.js";
import { getThreadIdBySessionId, hasMessage, listMessagesForThread } from "../../db/chat-db.js";
import { resolveAcpSessionCwd } from "../../db/dao/datasource-dao.js";
import type { HostStorage } from "../../db/host-storage.js";
import type { McpService } from "../../mcp/mcp-service.js";
import type { VidureraDevHost } from "../../mcp/vidureradev-host.js";
import { getUserDataPath } from "../../app-paths.js";
import { getAcpProviderKey, getAPIKey } from "../../secret/keys.js";
import {
  createAcpServices,
  type AcpServices,
  type McpSessionBackChannel,
  type PromptRuleSources,
} from "./acp/acp-services.js";
import { OneShotRuntimes } from "./acp/one-shot.js";
import { AcpSessionManager } from "./acp-session-manager.js";
import { createManagedAgents, type ManagedAgents } from "./managed-agents/managed-agents.js";
import { createNpmInstaller } from "./managed-agents/npm-installer.js";
import { createRegistryClient } from "./managed-agents/registry-client.js";
import { TerminalLogins } from "./providers/terminal-auth.js";

export interface HostAgentRuntimes {
  readonly sessions: AcpSessionManager;
  readonly managedAgents: ManagedAgents;
  /** One-shot turns register here; the session manager closes what is left when everything goes. */
  readonly oneShotRuntimes: OneShotRuntimes;
  /** What every runtime is opened with; a one-shot turn opens its own runtime with the same. */
  readonly services: AcpServices;
  /** The agent programs' own logins still running. */
  readonly terminalLogins: TerminalLogins;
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

// The persona's system prompt and the data source's guide (a driver's guide replaces the built-in one).
function promptRulesOf(guides: DataSourceAiGuides): PromptRuleSources {
  return {
    personaSystemPrompt: (personaId) => personaById(personaId).systemPrompt,
    dataSourceAiGuide: (type) => guides.dataSourceAiGuide(type) ?? null,
  };
}

export interface HostAgentRuntimeOptions {
  mcp: McpService;
  appVersion: string;
  /** The application database (session folders) and the secret store (API and provider keys). */
  storage: HostStorage;
  chatDb: ChatDbClient;
  aiGuides: DataSourceAiGuides;
  /** The package registry of managed installs, as npm's own `npm_config_registry` names it; npm's default without. */
  registryUrl?: string;
}

export function createHostAgentRuntimes(options: HostAgentRuntimeOptions): HostAgentRuntimes {
  const { storage, chatDb } = options;
  const managedAgents = createManagedAgents({
    userDataDir: getUserDataPath,
    registry: createRegistryClient({ registryUrl: options.registryUrl }),
    installer: createNpmInstaller(),
    log: storage.log,
  });
  const oneShotRuntimes = new OneShotRuntimes();
  const services = createAcpServices({
    mcp: mcpBackChannelOf(options.mcp),
    promptRules: promptRulesOf(options.aiGuides),
    resolveSessionCwd: (uuid) => resolveAcpSessionCwd(storage.appDb.db, uuid),
    resolveManagedEntrypoint: (providerId) => managedAgents.resolveManagedEntrypoint(providerId),
    appVersion: options.appVersion,
    log: storage.log,
  });
  const sessions = new AcpSessionManager({
    services,
    oneShotRuntimes,
    resolveProviderLaunch: (providerId, settings) => managedAgents.resolveProviderLaunch(providerId, settings),
    getAcpProviderKey: (providerId, envVar) => getAcpProviderKey(storage.secrets, providerId, envVar),
    getAPIKey: (uuid) => getAPIKey(storage.secrets, uuid),
    // The chat file opens at the start-up's first step, so each call reads the handle afresh.
    chatDb: {
      hasMessage: (threadId) => hasMessage(chatDb.db, threadId),
      getThreadIdBySessionId: (sessionId) => getThreadIdBySessionId(chatDb.db, sessionId),
      listMessagesForThread: (threadId) => listMessagesForThread(chatDb.db, threadId),
    },
    apiMcp: options.mcp,
  });
  return { sessions, managedAgents, oneShotRuntimes, services, terminalLogins: new TerminalLogins() };
}
