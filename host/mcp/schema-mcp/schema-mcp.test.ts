// The single-schema MCP server: its dispatcher as a table of messages, its listener over real loopback
// HTTP with the bearer token and the Host and Origin checks, and the proposal-block parser.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { extractProposalFromText } from "./parse-sql-proposal-text.js";
import { type LocalSchemaMcpServer, startLocalSchemaMcpHttpServer } from "./schema-mcp-http.js";
import { dispatchMcpJsonRpc } from "./schema-mcp-jsonrpc.js";

const SCHEMA = "CREATE TABLE car (id integer);";

describe("the dispatcher", () => {
  it.each([
    ["a message of another version", { jsonrpc: "1.0", id: 1, method: "ping" }, undefined],
    ["initialized", { jsonrpc: "2.0", method: "notifications/initialized" }, undefined],
    ["another notification", { jsonrpc: "2.0", method: "notifications/cancelled" }, undefined],
    ["ping", { jsonrpc: "2.0", id: 1, method: "ping" }, { jsonrpc: "2.0", id: 1, result: {} }],
    ["ping without an id", { jsonrpc: "2.0", method: "ping" }, undefined],
    ["tools/list", { jsonrpc: "2.0", id: 2, method: "tools/list" }, { jsonrpc: "2.0", id: 2, result: { tools: [] } }],
    [
      "the schema's read",
      { jsonrpc: "2.0", id: 3, method: "resources/read", params: { uri: "quorvane://schema" } },
      {
        jsonrpc: "2.0",
        id: 3,
        result: { contents: [{ uri: "quorvane://schema", mimeType: "text/plain", text: SCHEMA }] },
      },
    ],
    [
      "a read of the URI with a trailing slash",
      { jsonrpc: "2.0", id: 4, method: "resources/read", params: { uri: "quorvane://schema/" } },
      { jsonrpc: "2.0", id: 4, error: { code: -32602, message: "Unknown resource: quorvane://schema/" } },
    ],
    [
      "a read without a text uri",
      { jsonrpc: "2.0", id: 5, method: "resources/read", params: { uri: 7 } },
      { jsonrpc: "2.0", id: 5, error: { code: -32602, message: "Unknown resource: " } },
    ],
    [
      "another method",
      { jsonrpc: "2.0", id: 6, method: "tools/call" },
      { jsonrpc: "2.0", id: 6, error: { code: -32601, message: "Method not found: tools/call" } },
    ],
    ["another method without an id", { jsonrpc: "2.0", method: "tools/call" }, undefined],
  ])("answers %s", (_name, message, expected) => {
    const answer = dispatchMcpJsonRpc(SCHEMA, message);
    expect(answer === undefined ? undefined : JSON.parse(answer)).toEqual(expected);
  });

  it("names the server and echoes a text protocol version at initialize", () => {
    const answer = JSON.parse(
      dispatchMcpJsonRpc(SCHEMA, { jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: 9 } })!,
    );
    expect(answer.result).toEqual({
      protocolVersion: "2024-11-05",
      capabilities: { resources: { listChanged: false } },
      serverInfo: { name: "vidureradev", version: "0.1.0" },
    });
  });
});

describe("the listener", () => {
  let server: LocalSchemaMcpServer;
  let port = 0;

  beforeAll(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    server = await startLocalSchemaMcpHttpServer(SCHEMA);
    port = Number(new URL(server.url).port);
  });

  afterAll(async () => {
    await server.stop();
    vi.restoreAllMocks();
  });

  function send(options: { method: string; path?: string; headers?: Record<string, string>; body?: string }) {
    return new Promise<{ status: number; body: string; type: string | undefined }>((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port, method: options.method, path: options.path ?? "/mcp", headers: options.headers },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (body += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] }));
        },
      );
      req.on("error", reject);
      req.end(options.body);
    });
  }

  const auth = () => ({ Authorization: `Bearer ${server.token}` });
  const PING = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" });

  it("serves a ping with the token on its own address", async () => {
    expect(server.url).toBe(`http://127.0.0.1:${port}/mcp`);
    expect(server.token).toMatch(/^[0-9a-f]{32}$/);
    const answer = await send({ method: "POST", headers: auth(), body: PING });
    expect(answer).toMatchObject({ status: 200, type: "application/json; charset=utf-8" });
    expect(JSON.parse(answer.body)).toEqual({ jsonrpc: "2.0", id: 1, result: {} });
  });

  it.each([
    ["without a token", () => ({}), 401],
    ["with another token", () => ({ Authorization: "Bearer 0123456789abcdef0123456789abcdef" }), 401],
    ["with a foreign Host", () => ({ ...auth(), Host: "evil.example:80" }), 403],
    ["from another web page", () => ({ ...auth(), Origin: "http://evil.example" }), 403],
  ])("refuses a POST %s", async (_name, headers, status) => {
    const answer = await send({ method: "POST", headers: headers(), body: PING });
    expect(answer.status).toBe(status);
    expect(answer.body).toBe("");
  });

  it.each([
    ["OPTIONS", "/mcp", 204],
    ["GET", "/mcp", 200],
    ["GET", "/mcp?x=1", 200],
    ["GET", "/", 200],
    ["GET", "/other", 404],
    ["PUT", "/mcp", 405],
    ["POST", "/mcp?x=1", 404],
  ])("answers %s %s with %i", async (method, path, status) => {
    const answer = await send({ method, path, headers: auth(), body: method === "POST" ? PING : undefined });
    expect(answer.status).toBe(status);
    if (method === "GET" && status === 200) expect(answer.body).toContain("POST JSON-RPC to this path.");
  });

  it("answers a notification with 204 and a body that is not JSON with -32700", async () => {
    const notification = JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" });
    expect((await send({ method: "POST", headers: auth(), body: notification })).status).toBe(204);
    const broken = await send({ method: "POST", headers: auth(), body: "{nope" });
    expect(broken.status).toBe(400);
    expect(JSON.parse(broken.body).error.code).toBe(-32700);
  });
});

describe("proposal blocks", () => {
  it.each([
    [
      "prose followed by a block",
      "Here is the fix.\n```quorvane_propose_sql_change\nSELECT 1\n```",
      { sql: "SELECT 1", displayText: "Here is the fix." },
    ],
    [
      "a block holding only white space",
      "Nothing to change.\n```quorvane_propose_sql_change   \n```",
      { sql: undefined, displayText: "Nothing to change." },
    ],
    [
      "the tag in capitals",
      "```QUORVANE_PROPOSE_SQL_CHANGE\nDELETE FROM t\n```",
      { sql: "DELETE FROM t", displayText: "" },
    ],
    [
      "two blocks, of which only the first is taken",
      "a\n```quorvane_propose_sql_change\nSELECT 1\n```\nb\n```quorvane_propose_sql_change\nSELECT 2\n```",
      { sql: "SELECT 1", displayText: "a\n\nb\n```quorvane_propose_sql_change\nSELECT 2\n```" },
    ],
    ["no block", "  plain reply  ", { sql: undefined, displayText: "  plain reply  " }],
    ["an ordinary sql block", "```sql\nSELECT 1\n```", { sql: undefined, displayText: "```sql\nSELECT 1\n```" }],
  ])("reads %s", (_name, text, expected) => {
    expect(extractProposalFromText(text)).toEqual(expected);
  });
});
