// The built-in agent as the agent side of an ACP connection inside the host: it answers the ACP
// requests itself and talks to an OpenAI-compatible chat-completions endpoint, so the rest of the host
// drives it exactly like an outside agent program. It reaches the product's tools through the
// dispatcher, with the MCP host its session's token is bound to.
import { randomUUID } from "node:crypto";
import {
  agent,
  PROTOCOL_VERSION,
  RequestError,
  type AgentConnection,
  type InitializeResponse,
  type LoadSessionRequest,
  type LoadSessionResponse,
  type McpServer,
  type NewSessionRequest,
  type NewSessionResponse,
  type PromptRequest,
  type PromptResponse,
  type SessionConfigOption,
  type SessionNotification,
  type SetSessionConfigOptionRequest,
  type SetSessionConfigOptionResponse,
  type Stream,
} from "@agentclientprotocol/sdk";
import OpenAI from "openai";
import { MCP_RELAY_ENV } from "../../../../shared/mcp/mcp-wire.js";
import { errorMessage } from "../../../../shared/errors.js";
import type { ApiSessions } from "./api-session.js";
import { API_TURN_TIMEOUT_MS, runApiTurn } from "./api-turn.js";
import { API_HISTORY_BUDGET_CHARS, type HistoryRow } from "./history-budget.js";
import type { ApiAgentMcpAccess } from "./mcp-tool-access.js";
import { readPromptBlocks } from "./prompt-input.js";

/** Fixed for the life of one agent instance. */
export interface ApiAgentOptions {
  /** Base URL as configured; chat requests go to it unchanged (so it normally ends in /v1). */
  apiUrl: string;
  apiKey: string;
  /** Offered by the model option, in this order; at least one. */
  apiModels: string[];
  /** The model of a session that has none of its own yet. */
  activeModel: string;
}

/** The stored conversation of a chat thread, for sessions the host no longer holds. */
export interface ApiChatHistorySource {
  getThreadIdBySessionId(sessionId: string): string | null;
  /** In creation order. */
  listMessagesForThread(threadId: string): ReadonlyArray<{ role: string; content: string }>;
}

export interface ApiAgentDeps {
  sessions: ApiSessions;
  mcp: ApiAgentMcpAccess;
  chatHistory: ApiChatHistorySource;
  historyBudgetChars?: number;
  turnTimeoutMs?: number;
}

type Notify = (notification: SessionNotification) => Promise<void>;

/** The value of the first `QUORVANE_MCP_TOKEN` entry, in server order; null when none carries one. */
function tokenOf(servers: readonly McpServer[] | null | undefined): string | null {
  for (const server of servers ?? []) {
    const env = "env" in server && Array.isArray(server.env) ? server.env : [];
    const entry = env.find((variable) => variable.name === MCP_RELAY_ENV.token);
    if (entry) return entry.value;
  }
  return null;
}

const isHistoryRow = (message: { role: string; content: string }): message is HistoryRow =>
  message.role === "user" || message.role === "assistant";

export class ApiAcpAgent {
  private readonly client: OpenAI;
  /** The turns this instance runs; they end with its connection. */
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly options: ApiAgentOptions,
    private readonly deps: ApiAgentDeps,
  ) {
    // Only the configured address and key: the library would otherwise add organisation and project
    // ids from the host's environment to requests for whatever endpoint the user named.
    this.client = new OpenAI({ baseURL: options.apiUrl, apiKey: options.apiKey, organization: null, project: null });
  }

  initialize(): InitializeResponse {
    return {
      protocolVersion: PROTOCOL_VERSION,
      // No HTTP or SSE servers, so the client hands over the stdio relay entry, whose token is all it reads.
      agentCapabilities: { loadSession: true, mcpCapabilities: {}, promptCapabilities: { embeddedContext: true } },
    };
  }

  private modelOption(activeModel: string): SessionConfigOption {
    return {
      id: "model",
      name: "Model",
      type: "select",
      currentValue: activeModel,
      options: this.options.apiModels.map((id) => ({ value: id, name: id })),
    };
  }

  newSession(params: NewSessionRequest): NewSessionResponse {
    const sessionId = randomUUID();
    this.deps.sessions.set(sessionId, {
      conversationHistory: [],
      activeModel: this.options.activeModel,
      pendingAbort: null,
      mcpToken: tokenOf(params.mcpServers),
    });
    return { sessionId, configOptions: [this.modelOption(this.options.activeModel)] };
  }

  /** Never fails: a thread that cannot be read back starts with an empty history. */
  loadSession(params: LoadSessionRequest): LoadSessionResponse & { sessionId: string } {
    const token = tokenOf(params.mcpServers);
    let session = this.deps.sessions.get(params.sessionId);
    if (session) {
      session.mcpToken = token;
    } else {
      session = {
        conversationHistory: this.storedHistory(params.sessionId),
        activeModel: this.options.activeModel,
        pendingAbort: null,
        mcpToken: token,
      };
      this.deps.sessions.set(params.sessionId, session);
    }
    return { sessionId: params.sessionId, configOptions: [this.modelOption(session.activeModel)] };
  }

  private storedHistory(sessionId: string): HistoryRow[] {
    try {
      const threadId = this.deps.chatHistory.getThreadIdBySessionId(sessionId);
      if (threadId === null) return [];
      return this.deps.chatHistory
        .listMessagesForThread(threadId)
        .filter(isHistoryRow)
        .map(({ role, content }) => ({ role, content }));
    } catch (error) {
      console.warn("API agent could not read the thread's history:", errorMessage(error));
      return [];
    }
  }

  /** The model may be one the endpoint did not list. */
  setSessionConfigOption(params: SetSessionConfigOptionRequest): SetSessionConfigOptionResponse {
    const session = this.deps.sessions.get(params.sessionId);
    const value: unknown = (params as { value?: unknown }).value;
    if (session && params.configId === "model" && typeof value === "string") session.activeModel = value;
    return { configOptions: [this.modelOption(session?.activeModel ?? this.options.activeModel)] };
  }

  cancel(params: { sessionId: string }): void {
    this.deps.sessions.get(params.sessionId)?.pendingAbort?.abort();
  }

  async prompt(params: PromptRequest, notify: Notify): Promise<PromptResponse> {
    const session = this.deps.sessions.get(params.sessionId);
    if (!session) {
      throw new RequestError(-32002, `Session not found: ${params.sessionId}`, { sessionId: params.sessionId });
    }
    const abort = new AbortController();
    this.running.add(abort);
    try {
      return await runApiTurn(
        {
          client: this.client,
          apiUrl: this.options.apiUrl,
          mcp: this.deps.mcp,
          historyBudgetChars: this.deps.historyBudgetChars ?? API_HISTORY_BUDGET_CHARS,
          turnTimeoutMs: this.deps.turnTimeoutMs ?? API_TURN_TIMEOUT_MS,
          send: (update) => notify({ sessionId: params.sessionId, update }),
        },
        session,
        readPromptBlocks(params.prompt),
        abort,
      );
    } finally {
      this.running.delete(abort);
    }
  }

  /** The connection is gone: its turns stop. */
  endRunningTurns(): void {
    for (const abort of this.running) abort.abort();
    this.running.clear();
  }
}

/** Starts the agent side on `agentStream`; it runs until the other end closes the connection. */
export function startApiAcpAgent(agentStream: Stream, options: ApiAgentOptions, deps: ApiAgentDeps): AgentConnection {
  const instance = new ApiAcpAgent(options, deps);
  const connection = agent({ name: "quorvane-api-agent" })
    .onRequest("initialize", () => instance.initialize())
    .onRequest("authenticate", () => ({}))
    .onRequest("session/new", ({ params }) => instance.newSession(params))
    .onRequest("session/load", ({ params }) => instance.loadSession(params))
    .onRequest("session/set_mode", () => ({}))
    .onRequest("session/set_config_option", ({ params }) => instance.setSessionConfigOption(params))
    .onNotification("session/cancel", ({ params }) => instance.cancel(params))
    .onRequest("session/prompt", ({ params, client }) =>
      instance.prompt(params, (notification) => client.notify("session/update", notification)),
    )
    .connect(agentStream);
  connection.signal.addEventListener("abort", () => instance.endRunningTurns());
  return connection;
}
