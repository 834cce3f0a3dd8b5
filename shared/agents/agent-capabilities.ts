// What an agent announced in its `initialize` answer. The answer comes from an outside program, so each
// flag holds only when the value is present in exactly the expected form.
import { isRecord } from "../guards.js";

type Loose = Record<string, unknown>;

function capabilitiesOf(init: unknown, key: string): Loose {
  if (!isRecord(init) || !isRecord(init.agentCapabilities)) return {};
  if (key === "") return init.agentCapabilities;
  const inner = init.agentCapabilities[key];
  return isRecord(inner) ? inner : {};
}

export function getAgentPromptCapabilities(init: unknown): { embeddedContext: boolean } {
  return { embeddedContext: capabilitiesOf(init, "promptCapabilities").embeddedContext === true };
}

export function getAgentSessionCapabilities(init: unknown): { loadSession: boolean; closeSession: boolean } {
  const close = capabilitiesOf(init, "sessionCapabilities").close;
  return {
    loadSession: capabilitiesOf(init, "").loadSession === true,
    // Any present value counts: agents announce it as an empty object.
    closeSession: close !== undefined && close !== null,
  };
}

export function getAgentMcpTransportFlags(init: unknown): { http: boolean; sse: boolean } {
  const mcp = capabilitiesOf(init, "mcpCapabilities");
  return { http: mcp.http === true, sse: mcp.sse === true };
}
