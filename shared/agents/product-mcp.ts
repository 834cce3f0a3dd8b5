// The names by which agents' tool reports point at the application's own MCP server and its tools.
import { INTERNAL_KNOWLEDGE_TOOL_NAME, INTERNAL_MCP_SERVER_NAME, INTERNAL_MCP_TOOL_NAMES } from "../mcp/mcp-tools.js";

export { INTERNAL_KNOWLEDGE_TOOL_NAME, INTERNAL_MCP_SERVER_NAME };

const PRODUCT_TOOL_NAMES: ReadonlySet<string> = new Set([...INTERNAL_MCP_TOOL_NAMES, INTERNAL_KNOWLEDGE_TOOL_NAME]);

export function isProductToolName(name: string): boolean {
  return PRODUCT_TOOL_NAMES.has(name);
}
