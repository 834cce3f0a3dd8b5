// One product tool as the dispatcher holds it: what "tools/list" shows and the handler that
// "tools/call" runs with the turn's host. The tools themselves are rows of product-tools.ts.
import type { VidureraDevHost } from "./vidureradev-host.js";

export interface McpToolAnnotations {
  readOnlyHint: boolean;
  destructiveHint?: boolean;
}

export const READ_ONLY: McpToolAnnotations = Object.freeze({ readOnlyHint: true });
export const NON_DESTRUCTIVE: McpToolAnnotations = Object.freeze({ readOnlyHint: false, destructiveHint: false });
export const DESTRUCTIVE: McpToolAnnotations = Object.freeze({ readOnlyHint: false, destructiveHint: true });

export interface McpInputSchema {
  type: "object";
  properties: Record<string, unknown>;
  required?: string[];
}

export interface McpToolDefinition {
  name: string;
  description: string;
  annotations: McpToolAnnotations;
  inputSchema: McpInputSchema;
}

export interface McpToolRegistration extends McpToolDefinition {
  /** Fails with an error whose text reaches the agent as the tool's error. */
  handler(input: Record<string, unknown>, host: VidureraDevHost): Promise<unknown>;
}

export interface McpToolResult {
  content: Array<{ type: "text"; text: string }>;
  isError?: true;
}
