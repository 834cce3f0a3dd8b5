// An agent's whole road to the product's tools for tests: the official MCP SDK client over the real
// sidecar's /mcp, the host's real socket and dispatcher with the real tools, and a per-turn host built
// by `buildMcpHost` for a test token, whose page is a scripted answerer on the test's clock.
import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll } from "vitest";
import { MCP_HTTP_TOKEN_HEADER } from "../../../shared/mcp/mcp-wire.js";
import type { ChannelRegistry } from "../../channel-registry.js";
import { getDataSourceByUuid } from "../../db/dao/datasource-dao.js";
import type { HostStorage } from "../../db/host-storage.js";
import { RendererRequests } from "../../ipc/chat/data-requests/renderer-requests.js";
import { ManualClock } from "../../ipc/chat/data-requests/test-support/manual-clock.js";
import { ScriptedPage } from "../../ipc/chat/data-requests/test-support/scripted-page.js";
import { buildMcpHost } from "../../ipc/chat/mcp-host/build-mcp-host.js";
import type { PermissionOutcome, PermissionRequest } from "../../../shared/agents/chat-turn.js";
import { createConnectInjection } from "../../ipc/connect-injection.js";
import { AppLogger } from "../../logging/app-logger.js";
import { getBackendCLIPath, getInternalKnowledgePath } from "../../path-resolver.js";
import { SidecarClient } from "../../sidecar-client.js";
import { AiConnections } from "../ai-connection.js";
import { McpService } from "../mcp-service.js";
import { standInHost } from "./stand-in-host.js";

export const AGENT_TOKEN = "3c9e7a51-2f4b-4d8e-9a6c-0b1d2e3f4a5b";

export interface ToolOutcome {
  isError: boolean;
  text: string;
  /** The answer parsed, when it is not an error. */
  json: unknown;
}

export interface HostOptions {
  /** false builds the host without a sidecar client. */
  withSidecar?: boolean;
  requestId?: string;
}

export interface AgentHarness {
  readonly requests: RendererRequests;
  /** The running test's AI connections, over its own storage. */
  readonly aiConnections: AiConnections;
  readonly clock: ManualClock;
  readonly sidecar: SidecarClient;
  readonly service: McpService;
  /** The page of the current host; a fresh one for every `useHost`. */
  readonly page: ScriptedPage;
  /** Every permission card raised, in order. */
  readonly cards: PermissionRequest[];
  /** How the next cards are answered; Allow by default. */
  answerCards(answer: PermissionOutcome): void;
  /** Builds the turn's host for a data source and registers it under the test token. */
  useHost(dataSourceUuid: string, options?: HostOptions): void;
  call(name: string, args?: Record<string, unknown>): Promise<ToolOutcome>;
  /** The tool names of "tools/list", in order. */
  listTools(): Promise<string[]>;
  /** A request on the host's own sidecar client, for setting data up. */
  sidecarRequest(
    action: string,
    uuid: string,
    data?: Record<string, unknown>,
  ): Promise<{ success: boolean; data?: unknown; message?: string }>;
}

/** The running test's channel registry, which carries the page's answers, and its storage. */
export interface TestContext {
  registry(): ChannelRegistry;
  storage(): HostStorage;
}

/** Starts everything in `beforeAll` and ends it in `afterAll`. */
export function useAgentHarness(context: TestContext): AgentHarness {
  const clock = new ManualClock();
  const requests = new RendererRequests(clock);
  let connections: { storage: HostStorage; ai: AiConnections } | undefined;
  const aiConnections = (): AiConnections => {
    const storage = context.storage();
    if (connections?.storage !== storage) {
      const ai = new AiConnections({
        getDataSourceByUuid: (uuid) => getDataSourceByUuid(storage.appDb.db, uuid),
        ...createConnectInjection(storage, () => {}),
      });
      connections = { storage, ai };
    }
    return connections.ai;
  };
  const log = new AppLogger(path.join(os.tmpdir(), `qv-agent-${process.pid}.log`));
  let sidecar: SidecarClient | undefined;
  let service: McpService | undefined;
  let client: Client | undefined;
  let page: ScriptedPage | undefined;
  let cardAnswer: PermissionOutcome = { type: "chosen", chosenIndex: 0 };
  const cards: PermissionRequest[] = [];
  let folder = "";

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-agent-"));
    service = new McpService({
      userDataDir: folder,
      log,
      sidecarPath: getBackendCLIPath(),
      knowledgeDir: getInternalKnowledgePath(),
    });
    const { socketPath } = await service.ensureGlobalMcpSocketServer();
    sidecar = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), log);
    await sidecar.waitUntilReady();
    const started = await sidecar.send({
      action: "StartMcpServer",
      uuid: "",
      requestId: randomUUID(),
      data: { socketPath, preferredPorts: [] },
    });
    if (!started.success) throw new Error(`StartMcpServer failed: ${started.message}`);
    const port = (started.data as { port: number }).port;
    // The token must name a host before the client's initialize reaches the socket; each test then
    // builds its own.
    service.registerMcpSessionHost(AGENT_TOKEN, standInHost());
    client = new Client({ name: "agent-tools-test", version: "1.0.0" });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
        requestInit: { headers: { [MCP_HTTP_TOKEN_HEADER]: AGENT_TOKEN } },
      }),
    );
  });

  afterAll(async () => {
    await client?.close().catch(() => undefined);
    await sidecar?.shutdown();
    await service?.dispose();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  function hostInputs(dataSourceUuid: string, options: HostOptions) {
    page = new ScriptedPage(context.registry(), clock);
    return {
      sidecar: options.withSidecar === false ? undefined : sidecar,
      dataSourceUuid,
      window: page,
      onPermissionRequest: async (card: PermissionRequest) => {
        cards.push(card);
        return cardAnswer;
      },
      requestId: options.requestId ?? "turn-1",
    };
  }

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} has not started`);
    return value;
  };

  return {
    requests,
    get aiConnections() {
      return aiConnections();
    },
    clock,
    get sidecar() {
      return started(sidecar, "The sidecar");
    },
    get service() {
      return started(service, "The MCP service");
    },
    get page() {
      return started(page, "The page");
    },
    cards,
    answerCards(answer) {
      cardAnswer = answer;
    },
    useHost(dataSourceUuid, options = {}) {
      cards.length = 0;
      cardAnswer = { type: "chosen", chosenIndex: 0 };
      const host = buildMcpHost(
        { requests, aiConnections: aiConnections(), storage: context.storage() },
        hostInputs(dataSourceUuid, options),
      );
      started(service, "The MCP service").registerMcpSessionHost(AGENT_TOKEN, host, "thread-agent-tools");
    },
    async call(name, args = {}) {
      const result = await started(client, "The MCP client").callTool({ name, arguments: args });
      const text = (result.content as Array<{ text: string }>)[0]?.text ?? "";
      const isError = result.isError === true;
      return { isError, text, json: isError ? undefined : (JSON.parse(text) as unknown) };
    },
    async listTools() {
      const { tools } = await started(client, "The MCP client").listTools();
      return tools.map((tool) => tool.name);
    },
    async sidecarRequest(action, uuid, data = {}) {
      return started(sidecar, "The sidecar").send({
        action: action as never,
        uuid,
        requestId: randomUUID(),
        data,
      });
    },
  };
}
