/*
 * Pins how an agent's initialize answer, received as unknown data, is turned into plain flags. Two
 * rules are kept apart: on/off capabilities count only when they are the boolean true, while
 * session closing counts when its member holds a value other than null. An answer without the
 * expected objects gives false flags, not an exception.
 */
import { describe, expect, it } from "vitest";
import {
  getAgentMcpTransportFlags,
  getAgentPromptCapabilities,
  getAgentSessionCapabilities,
} from "./agent-capabilities.js";

describe("capabilities from an initialize answer", () => {
  it.each<[string, unknown, { http: boolean; sse: boolean }]>([
    ["HTTP announced", { agentCapabilities: { mcpCapabilities: { http: true } } }, { http: true, sse: false }],
    [
      "HTTP as the text true",
      { agentCapabilities: { mcpCapabilities: { http: "true" } } },
      { http: false, sse: false },
    ],
    ["no capabilities at all", {}, { http: false, sse: false }],
    ["an answer that is not an object", "ok", { http: false, sse: false }],
  ])("MCP transports with %s", (_name, init, expected) => {
    expect(getAgentMcpTransportFlags(init)).toEqual(expected);
  });

  // Presence decides here, not truth: close set to false still means announced, while null reads
  // the same as a missing member.
  it.each<[string, unknown, boolean]>([
    ["an empty object", { close: {} }, true],
    ["false, which is still a value", { close: false }, true],
    ["null", { close: null }, false],
    ["no member", {}, false],
  ])("session closing announced as %s", (_name, sessionCapabilities, expected) => {
    expect(getAgentSessionCapabilities({ agentCapabilities: { sessionCapabilities } }).closeSession).toBe(expected);
  });

  it("reads session loading and embedded context only as exactly true", () => {
    // The number 1 is truthy, so this case fails if loadSession is tested by truthiness instead of
    // compared with true.
    const init = { agentCapabilities: { loadSession: 1, promptCapabilities: { embeddedContext: true } } };
    expect(getAgentSessionCapabilities(init).loadSession).toBe(false);
    expect(getAgentPromptCapabilities(init).embeddedContext).toBe(true);
  });
});
