// Both roads an agent has to the product's MCP server, end to end: the official MCP SDK client over
// the real sidecar's HTTP endpoint, and over the sidecar started as a stdio relay with the command
// line the host hands out; both reach the host's real Unix socket.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MCP_HTTP_TOKEN_HEADER } from "../../shared/mcp/mcp-wire.js";
import { McpHttpServer } from "../../sidecar/mcp/mcp-http-server.js";
import { SIDECAR_ENTRY, startSidecar, type SidecarHarness } from "../../sidecar/test-support/sidecar-harness.js";
import { getInternalKnowledgePath } from "../path-resolver.js";
import { AppLogger } from "../logging/app-logger.js";
import { McpService } from "./mcp-service.js";
import { READ_ONLY, type McpToolRegistration } from "./tool-registration.js";
import { standInHost, whichHostTool } from "./test-support/stand-in-host.js";

/**
 * The session token shared by both roads. The host registered under it is what a client's tool
 * calls reach.
 */
const TOKEN = "5f1c2a8e-7d3b-4c9a-8e21-6b0f4d3c2a19";

/**
 * Its promise never settles, so a call to it stays open until the relay in front gives up; the
 * last test depends on that.
 */
const neverAnswers: McpToolRegistration = {
  name: "select",
  description: "Waits for ever.",
  annotations: READ_ONLY,
  inputSchema: { type: "object", properties: {} },
  handler: () => new Promise(() => undefined),
};

/**
 * Set once in beforeAll and shared by all tests, so a test that changes the service's
 * registrations has to put them back.
 */
let sidecar: SidecarHarness;
let service: McpService;
let socketPath: string;
let mcpUrl: URL;
/**
 * Holds the clients that connected, for afterAll to close.
 */
const clients: Client[] = [];

/**
 * Grows over the whole run and is never reset, so a test must look at the newest entries and not
 * at the total.
 */
const externalCalls: Array<{ method: unknown; hasContext: boolean; session: string | undefined }> = [];

const hostSaying = (connected: boolean) => standInHost({ getConnectionState: async () => ({ connected }) });

// The order matters: the service must have its socket open before the sidecar's MCP server is
// started, because StartMcpServer is given that socket's path, and the URL can only be built from
// the port it answers with.
beforeAll(async () => {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-mcp-roads-"));
  service = new McpService({
    userDataDir,
    log: new AppLogger(path.join(userDataDir, "logs", "quorvane.log")),
    sidecarPath: SIDECAR_ENTRY,
    knowledgeDir: getInternalKnowledgePath(),
    tools: [neverAnswers, whichHostTool],
    // Stands in for the real external dispatcher. It records each call and echoes the session id
    // as the result, so a test can compare what the sidecar passed on with what the client saw. A
    // message without an id gets no answer.
    dispatchExternal: async (message, context, session) => {
      const { id, method } = message as { id?: unknown; method?: unknown };
      externalCalls.push({ method, hasContext: context !== undefined, session });
      return id === undefined ? undefined : JSON.stringify({ jsonrpc: "2.0", id, result: { session } });
    },
  });
  service.registerMcpSessionHost(TOKEN, hostSaying(true), "thread-roads");
  socketPath = (await service.ensureGlobalMcpSocketServer()).socketPath;
  sidecar = await startSidecar();
  const started = await sidecar.request<{ port: number }>("StartMcpServer", "", { socketPath, preferredPorts: [] });
  expect(started.success).toBe(true);
  mcpUrl = new URL(`http://127.0.0.1:${started.data!.port}/mcp`);
});

// Clients go first, then the sidecar, then the service it relays to. A failing close is swallowed
// so the rest still shuts down, and the optional calls cover a beforeAll that stopped half-way.
afterAll(async () => {
  for (const client of clients) await client.close().catch(() => undefined);
  await sidecar?.quit();
  await service?.dispose();
});

/**
 * Sends the token as a header with the transport's requests. The client is remembered only after
 * connecting, so a refused one is not left in the list.
 */
async function httpClient(token = TOKEN): Promise<Client> {
  const client = new Client({ name: "roads-test", version: "1.0.0" });
  const transport = new StreamableHTTPClientTransport(mcpUrl, {
    requestInit: { headers: { [MCP_HTTP_TOKEN_HEADER]: token } },
  });
  await client.connect(transport);
  clients.push(client);
  return client;
}

/**
 * Uses the command line the service hands out for the token, unchanged, so a mistake in that
 * configuration fails here too.
 */
async function stdioClient(): Promise<Client> {
  const config = await service.mcpStdioConfigForSessionToken(TOKEN);
  const client = new Client({ name: "roads-test", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ ...config, stderr: "pipe" }));
  clients.push(client);
  return client;
}

/**
 * Both entries have the same shape, a function that resolves to a connected client, so each test
 * below runs once per road without knowing which one it is on.
 */
const ROADS = [
  ["HTTP /mcp", httpClient],
  ["the stdio relay", stdioClient],
] as const;

/**
 * Reads the first content item only, which is enough for the tools called here.
 */
function text(result: unknown): string {
  return (result as { content: Array<{ text: string }> }).content[0]!.text;
}

describe.each(ROADS)("the MCP SDK client over %s", (_road, connect) => {
  it("initialises with vidureradev and lists the tools, the knowledge tool last", async () => {
    const client = await connect();
    expect(client.getServerVersion()).toEqual({ name: "vidureradev", version: "0.4.0" });
    const { tools } = await client.listTools();
    // The tools passed to McpService keep the order they were given in, and the knowledge tool is
    // added after them.
    expect(tools.map((tool) => tool.name)).toEqual(["select", "get_connection_status", "get_internal_knowledge"]);
    expect(tools.at(-1)!.description).toMatch(/\nTopics:\n.*- workspaces: /s);
  });

  // The same lookup rules as in the unit tests, here through the whole path of client, sidecar,
  // socket and service.
  it.each([
    ["a topic", "workspaces", "# Workspaces\n"],
    ["a data-source type", "scylladb", "# Cassandra and ScyllaDB\n"],
    ["the last part of a topic", "cassandra", "# Cassandra and ScyllaDB\n"],
  ])("reads the internal knowledge by %s", async (_name, topic, heading) => {
    const client = await connect();
    const result = await client.callTool({ name: "get_internal_knowledge", arguments: { topic } });
    expect(result.isError).toBeFalsy();
    expect(text(result).startsWith(heading)).toBe(true);
  });

  // The topic is looked up among the loaded pages and never opened as a file, so the answer is the
  // tool's own error result and not a protocol error.
  it("refuses a topic that climbs out of the folder", async () => {
    const client = await connect();
    const result = await client.callTool({ name: "get_internal_knowledge", arguments: { topic: "../package.json" } });
    expect(result.isError).toBe(true);
    expect(text(result)).toMatch(/^Error: Unknown topic: \.\.\/package\.json\. Topics:/);
  });

  it("reaches the host registered now under the token", async () => {
    const client = await connect();
    expect(text(await client.callTool({ name: "get_connection_status", arguments: {} }))).toBe('{"connected":true}');
    // Registering again under the same token replaces the host. The client stays connected and its
    // next call must reach the new one, so the host has to be looked up per call and not once at
    // connect.
    service.registerMcpSessionHost(TOKEN, hostSaying(false), "thread-roads");
    try {
      expect(text(await client.callTool({ name: "get_connection_status", arguments: {} }))).toBe('{"connected":false}');
    } finally {
      // Restores the first host even when the expectation fails, because the other road runs this
      // test against the same service and starts by expecting true.
      service.registerMcpSessionHost(TOKEN, hostSaying(true), "thread-roads");
    }
  });
});

describe("an unregistered token", () => {
  it("gets 401 on HTTP, and the SDK client does not connect", async () => {
    // A plain request shows the status itself; the SDK client is then tried separately to see that
    // it reports the same code and does not connect.
    const res = await fetch(mcpUrl, {
      method: "POST",
      headers: { "content-type": "application/json", [MCP_HTTP_TOKEN_HEADER]: "not-registered" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "initialize", params: {} }),
    });
    expect(res.status).toBe(401);
    await expect(httpClient("not-registered")).rejects.toMatchObject({ code: 401 });
  });

  it("ends the relay with exit code 1 and the refusal on stderr", async () => {
    // A configuration is handed out for an unknown token as well; the refusal comes only once the
    // relay runs and presents it.
    const config = await service.mcpStdioConfigForSessionToken("not-registered");
    // Passes only PATH and the configured variables, so the relay cannot depend on anything else
    // in the test process's environment.
    const relay = spawn(config.command, config.args, { env: { PATH: process.env.PATH, ...config.env } });
    let stderr = "";
    relay.stderr.on("data", (chunk) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => relay.on("exit", resolve));
    expect(code).toBe(1);
    expect(stderr).toContain("the application refused the MCP token");
  });
});

describe("the sidecar's /mcp-external", () => {
  it("brings each outside client's session id to the external dispatcher with the bearer token", async () => {
    service.registerExternalMcpHost("external-token", { host: {}, getToolPermission: () => "auto" });
    // Resolving against mcpUrl keeps its address and port and replaces only the path.
    const url = new URL("/mcp-external", mcpUrl);
    const post = (body: unknown, headers: Record<string, string>) =>
      fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer external-token", ...headers },
        body: JSON.stringify(body),
      });
    // The first request names no session. The id comes back in the response header, and the echoed
    // result must hold the same one, which shows that the dispatcher and the client were told the
    // same id.
    const opened = await post({ jsonrpc: "2.0", id: 1, method: "initialize", params: {} }, {});
    const session = opened.headers.get("mcp-session-id")!;
    expect(await opened.json()).toEqual({ jsonrpc: "2.0", id: 1, result: { session } });
    const listed = await post({ jsonrpc: "2.0", id: 2, method: "tools/list" }, { "mcp-session-id": session });
    expect(await listed.json()).toEqual({ jsonrpc: "2.0", id: 2, result: { session } });
    // Each request first proves the token with a ping of its own.
    expect(externalCalls.filter((call) => call.method !== "ping").slice(-2)).toEqual([
      { method: "initialize", hasContext: true, session },
      { method: "tools/list", hasContext: true, session },
    ]);
    // Once the host is unregistered, the same bearer token and session id are answered with 401,
    // so an open session does not outlive the registration.
    service.unregisterExternalMcpHost();
    expect((await post({ jsonrpc: "2.0", id: 3, method: "tools/list" }, { "mcp-session-id": session })).status).toBe(
      401,
    );
  });
});

describe("the sidecar's /mcp listener", () => {
  // Writes the request by hand over TCP because fetch does not let a caller choose the Host header
  // freely.
  function rawStatus(request: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection(Number(mcpUrl.port), "127.0.0.1", () => socket.write(request));
      socket.setEncoding("utf8");
      // The status line arrives at the start of the answer: "HTTP/1.1 403 Forbidden" split at
      // blanks has "403" at index 1. The rest is not needed, so the socket is destroyed.
      socket.once("data", (chunk: string) => {
        resolve(Number(chunk.split(" ")[1]));
        socket.destroy();
      });
      socket.once("error", reject);
    });
  }

  // Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
  const body = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" });
  // The table is built before beforeAll has run, when the port is not known yet, so the last row
  // carries "<port>" and the test fills it in.
  it.each([
    ["a foreign Host", `Host: evil.example:${80}`, 403],
    ["a foreign Origin", "Origin: http://evil.example", 403],
    ["its own Host and Origin", "Origin: http://localhost:<port>", 200],
  ])("answers a request with %s", async (_name, header, status) => {
    const port = mcpUrl.port;
    // A row that starts with "Host:" takes the place of the correct Host line; the others are
    // added below it, so just one of the two headers is foreign at a time.
    const hostLine = header.startsWith("Host:")
      ? header
      : `Host: 127.0.0.1:${port}\r\n${header.replace("<port>", port)}`;
    const request =
      `POST /mcp HTTP/1.1\r\n${hostLine}\r\n${MCP_HTTP_TOKEN_HEADER}: ${TOKEN}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
    expect(await rawStatus(request)).toBe(status);
  });

  it("answers GET with 405", async () => {
    const res = await fetch(mcpUrl, { headers: { [MCP_HTTP_TOKEN_HEADER]: TOKEN } });
    expect(res.status).toBe(405);
  });

  // The padding alone is 17 x 1,048,576 = 17,825,792 bytes, more than the 16 MiB that one line of
  // the host's socket may hold.
  it("answers a 17 MiB body with 413", async () => {
    const res = await fetch(mcpUrl, {
      method: "POST",
      headers: { "content-type": "application/json", [MCP_HTTP_TOKEN_HEADER]: TOKEN },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping", params: { pad: "x".repeat(17 * 1024 * 1024) } }),
    });
    expect(res.status).toBe(413);
  });

  it("answers -32603 with the request's id when the host gives no answer within the wait", async () => {
    // A second relay in the test's own process, on the same host socket, with a wait of 300 ms so
    // the test need not sit through the normal one. It calls "select", whose handler never
    // settles.
    const relay = new McpHttpServer({ answerWaitMs: 300 });
    const port = await relay.start(socketPath, []);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/mcp`, {
        method: "POST",
        headers: { "content-type": "application/json", [MCP_HTTP_TOKEN_HEADER]: TOKEN },
        body: JSON.stringify({ jsonrpc: "2.0", id: "w1", method: "tools/call", params: { name: "select" } }),
      });
      expect(await res.json()).toEqual({
        jsonrpc: "2.0",
        id: "w1",
        error: { code: -32603, message: "No answer from Quorvane within 130 s" },
      });
    } finally {
      // Closed even when an expectation fails, so its listener does not stay open for the rest of
      // the run.
      await relay.close();
    }
  });
});
