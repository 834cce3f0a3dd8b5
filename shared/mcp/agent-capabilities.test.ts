/*
 * Feeds the three capability readers with well-formed and malformed initialize answers, as untyped
 * data. A missing or wrongly typed level must end in plain false flags, not in an exception.
 * Transport and prompt results are compared as whole objects, while the two session flags are read
 * one at a time because they follow different rules.
 */
import { describe, expect, it } from "vitest";
import {
  getAgentMcpTransportFlags,
  getAgentPromptCapabilities,
  getAgentSessionCapabilities,
} from "./agent-capabilities.js";

const answer = (agentCapabilities: unknown) => ({ protocolVersion: 1, agentCapabilities });

describe("agent capabilities from the initialize answer", () => {
  // The text "true" beside a real true shows that each flag is judged by itself: http falls to
  // false while sse stays true.
  it.each([
    ["http only", answer({ mcpCapabilities: { http: true } }), { http: true, sse: false }],
    ["http as text", answer({ mcpCapabilities: { http: "true", sse: true } }), { http: false, sse: true }],
    ["no agentCapabilities", { protocolVersion: 1 }, { http: false, sse: false }],
    ["mcpCapabilities not an object", answer({ mcpCapabilities: true }), { http: false, sse: false }],
    ["an answer that is not an object", "initialize", { http: false, sse: false }],
  ])("MCP transports: %s", (_name, initialize, flags) => {
    expect(getAgentMcpTransportFlags(initialize)).toEqual(flags);
  });

  // The row with an array holds however asRecord treats arrays, since an empty array has no close
  // property.
  it.each([
    ["close as an empty object", answer({ sessionCapabilities: { close: {} } }), true],
    ["close as false", answer({ sessionCapabilities: { close: false } }), true],
    ["close as null", answer({ sessionCapabilities: { close: null } }), false],
    ["no close", answer({ sessionCapabilities: {} }), false],
    ["sessionCapabilities not an object", answer({ sessionCapabilities: [] }), false],
  ])("closeSession: %s", (_name, initialize, closeSession) => {
    expect(getAgentSessionCapabilities(initialize).closeSession).toBe(closeSession);
  });

  // Truthy values such as "yes" and 1 must not pass for true.
  it.each([
    [answer({ loadSession: true, promptCapabilities: { embeddedContext: true } }), true, true],
    [answer({ loadSession: "yes", promptCapabilities: { embeddedContext: 1 } }), false, false],
    [null, false, false],
  ])("loadSession and embeddedContext only when exactly true (%#)", (initialize, loadSession, embeddedContext) => {
    expect(getAgentSessionCapabilities(initialize).loadSession).toBe(loadSession);
    expect(getAgentPromptCapabilities(initialize)).toEqual({ embeddedContext });
  });
});
