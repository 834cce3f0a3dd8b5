// A minimal MCP server with one resource, the text of a database schema: the JSON-RPC side of the
// single-schema listener. One parsed message in, the answer as JSON text or nothing out.
import { isRecord } from "../../../shared/guards.js";
import { PROTOCOL_ERROR, errorAnswer, hasId, resultAnswer } from "../json-rpc.js";

export const QUORVANE_SCHEMA_RESOURCE_URI = "quorvane://schema";
export const QUORVANE_SCHEMA_MCP_SERVER_INFO_NAME = "vidureradev";
const SERVER_VERSION = "0.1.0";
const DEFAULT_PROTOCOL_VERSION = "2024-11-05";

type Message = Record<string, unknown>;
type Step = (message: Message, schemaText: string) => string | undefined;

const SCHEMA_RESOURCE = Object.freeze({
  uri: QUORVANE_SCHEMA_RESOURCE_URI,
  name: "database-schema",
  description: "Full database schema for the active Quorvane connection",
  mimeType: "text/plain",
});

const onlyWithId =
  (answer: (message: Message, schemaText: string) => string): Step =>
  (message, schemaText) =>
    hasId(message) ? answer(message, schemaText) : undefined;

const STEPS: Readonly<Record<string, Step>> = {
  initialize: (message) => {
    const params = isRecord(message.params) ? message.params : {};
    return resultAnswer(message, {
      protocolVersion: typeof params.protocolVersion === "string" ? params.protocolVersion : DEFAULT_PROTOCOL_VERSION,
      capabilities: { resources: { listChanged: false } },
      serverInfo: { name: QUORVANE_SCHEMA_MCP_SERVER_INFO_NAME, version: SERVER_VERSION },
    });
  },
  "notifications/initialized": () => undefined,
  initialized: () => undefined,
  ping: onlyWithId((message) => resultAnswer(message, {})),
  "tools/list": onlyWithId((message) => resultAnswer(message, { tools: [] })),
  "resources/list": onlyWithId((message) => resultAnswer(message, { resources: [SCHEMA_RESOURCE] })),
  "resources/read": onlyWithId((message, schemaText) => {
    const params = isRecord(message.params) ? message.params : {};
    const uri = typeof params.uri === "string" ? params.uri : "";
    if (uri !== QUORVANE_SCHEMA_RESOURCE_URI) {
      return errorAnswer(message, PROTOCOL_ERROR.invalidParams, `Unknown resource: ${uri}`);
    }
    return resultAnswer(message, {
      contents: [{ uri: QUORVANE_SCHEMA_RESOURCE_URI, mimeType: "text/plain", text: schemaText }],
    });
  }),
};

export function dispatchMcpJsonRpc(schemaText: string, message: unknown): string | undefined {
  if (!isRecord(message) || message.jsonrpc !== "2.0") return undefined;
  const method = message.method;
  if (typeof method === "string" && Object.hasOwn(STEPS, method)) return STEPS[method]!(message, schemaText);
  if (!hasId(message)) return undefined;
  return errorAnswer(message, PROTOCOL_ERROR.methodNotFound, `Method not found: ${String(method)}`);
}
