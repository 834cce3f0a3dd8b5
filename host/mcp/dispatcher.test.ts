import { describe, expect, it } from "vitest";
import { ProductMcpDispatcher } from "./dispatcher.js";
import { InternalKnowledge } from "./internal-knowledge.js";
import { QUORVANE_SCHEMA_RESOURCE_URI } from "../../shared/mcp/resource-uris.js";
import { DESTRUCTIVE, NON_DESTRUCTIVE, type McpToolRegistration } from "./tool-registration.js";
import { selectTool, standInHost } from "./test-support/stand-in-host.js";

const analyzeTool: McpToolRegistration = {
  name: "analyze_results",
  description: "Slice a result.",
  annotations: NON_DESTRUCTIVE,
  inputSchema: { type: "object", properties: {} },
  handler: async () => ({ ok: true }),
};

const runTool: McpToolRegistration = {
  name: "run_in_editor",
  description: "Run a statement in the editor.",
  annotations: DESTRUCTIVE,
  inputSchema: { type: "object", properties: { uri: { type: "string" } }, required: ["uri"] },
  handler: async () => ({ ran: true }),
};

const dispatcher = new ProductMcpDispatcher({
  tools: [selectTool, analyzeTool, runTool],
  knowledge: new InternalKnowledge(),
});

async function answer(message: unknown, host = standInHost(), denied?: string[]): Promise<unknown> {
  const text = await dispatcher.dispatchMcpJsonRpc(message, host, denied);
  if (text === undefined) return undefined;
  expect(text).not.toContain("\n");
  return JSON.parse(text);
}

const rpc = (fields: Record<string, unknown>) => ({ jsonrpc: "2.0", ...fields });
const NO_HOST = { code: -32004, message: "MCP host not available for this session" };

describe("product MCP dispatcher ladder", () => {
  it.each<[string, unknown, unknown]>([
    ["a wrong jsonrpc with an id", { jsonrpc: "1.0", id: 1, method: "initialize" }, { jsonrpc: "1.0" }],
    ["a missing jsonrpc without an id", { method: "initialize" }, undefined],
    ["a batch", [rpc({ id: 1, method: "ping" }), rpc({ method: "notifications/x" })], "batch"],
    ["a batch of notifications", [rpc({ method: "notifications/x" })], undefined],
    ["initialize without params", rpc({ id: 1, method: "initialize" }), { protocolVersion: "2024-11-05" }],
    [
      "initialize echoing any text",
      rpc({ id: 1, method: "initialize", params: { protocolVersion: "x" } }),
      { protocolVersion: "x" },
    ],
    [
      "initialize with a number",
      rpc({ id: 1, method: "initialize", params: { protocolVersion: 3 } }),
      { protocolVersion: "2024-11-05" },
    ],
    ["initialize without an id", rpc({ method: "initialize" }), { protocolVersion: "2024-11-05" }],
    ["notifications/initialized", rpc({ method: "notifications/initialized" }), undefined],
    ["initialized", rpc({ id: 2, method: "initialized" }), undefined],
    ["another notification", rpc({ method: "notifications/cancelled" }), undefined],
    ["ping with id 0", rpc({ id: 0, method: "ping" }), { id: 0, result: {} }],
    ["ping with id null", rpc({ id: null, method: "ping" }), undefined],
    ["tools/list without an id", rpc({ method: "tools/list" }), undefined],
    ["tools/call without an id", rpc({ method: "tools/call", params: { name: "select" } }), undefined],
    [
      "an unknown method",
      rpc({ id: 3, method: "prompts/list" }),
      { id: 3, error: { code: -32601, message: "Method not found: prompts/list" } },
    ],
    ["an unknown method without an id", rpc({ method: "prompts/list" }), undefined],
    ["a notification method with an id", rpc({ id: 4, method: "notifications/x" }), { id: 4, error: { code: -32601 } }],
    [
      "tools/call without a name",
      rpc({ id: 5, method: "tools/call" }),
      { id: 5, error: { code: -32602, message: "Unknown tool: " } },
    ],
    [
      "resources/read of the schema",
      rpc({ id: 6, method: "resources/read", params: { uri: QUORVANE_SCHEMA_RESOURCE_URI } }),
      { id: 6, error: { code: -32602, message: "Unknown resource: quorvane://schema" } },
    ],
  ])("%s", async (_name, message, expected) => {
    const got = await answer(message);
    if (expected === undefined) return expect(got).toBeUndefined();
    if (expected === "batch") {
      return expect(got).toEqual([
        { jsonrpc: "2.0", id: 1, error: { code: -32600, message: "Batches are not supported" } },
      ]);
    }
    if ((expected as { jsonrpc?: string }).jsonrpc === "1.0") {
      return expect(got).toEqual({ jsonrpc: "2.0", id: 1, error: { code: -32600, message: "Invalid Request" } });
    }
    const { protocolVersion, ...rest } = expected as Record<string, unknown>;
    if (protocolVersion !== undefined) {
      expect(got).toMatchObject({
        result: {
          protocolVersion,
          capabilities: { resources: { listChanged: false }, tools: {} },
          serverInfo: { name: "vidureradev", version: "0.4.0" },
        },
      });
    }
    expect(got).toMatchObject({ jsonrpc: "2.0", ...rest });
  });

  it("lists the tools in registry order without the denied ones, the knowledge tool last and never filtered", async () => {
    const names = (got: unknown) => (got as { result: { tools: { name: string }[] } }).result.tools.map((t) => t.name);
    expect(names(await answer(rpc({ id: 1, method: "tools/list" }), undefined))).toEqual([
      "select",
      "analyze_results",
      "run_in_editor",
      "get_internal_knowledge",
    ]);
    expect(
      names(await answer(rpc({ id: 1, method: "tools/list" }), undefined, ["select", "get_internal_knowledge"])),
    ).toEqual(["analyze_results", "run_in_editor", "get_internal_knowledge"]);
  });

  it("lists each tool with its annotation set and input schema", async () => {
    const got = (await answer(rpc({ id: 1, method: "tools/list" }))) as { result: { tools: unknown[] } };
    expect(got.result.tools.slice(1, 3)).toEqual([
      {
        name: "analyze_results",
        description: "Slice a result.",
        annotations: { readOnlyHint: false, destructiveHint: false },
        inputSchema: { type: "object", properties: {} },
      },
      {
        name: "run_in_editor",
        description: "Run a statement in the editor.",
        annotations: { readOnlyHint: false, destructiveHint: true },
        inputSchema: { type: "object", properties: { uri: { type: "string" } }, required: ["uri"] },
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof standInHost> | undefined, string[] | undefined, unknown]>(
    [
      [
        "a denied tool",
        { name: "select" },
        standInHost(),
        ["select"],
        { error: { code: -32601, message: "Tool 'select' is not available for the current persona." } },
      ],
      [
        "an unknown tool",
        { name: "drop_everything" },
        standInHost(),
        undefined,
        { error: { code: -32602, message: "Unknown tool: drop_everything" } },
      ],
      ["no host", { name: "select" }, undefined, undefined, { error: NO_HOST }],
      [
        "the knowledge tool with no host and denied",
        { name: "get_internal_knowledge" },
        undefined,
        ["get_internal_knowledge"],
        { result: { isError: true } },
      ],
    ],
  )("tools/call of %s", async (_name, params, host, denied, expected) => {
    const got = await dispatcher.dispatchMcpJsonRpc(rpc({ id: 9, method: "tools/call", params }), host, denied);
    expect(JSON.parse(got!)).toMatchObject({ id: 9, ...(expected as object) });
  });

  it("refuses a tool whose permission is denied without running it", async () => {
    const host = standInHost({ requestToolPermission: async () => false });
    expect(
      await answer(rpc({ id: 1, method: "tools/call", params: { name: "select", arguments: { sql: "x" } } }), host),
    ).toEqual({
      jsonrpc: "2.0",
      id: 1,
      result: { content: [{ type: "text", text: "Quorvane permission denied for tool: select" }], isError: true },
    });
    expect(host.calls).toEqual(["requestToolPermission"]);
  });

  it("answers a failing tool as a result beginning Error:", async () => {
    const host = standInHost({
      runReadOnlyQuery: async () => {
        throw new Error("Statement refused on a read-only connection");
      },
    });
    const got = await answer(
      rpc({ id: 1, method: "tools/call", params: { name: "select", arguments: { sql: "DELETE FROM t" } } }),
      host,
    );
    expect(got).toMatchObject({
      result: { isError: true, content: [{ text: "Error: Statement refused on a read-only connection" }] },
    });
  });

  it("serialises a tool's 64-bit integers JSON-safe on one line, cells with line feeds included", async () => {
    const host = standInHost({
      runReadOnlyQuery: async () => ({
        columns: ["a", "b", "c"],
        rows: [[1789463195007n, 9223372036854775807n, "two\nlines"]],
      }),
    });
    const text = await dispatcher.dispatchMcpJsonRpc(
      rpc({ id: 1, method: "tools/call", params: { name: "select", arguments: {} } }),
      host,
      undefined,
    );
    expect(text).not.toContain("\n");
    const result = (JSON.parse(text!) as { result: { content: { text: string }[]; isError?: boolean } }).result;
    expect(result.isError).toBeUndefined();
    expect(result.content[0]!.text).toBe(
      '{"columns":["a","b","c"],"rows":[[1789463195007,"9223372036854775807","two\\nlines"]]}',
    );
  });

  it("lists and reads query-file resources through the host", async () => {
    const uri = "quorvane://files/u/Query%201.sql";
    const host = standInHost({
      listQueryResources: async () => [
        { uri, name: "Query 1.sql", mimeType: "text/x-sql" },
        { uri: "quorvane://files/v/b.sql", name: "b.sql", description: "Own text" },
      ],
      readQueryResource: async () => "select 1",
    });
    expect(await answer(rpc({ id: 1, method: "resources/list" }), host)).toEqual({
      jsonrpc: "2.0",
      id: 1,
      result: {
        resources: [
          { uri, name: "Query 1.sql", description: "Query file Query 1.sql", mimeType: "text/x-sql" },
          { uri: "quorvane://files/v/b.sql", name: "b.sql", description: "Own text" },
        ],
      },
    });
    expect(await answer(rpc({ id: 2, method: "resources/read", params: { uri } }), host)).toEqual({
      jsonrpc: "2.0",
      id: 2,
      result: { contents: [{ uri, mimeType: "text/x-sql", text: "select 1" }] },
    });
  });

  it.each([["resources/list"], ["resources/read"]])("answers %s without a host with -32004", async (method) => {
    expect(await dispatcher.dispatchMcpJsonRpc(rpc({ id: 1, method }), undefined, undefined)).toBe(
      JSON.stringify({ jsonrpc: "2.0", id: 1, error: NO_HOST }),
    );
  });

  it("passes a host failure in resources/list on to its caller", async () => {
    const host = standInHost({
      listQueryResources: async () => {
        throw new Error("no workspace");
      },
    });
    await expect(
      dispatcher.dispatchMcpJsonRpc(rpc({ id: 1, method: "resources/list" }), host, undefined),
    ).rejects.toThrow("no workspace");
  });
});
