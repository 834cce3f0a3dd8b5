// A per-turn host for MCP tests: every operation answers from the given overrides, or fails saying
// that the test did not expect it; calls are recorded by name.
import type { VidureraDevHost } from "../vidureradev-host.js";
import { READ_ONLY, type McpToolRegistration } from "../tool-registration.js";

export interface StandInHost extends VidureraDevHost {
  readonly calls: string[];
}

export function standInHost(overrides: Partial<VidureraDevHost> = {}): StandInHost {
  const calls: string[] = [];
  return new Proxy({ calls } as unknown as StandInHost, {
    get(_target, name: string) {
      if (name === "calls") return calls;
      if (name === "then") return undefined;
      const override = (overrides as Record<string, unknown>)[name];
      return async (...args: unknown[]) => {
        calls.push(name);
        if (typeof override === "function") return (override as (...a: unknown[]) => unknown)(...args);
        if (name === "requestToolPermission") return true;
        throw new Error(`unexpected host call ${name}`);
      };
    },
  });
}

/** A `select` whose handler runs the host's query and answers its rows, as the real tool's core does. */
export const selectTool: McpToolRegistration = {
  name: "select",
  description: "Run a read-only query.",
  annotations: READ_ONLY,
  inputSchema: { type: "object", properties: { sql: { type: "string" } }, required: ["sql"] },
  handler: async (input, host) => host.runReadOnlyQuery(String(input.sql), 5000),
};

/** Tells which host answered: the tool returns the host's connection state. */
export const whichHostTool: McpToolRegistration = {
  name: "get_connection_status",
  description: "Report the connection.",
  annotations: READ_ONLY,
  inputSchema: { type: "object", properties: {} },
  handler: async (_input, host) => host.getConnectionState(),
};
