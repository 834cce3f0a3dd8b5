// JSON-RPC 2.0 answers as the product's MCP servers write them: one compact line, the request's `id`
// copied when it had one.
import { isRecord } from "../../shared/guards.js";

export const PROTOCOL_ERROR = Object.freeze({
  parse: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
  noHost: -32004,
});

/** A message has an id when its `id` member is present and not null (0 and "" are ids). */
export function hasId(message: Record<string, unknown>): boolean {
  return message.id !== undefined && message.id !== null;
}

function withId(message: Record<string, unknown> | undefined, body: Record<string, unknown>): string {
  const answer: Record<string, unknown> = { jsonrpc: "2.0" };
  if (message && "id" in message) answer.id = message.id;
  return JSON.stringify({ ...answer, ...body });
}

export function resultAnswer(message: Record<string, unknown>, result: unknown): string {
  return withId(message, { result });
}

export function errorAnswer(message: Record<string, unknown> | undefined, code: number, text: string): string {
  return withId(message, { error: { code, message: text } });
}

/** The id of a message when it has one, for answers made outside the dispatcher. */
export function idOf(message: unknown): { id: unknown } | undefined {
  return isRecord(message) && hasId(message) ? { id: message.id } : undefined;
}
