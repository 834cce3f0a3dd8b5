// The agent data server's MCP side in one service, made once by the host's entry and handed to whoever
// needs it: the socket server with its session registry, the product dispatcher, the internal
// knowledge, the result store, the stdio relay entry for agents and the sidecar's endpoint URLs.
import { MCP_RELAY_ARGUMENT, MCP_RELAY_ENV } from "../../shared/mcp/mcp-wire.js";
import type { Logger } from "../logging/app-logger.js";
import { ProductMcpDispatcher } from "./dispatcher.js";
import { InternalKnowledge } from "./internal-knowledge.js";
import { PROTOCOL_ERROR, errorAnswer } from "./json-rpc.js";
import { productMcpTools } from "./product-tools.js";
import { QueryResultStore } from "./result-store.js";
import { type ExternalMcpContext, McpSessionRegistry } from "./session-registry.js";
import { computeSocketPath } from "./socket-path.js";
import { McpSocketServer } from "./socket-server.js";
import type { McpToolRegistration } from "./tool-registration.js";
import type { VidureraDevHost } from "./vidureradev-host.js";

/** The external endpoint's dispatcher; the context is absent once its token is no longer current. */
export type ExternalMcpDispatch = (
  message: unknown,
  context: ExternalMcpContext | undefined,
  session: string | undefined,
) => Promise<string | undefined>;

export interface McpServiceOptions {
  userDataDir: string;
  log: Logger;
  /** The sidecar program; a built script runs on this Node, as the host itself starts it. */
  sidecarPath: string;
  knowledgeDir?: string;
  platform?: NodeJS.Platform;
  pid?: number;
  nodePath?: string;
  tools?: readonly McpToolRegistration[];
  dispatchExternal?: ExternalMcpDispatch;
  maxLineBytes?: number;
}

export interface McpStdioConfig {
  command: string;
  args: string[];
  env: Record<string, string>;
}

// Until the external endpoint exists, its connections learn that it is not there.
const noExternalEndpoint: ExternalMcpDispatch = async (message) =>
  typeof message === "object" && message !== null && "id" in message && (message as { id: unknown }).id !== null
    ? errorAnswer(message as Record<string, unknown>, PROTOCOL_ERROR.noHost, "External MCP host not available")
    : undefined;

export class McpService {
  readonly registry: McpSessionRegistry;
  readonly results = new QueryResultStore();
  readonly knowledge: InternalKnowledge;
  private readonly dispatcher: ProductMcpDispatcher;
  private readonly socketServer: McpSocketServer;
  private sidecarMcpHttpUrl: string | undefined;
  private sidecarMcpExternalUrl: string | undefined;

  constructor(private readonly options: McpServiceOptions) {
    this.registry = new McpSessionRegistry(options.log);
    this.knowledge = new InternalKnowledge(options.knowledgeDir);
    this.dispatcher = new ProductMcpDispatcher({
      tools: options.tools ?? productMcpTools(this.results),
      knowledge: this.knowledge,
    });
    const platform = options.platform ?? process.platform;
    const dispatchExternal = options.dispatchExternal ?? noExternalEndpoint;
    this.socketServer = new McpSocketServer({
      socketPath: computeSocketPath(platform, options.pid ?? process.pid, options.userDataDir),
      platform,
      registry: this.registry,
      maxLineBytes: options.maxLineBytes,
      log: options.log,
      // The host is looked up per message: every turn re-registers a new host under the same token.
      dispatch: (message, connection) =>
        connection.isExternal
          ? dispatchExternal(message, this.registry.externalContextFor(connection.token), connection.session)
          : this.dispatchMcpJsonRpc(
              message,
              this.registry.lookupMcpSessionHost(connection.token),
              this.registry.deniedToolsForToken(connection.token),
            ),
    });
  }

  async ensureGlobalMcpSocketServer(): Promise<{ socketPath: string }> {
    return { socketPath: await this.socketServer.ensureListening() };
  }

  dispatchMcpJsonRpc(
    message: unknown,
    host: VidureraDevHost | undefined,
    denied: readonly string[] | undefined,
  ): Promise<string | undefined> {
    return this.dispatcher.dispatchMcpJsonRpc(message, host, denied);
  }

  registerMcpSessionHost(token: string, host: VidureraDevHost, chatThreadId?: string): void {
    this.registry.registerMcpSessionHost(token, host, chatThreadId);
  }

  unregisterMcpSessionHost(token: string): void {
    this.registry.unregisterMcpSessionHost(token);
  }

  lookupMcpSessionHost(token: string): VidureraDevHost | undefined {
    return this.registry.lookupMcpSessionHost(token);
  }

  setThreadToolPolicy(chatThreadId: string, deniedTools: readonly string[]): void {
    this.registry.setThreadToolPolicy(chatThreadId, deniedTools);
  }

  deniedToolsForToken(token?: string): readonly string[] | undefined {
    return this.registry.deniedToolsForToken(token);
  }

  registerExternalMcpHost(token: string, context: ExternalMcpContext): void {
    this.registry.registerExternalMcpHost(token, context);
  }

  unregisterExternalMcpHost(): void {
    this.registry.unregisterExternalMcpHost();
  }

  /** The command an agent starts as its stdio MCP server; starts the listener first. */
  async mcpStdioConfigForSessionToken(token: string): Promise<McpStdioConfig> {
    const { socketPath } = await this.ensureGlobalMcpSocketServer();
    const { sidecarPath } = this.options;
    const isScript = sidecarPath.endsWith(".js");
    return {
      command: isScript ? (this.options.nodePath ?? process.execPath) : sidecarPath,
      args: isScript ? [sidecarPath, MCP_RELAY_ARGUMENT] : [MCP_RELAY_ARGUMENT],
      env: { [MCP_RELAY_ENV.socket]: socketPath, [MCP_RELAY_ENV.token]: token },
    };
  }

  setSidecarMcpHttpUrl(url: string | undefined): void {
    this.sidecarMcpHttpUrl = url;
    this.options.log.info("mcp.http.url", { present: url !== undefined });
  }

  getSidecarMcpHttpUrl(): string | undefined {
    return this.sidecarMcpHttpUrl;
  }

  setSidecarMcpExternalUrl(url: string | undefined): void {
    this.sidecarMcpExternalUrl = url;
  }

  getSidecarMcpExternalUrl(): string | undefined {
    return this.sidecarMcpExternalUrl;
  }

  /** Ends the listener, its connections and the socket file. */
  dispose(): Promise<void> {
    return this.socketServer.close();
  }
}
