// Finding and reading the data source's query files.
import { parseQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { READ_ONLY, type McpToolRegistration } from "../tool-registration.js";
import { NO_INPUT, inputSchema, namingText } from "./input-readers.js";

export const listResourcesTool: McpToolRegistration = {
  name: "list_resources",
  description: "List MCP resources exposed by Quorvane: open/saved query files (quorvane://files/...).",
  annotations: READ_ONLY,
  inputSchema: NO_INPUT,
  async handler(_input, host) {
    const files = await host.listQueryResources();
    // The fallback description is used for an empty text as well as a missing one. `mimeType` has
    // no fallback and may be undefined, since the host's entries need only carry `uri` and `name`.
    return {
      resources: files.map((file) => ({
        uri: file.uri,
        name: file.name,
        description: file.description || `Query file ${file.name}`,
        mimeType: file.mimeType,
      })),
    };
  },
};

export const readResourceTool: McpToolRegistration = {
  name: "read_resource",
  description: "Read an MCP resource by URI (query file only).",
  annotations: READ_ONLY,
  inputSchema: inputSchema({ uri: "Resource URI, e.g. quorvane://files/{uuid}/Query.sql" }, ["uri"]),
  async handler(input, host) {
    const uri = namingText(input, "uri");
    if (uri === undefined) throw new Error("uri is required");
    // The parse serves only as a check, and its result is dropped. A URI of another kind is
    // refused before the host is asked to read anything.
    if (!parseQueryFileResourceUri(uri)) throw new Error(`Unknown resource: ${uri}`);
    return { uri, mimeType: "text/x-sql", text: await host.readQueryResource(uri) };
  },
};
