// The few flags of an ACP agent's "initialize" answer that the agent runtime acts on. A flag is true
// only when its value is there in exactly the form named; any missing level makes it false.
import { asRecord } from "../guards.js";

function capabilities(initializeAnswer: unknown): Record<string, unknown> | undefined {
  return asRecord(asRecord(initializeAnswer)?.agentCapabilities);
}

export function getAgentPromptCapabilities(initializeAnswer: unknown): { embeddedContext: boolean } {
  const prompt = asRecord(capabilities(initializeAnswer)?.promptCapabilities);
  return { embeddedContext: prompt?.embeddedContext === true };
}

export function getAgentSessionCapabilities(initializeAnswer: unknown): {
  loadSession: boolean;
  closeSession: boolean;
} {
  const agent = capabilities(initializeAnswer);
  const session = asRecord(agent?.sessionCapabilities);
  // Any present value of `close` counts, an empty object or false as well; only null and absence do not.
  const close = session?.close;
  return { loadSession: agent?.loadSession === true, closeSession: close !== undefined && close !== null };
}

export function getAgentMcpTransportFlags(initializeAnswer: unknown): { http: boolean; sse: boolean } {
  const mcp = asRecord(capabilities(initializeAnswer)?.mcpCapabilities);
  return { http: mcp?.http === true, sse: mcp?.sse === true };
}
