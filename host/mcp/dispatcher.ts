// The JSON-RPC side of the product's MCP server "vidureradev": one decoded message, the current turn's
// host and the thread's denied tools in; one answer line, or nothing, out. The first matching step of
// the ladder decides. Every request with an id is answered with that id.
import { errorMessage } from "../../shared/errors.js";
import { isRecord } from "../../shared/guards.js";
import { INTERNAL_KNOWLEDGE_TOOL_NAME, INTERNAL_MCP_SERVER_NAME } from "../../shared/mcp/mcp-tools.js";
import { parseQueryFileResourceUri } from "../../shared/mcp/resource-uris.js";
import type { InternalKnowledge } from "./internal-knowledge.js";
import { PROTOCOL_ERROR, errorAnswer, hasId, resultAnswer } from "./json-rpc.js";
import { jsonSafeReplacer } from "./json-safe.js";
import type { McpToolRegistration, McpToolResult } from "./tool-registration.js";
import type { VidureraDevHost } from "./vidureradev-host.js";

/**
 * Answers one message by finding its method in a table of steps that the constructor builds. The
 * steps share one signature, so the turn's host and the denied names travel as arguments and are
 * not kept between calls. Tool calls and resource requests reach the product through that host,
 * while the knowledge tool is answered from the injected knowledge object without one. Protocol
 * faults become JSON-RPC errors, whereas a refused or failing tool becomes an ordinary result
 * flagged isError.
 */
export const QUORVANE_MCP_SERVER_INFO_NAME = INTERNAL_MCP_SERVER_NAME;
const SERVER_VERSION = "0.4.0";
const DEFAULT_PROTOCOL_VERSION = "2024-11-05";
const NO_HOST_MESSAGE = "MCP host not available for this session";

type Message = Record<string, unknown>;
/**
 * Resolves to a finished, serialized answer, or to undefined when nothing is to be sent. The host
 * may be undefined, so a step that needs one checks for itself.
 */
type Step = (
  message: Message,
  host: VidureraDevHost | undefined,
  denied: readonly string[],
) => Promise<string | undefined>;

/**
 * A success leaves the isError key out instead of carrying false.
 */
function textResult(text: string, isError = false): McpToolResult {
  return isError ? { content: [{ type: "text", text }], isError: true } : { content: [{ type: "text", text }] };
}

export interface DispatcherDeps {
  tools: readonly McpToolRegistration[];
  knowledge: InternalKnowledge;
}

/** One per host process, owned by the MCP service; holds no state besides its tool registry. */
export class ProductMcpDispatcher {
  private readonly tools: readonly McpToolRegistration[];
  /**
   * Serves lookups by name; the array beside it keeps the registration order that tools/list
   * shows.
   */
  private readonly toolsByName: ReadonlyMap<string, McpToolRegistration>;
  private readonly knowledge: InternalKnowledge;
  private readonly methods: Readonly<Record<string, Step>>;

  constructor(deps: DispatcherDeps) {
    this.tools = deps.tools;
    // Tool names must be unique: with a duplicate, the later registration would win this lookup
    // while tools/list would show both.
    this.toolsByName = new Map(deps.tools.map((tool) => [tool.name, tool]));
    this.knowledge = deps.knowledge;
    // From ping down, each step tests for an id before doing any work, so a tools/call sent as a
    // notification asks for no permission and runs no handler.
    this.methods = {
      initialize: async (message) => this.initialize(message),
      "notifications/initialized": async () => undefined,
      initialized: async () => undefined,
      ping: async (message) => (hasId(message) ? resultAnswer(message, {}) : undefined),
      "tools/list": async (message, _host, denied) => (hasId(message) ? this.listTools(message, denied) : undefined),
      "tools/call": async (message, host, denied) =>
        hasId(message) ? this.callTool(message, host, denied) : undefined,
      "resources/list": async (message, host) => (hasId(message) ? this.listResources(message, host) : undefined),
      "resources/read": async (message, host) => (hasId(message) ? this.readResource(message, host) : undefined),
    };
  }

  /** Throws only when the host fails inside "resources/list"; every other failure is an answer. */
  async dispatchMcpJsonRpc(
    message: unknown,
    host: VidureraDevHost | undefined,
    denied: readonly string[] | undefined,
  ): Promise<string | undefined> {
    // Arrays are caught before the record check, so a batch gets its per-item answers however
    // isRecord judges an array.
    if (Array.isArray(message)) return invalidBatchAnswer(message);
    if (!isRecord(message)) return undefined;
    if (message.jsonrpc !== "2.0") {
      return hasId(message) ? errorAnswer(message, PROTOCOL_ERROR.invalidRequest, "Invalid Request") : undefined;
    }
    const method = message.method;
    // Object.hasOwn keeps a method named "toString" or "constructor" from finding an inherited
    // function; such a name ends as "Method not found" like any unknown one.
    const step = typeof method === "string" && Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
    // A missing denied list counts as nothing denied.
    if (step) return step(message, host, denied ?? []);
    if (!("id" in message) && typeof method === "string" && method.startsWith("notifications/")) return undefined;
    if (!hasId(message)) return undefined;
    // A missing or non-string method lands here too, which is why it goes through String():
    // without a method the text reads "Method not found: undefined".
    return errorAnswer(message, PROTOCOL_ERROR.methodNotFound, `Method not found: ${String(method)}`);
  }

  /**
   * Echoes the protocol version the client asked for, and falls back to the default when params
   * are missing or the version is not a string.
   */
  private initialize(message: Message): string {
    const params = isRecord(message.params) ? message.params : {};
    return resultAnswer(message, {
      protocolVersion: typeof params.protocolVersion === "string" ? params.protocolVersion : DEFAULT_PROTOCOL_VERSION,
      capabilities: { resources: { listChanged: false }, tools: {} },
      serverInfo: { name: QUORVANE_MCP_SERVER_INFO_NAME, version: SERVER_VERSION },
    });
  }

  private async listTools(message: Message, denied: readonly string[]): Promise<string> {
    // Picks four fields by name, so the handler stays out of the answer. The result is a fresh
    // array, so the push below leaves the registry as it was.
    const tools: unknown[] = this.tools
      .filter((tool) => !denied.includes(tool.name))
      .map(({ name, description, annotations, inputSchema }) => ({ name, description, annotations, inputSchema }));
    // Added after the filter, so a denied list cannot remove it; callTool agrees by answering this
    // tool before it looks at denied.
    tools.push(await this.knowledge.internalKnowledgeToolDefinition());
    return resultAnswer(message, { tools });
  }

  private async callTool(
    message: Message,
    host: VidureraDevHost | undefined,
    denied: readonly string[],
  ): Promise<string> {
    // Malformed params turn into empty values instead of a throw, so a bad call still ends in one
    // of the answers below.
    const params = isRecord(message.params) ? message.params : {};
    const name = typeof params.name === "string" ? params.name : "";
    const input = isRecord(params.arguments) ? params.arguments : {};
    // Comes before the registry, the denied list and the host, so this tool works without a host
    // and asks for no permission.
    if (name === INTERNAL_KNOWLEDGE_TOOL_NAME) {
      return resultAnswer(message, await this.knowledge.internalKnowledgeResult(input));
    }
    // The order decides which error a client sees: an unregistered name is invalid params even if
    // it is denied, and a denied tool is reported as such even when there is no host.
    const tool = this.toolsByName.get(name);
    if (!tool) return errorAnswer(message, PROTOCOL_ERROR.invalidParams, `Unknown tool: ${name}`);
    if (denied.includes(name)) {
      return errorAnswer(
        message,
        PROTOCOL_ERROR.methodNotFound,
        `Tool '${name}' is not available for the current persona.`,
      );
    }
    if (!host) return errorAnswer(message, PROTOCOL_ERROR.noHost, NO_HOST_MESSAGE);
    let result: McpToolResult;
    // From here a failure is a tool result, not a JSON-RPC error. That covers a rejected
    // permission request, a throwing handler and output that cannot be serialized.
    try {
      // Permission is asked with the same name and input the handler then receives, and the
      // handler does not start before the answer is in.
      if (!(await host.requestToolPermission(name, input))) {
        result = textResult(`Quorvane permission denied for tool: ${name}`, true);
      } else {
        // Output for which JSON.stringify yields undefined is sent as the text "null", so the
        // result still holds a string.
        const output = await tool.handler(input, host);
        // Compact, so the answer stays one line even when cells hold line feeds.
        result = textResult(JSON.stringify(output, jsonSafeReplacer) ?? "null");
      }
    } catch (error) {
      result = textResult(`Error: ${errorMessage(error)}`, true);
    }
    return resultAnswer(message, result);
  }

  private async listResources(message: Message, host: VidureraDevHost | undefined): Promise<string> {
    if (!host) return errorAnswer(message, PROTOCOL_ERROR.noHost, NO_HOST_MESSAGE);
    const files = await host.listQueryResources();
    // The fallback uses || so that an empty description is replaced as well: a file named report
    // gets "Query file report".
    const resources = files.map((file) => ({
      uri: file.uri,
      name: file.name,
      description: file.description || `Query file ${file.name}`,
      mimeType: file.mimeType,
    }));
    return resultAnswer(message, { resources });
  }

  private async readResource(message: Message, host: VidureraDevHost | undefined): Promise<string> {
    if (!host) return errorAnswer(message, PROTOCOL_ERROR.noHost, NO_HOST_MESSAGE);
    const params = isRecord(message.params) ? message.params : {};
    const uri = typeof params.uri === "string" ? params.uri : "";
    try {
      // Parsing serves as a gate here; the host receives the original string. Throwing sends a URI
      // that does not parse down the same path as a failed read, and both come back as invalid
      // params.
      if (!parseQueryFileResourceUri(uri)) throw new Error(`Unknown resource: ${uri}`);
      const text = await host.readQueryResource(uri);
      return resultAnswer(message, { contents: [{ uri, mimeType: "text/x-sql", text }] });
    } catch (error) {
      return errorAnswer(message, PROTOCOL_ERROR.invalidParams, errorMessage(error));
    }
  }
}

/** Batches are not served; each request in one still gets its id back, so no client waits for ever. */
function invalidBatchAnswer(batch: unknown[]): string | undefined {
  // Items that are not records or carry no id are skipped. A batch of one request and one
  // notification gives an array with one error.
  const answers = batch
    .filter((item): item is Message => isRecord(item) && hasId(item))
    .map(
      (item) => JSON.parse(errorAnswer(item, PROTOCOL_ERROR.invalidRequest, "Batches are not supported")) as unknown,
    );
  // The answers were parsed back into objects, so this serializes them once; left as strings, they
  // would appear quoted inside the array. A batch without requests, an empty one included, gets no
  // answer.
  return answers.length > 0 ? JSON.stringify(answers) : undefined;
}
