// The product's tool registry in its fixed order: resources, query files and logs scope, schema, then
// queries, stored results, editor runs and memory. Each tool is one row; the knowledge tool is not one
// of them (the dispatcher adds it last to every list).
import type { McpToolRegistration } from "./tool-registration.js";

export function productMcpTools(): readonly McpToolRegistration[] {
  return Object.freeze([]);
}
