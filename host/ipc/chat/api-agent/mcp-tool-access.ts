// The built-in agent's road to the product's tools: straight into the MCP dispatcher of this process,
// with the host and the denied tools that the session's token is bound to. Neither call fails towards
// the turn: a listing problem means no tools, a call problem is the tool's answer text.
import { randomUUID } from "node:crypto";
import type { ChatCompletionFunctionTool } from "openai/resources/chat/completions";
import { isRecord } from "../../../../shared/guards.js";
import { errorMessage } from "../../../../shared/errors.js";
import type { VidureraDevHost } from "../../../mcp/vidureradev-host.js";

/** What the agent needs of the MCP service. */
export interface ApiAgentMcpAccess {
  lookupMcpSessionHost(token: string): VidureraDevHost | undefined;
  deniedToolsForToken(token?: string): readonly string[] | undefined;
  dispatchMcpJsonRpc(
    message: unknown,
    host: VidureraDevHost | undefined,
    denied: readonly string[] | undefined,
  ): Promise<string | undefined>;
}

export interface McpToolAnswer {
  text: string;
  /** The call failed: the tool reported an error, or the answer text starts with "Error:". */
  isError: boolean;
}

const parseAnswer = (answer: string | undefined): Record<string, unknown> => {
  const parsed: unknown = answer ? JSON.parse(answer) : {};
  return isRecord(parsed) ? parsed : {};
};

export async function fetchMcpTools(
  mcp: ApiAgentMcpAccess,
  token: string | null,
): Promise<ChatCompletionFunctionTool[]> {
  try {
    const host = token ? mcp.lookupMcpSessionHost(token) : undefined;
    if (!token || !host) return [];
    const answer = parseAnswer(
      await mcp.dispatchMcpJsonRpc(
        { jsonrpc: "2.0", id: 1, method: "tools/list", params: {} },
        host,
        mcp.deniedToolsForToken(token),
      ),
    );
    const result = isRecord(answer.result) ? answer.result : {};
    const tools = Array.isArray(result.tools) ? result.tools.filter(isRecord) : [];
    return tools.map((tool) => ({
      type: "function",
      function: {
        name: String(tool.name),
        description: typeof tool.description === "string" ? tool.description : "",
        parameters: isRecord(tool.inputSchema) ? tool.inputSchema : { type: "object", properties: {} },
      },
    }));
  } catch (error) {
    console.warn("MCP tools/list error:", errorMessage(error));
    return [];
  }
}

const failed = (text: string): McpToolAnswer => ({ text, isError: true });

export async function callMcpTool(
  mcp: ApiAgentMcpAccess,
  token: string | null,
  name: string,
  argumentsText: string,
): Promise<McpToolAnswer> {
  const host = token ? mcp.lookupMcpSessionHost(token) : undefined;
  if (!token || !host) return failed("Error: No MCP server available");
  let input: unknown;
  try {
    input = JSON.parse(argumentsText);
  } catch {
    return failed("Error: Invalid tool arguments JSON");
  }
  try {
    const answer = parseAnswer(
      await mcp.dispatchMcpJsonRpc(
        { jsonrpc: "2.0", id: randomUUID(), method: "tools/call", params: { name, arguments: input } },
        host,
        mcp.deniedToolsForToken(token),
      ),
    );
    if (answer.error !== undefined) {
      const message = isRecord(answer.error) && typeof answer.error.message === "string" ? answer.error.message : "";
      return failed(`Error: ${message || "MCP error"}`);
    }
    const result = isRecord(answer.result) ? answer.result : {};
    const content = Array.isArray(result.content) ? result.content : [];
    const text = content
      .map((entry) => (isRecord(entry) && typeof entry.text === "string" ? entry.text : ""))
      .join("\n");
    // A refusal by the permission gate is an error result too; the model still reads its text.
    return { text, isError: result.isError === true || text.startsWith("Error:") };
  } catch (error) {
    return failed(`Error: ${errorMessage(error)}`);
  }
}
