// The names by which agents' tool reports point at the application's own MCP server and its tools.
import { INTERNAL_MCP_TOOL_NAMES } from "../settings-defaults.js";

/** The server name under which every agent session is given the application's MCP server. */
export const INTERNAL_MCP_SERVER_NAME = "vidureradev";

/** The documentation tool, served beside the internal tools but not listed in the tool settings. */
export const INTERNAL_KNOWLEDGE_TOOL_NAME = "get_internal_knowledge";

const PRODUCT_TOOL_NAMES: ReadonlySet<string> = new Set([...INTERNAL_MCP_TOOL_NAMES, INTERNAL_KNOWLEDGE_TOOL_NAME]);

export function isProductToolName(name: string): boolean {
  return PRODUCT_TOOL_NAMES.has(name);
}
