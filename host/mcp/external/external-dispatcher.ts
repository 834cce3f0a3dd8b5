// The JSON-RPC side of the external endpoint "quorvanedata": one parsed message of an outside client in,
// one answer line or nothing out. Tools are only on or off; asking the user before a call is the
// client's business. Protocol faults are JSON-RPC errors, anything inside a tool an isError result.
import { errorMessage } from "../../../shared/errors.js";
import { isRecord } from "../../../shared/guards.js";
import { INTERNAL_KNOWLEDGE_TOOL_NAME } from "../../../shared/mcp/mcp-tools.js";
import type { InternalKnowledge } from "../internal-knowledge.js";
import { PROTOCOL_ERROR, errorAnswer, hasId, resultAnswer } from "../json-rpc.js";
import { jsonSafeReplacer } from "../json-safe.js";
import type { QueryResultStore } from "../result-store.js";
import type { ExternalMcpContext } from "../session-registry.js";
import { ExternalMcpHost } from "./external-host.js";
import { EXTERNAL_TOOLS, type ExternalTool } from "./external-tools.js";

/**
 * Switches on the method name and keeps no state of its own between messages, since the context
 * and the session id arrive with each one. A tool call passes a fixed series of checks before the
 * tool runs with the host, the session id and the shared result store, which lets a later call
 * find what an earlier one stored. Listing and calling consult the same permission lookup, so a
 * switched-off tool is missing from the one and refused by the other. The knowledge tool stands
 * outside those checks.
 */
export const EXTERNAL_MCP_SERVER_INFO_NAME = "quorvanedata";
const SERVER_VERSION = "0.1.0";
const DEFAULT_PROTOCOL_VERSION = "2024-11-05";
// A message that reached us without a session id (not through the sidecar) shares this one.
const NO_SESSION = "";

/**
 * Kept apart from the tail so that initialize can put the guide lines between them. Each array
 * element becomes one line of the instructions; strings joined with + belong to the same line.
 */
const INSTRUCTION_HEAD = [
  "Quorvane gives read-only access to the data sources the user exposed from the Quorvane desktop app.",
  "Workflow: list_data_sources, then connect_data_source with a uuid (it becomes the active source), then " +
    "read_schema before writing SQL, then select, then analyze_results to inspect a stored result without " +
    "re-running it.",
  "Everything runs on a dedicated read-only connection: writes and DDL are rejected, and changes the user has not " +
    "committed in Quorvane are not visible.",
  "Write SQL in the dialect of the data source type reported by list_data_sources, never guess table or column " +
    "names, and add a LIMIT while exploring unfamiliar tables.",
];
const INSTRUCTION_TAIL = [
  "Call read_knowledge to learn the user's own terms and business rules for a data source.",
  "Call get_internal_knowledge to learn how Quorvane itself works and how a data-source type behaves in it " +
    "(query language, what the schema tools return, limits): whenever the user asks how Quorvane or one of its " +
    "features works, and read the page of a type before querying a type you have not used before.",
];

export interface ExternalDispatcherDeps {
  knowledge: InternalKnowledge;
  results: QueryResultStore;
  /** One line per distinct query guide, computed at each initialize. */
  guideLines(): string[];
}

type Message = Record<string, unknown>;

/**
 * Built once at module load from the same array that tools/list filters, so both work from one set
 * of tools.
 */
const toolsByName: ReadonlyMap<string, ExternalTool> = new Map(EXTERNAL_TOOLS.map((tool) => [tool.name, tool]));
/**
 * Looked up for each listing and call instead of being remembered, so a changed setting reaches
 * clients that are already connected. Any value other than "disabled" lets the tool run.
 */
const isDisabled = (context: ExternalMcpContext, name: string) => context.getToolPermission(name) === "disabled";

export class ExternalMcpDispatcher {
  constructor(private readonly deps: ExternalDispatcherDeps) {}

  async dispatchExternalMcpJsonRpc(
    message: unknown,
    context: ExternalMcpContext | undefined,
    session: string | undefined,
  ): Promise<string | undefined> {
    // Such a message is dropped without an answer even when it has an id. A batch ends here as
    // well, because an array has no jsonrpc field.
    if (!isRecord(message) || message.jsonrpc !== "2.0") return undefined;
    const method = message.method;
    // Worked out before the switch so that a listing or call without an id starts no work.
    const withId = hasId(message);
    switch (method) {
      case "initialize":
        return this.initialize(message);
      case "notifications/initialized":
      case "initialized":
        return undefined;
      case "ping":
        return withId ? resultAnswer(message, {}) : undefined;
      case "tools/list":
        return withId ? this.listTools(message, context) : undefined;
      case "tools/call":
        return withId ? this.callTool(message, context, session ?? NO_SESSION) : undefined;
      default:
        if (!withId) return undefined;
        // String() copes with a method that is missing or not a string.
        return errorAnswer(message, PROTOCOL_ERROR.methodNotFound, `Method not found: ${String(method)}`);
    }
  }

  private initialize(message: Message): string {
    const params = isRecord(message.params) ? message.params : {};
    // The capabilities name tools alone, in step with the switch, which has no resources methods.
    return resultAnswer(message, {
      protocolVersion: typeof params.protocolVersion === "string" ? params.protocolVersion : DEFAULT_PROTOCOL_VERSION,
      capabilities: { tools: {} },
      serverInfo: { name: EXTERNAL_MCP_SERVER_INFO_NAME, version: SERVER_VERSION },
      instructions: [...INSTRUCTION_HEAD, ...this.deps.guideLines(), ...INSTRUCTION_TAIL].join("\n"),
    });
  }

  private async listTools(message: Message, context: ExternalMcpContext | undefined): Promise<string> {
    // Without a context there are no permissions to ask, so the full list is offered; calling one
    // of those tools then ends in the noHost error.
    const tools: unknown[] = EXTERNAL_TOOLS.filter((tool) => !context || !isDisabled(context, tool.name)).map(
      ({ name, description, annotations, inputSchema }) => ({ name, description, annotations, inputSchema }),
    );
    // Added after the filter, so no permission setting can take it off the list.
    tools.push(await this.deps.knowledge.internalKnowledgeToolDefinition());
    return resultAnswer(message, { tools });
  }

  private async callTool(message: Message, context: ExternalMcpContext | undefined, session: string): Promise<string> {
    const params = isRecord(message.params) ? message.params : {};
    const name = typeof params.name === "string" ? params.name : "";
    const input = isRecord(params.arguments) ? params.arguments : {};
    // Answered before the context is looked at, so it works without a host.
    if (name === INTERNAL_KNOWLEDGE_TOOL_NAME) {
      return resultAnswer(message, await this.deps.knowledge.internalKnowledgeResult(input));
    }
    // The instanceof test also narrows context.host to the type that tool.run is given below; a
    // context holding another kind of host is refused like a missing one.
    if (!context || !(context.host instanceof ExternalMcpHost)) {
      return errorAnswer(message, PROTOCOL_ERROR.noHost, "External MCP host not available");
    }
    // An unknown name is invalid params, while a known but disabled one is method not found, so a
    // client can tell a wrong name from a switched-off tool.
    const tool = toolsByName.get(name);
    if (!tool) return errorAnswer(message, PROTOCOL_ERROR.invalidParams, `Unknown tool: ${name}`);
    if (isDisabled(context, name)) {
      return errorAnswer(
        message,
        PROTOCOL_ERROR.methodNotFound,
        `Tool '${name}' is disabled in Quorvane MCP settings.`,
      );
    }
    // Serializing sits inside the try as well, so output that cannot be written becomes an error
    // result too. A hidden source, for example, reaches the client as "Error: Data source not
    // exposed to the external MCP: " and its uuid.
    try {
      const output = await tool.run({ input, host: context.host, session, results: this.deps.results });
      return resultAnswer(message, {
        content: [{ type: "text", text: JSON.stringify(output, jsonSafeReplacer) ?? "null" }],
      });
    } catch (error) {
      return resultAnswer(message, {
        content: [{ type: "text", text: `Error: ${errorMessage(error)}` }],
        isError: true,
      });
    }
  }
}
