import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppLogger } from "../logging/app-logger.js";
import { McpService } from "./mcp-service.js";
import { computeSocketPath } from "./socket-path.js";
import type { McpToolRegistration } from "./tool-registration.js";
import { READ_ONLY } from "./tool-registration.js";
import { connectSocket, loggedWarnings } from "./test-support/socket-client.js";
import { standInHost, whichHostTool } from "./test-support/stand-in-host.js";

const services: McpService[] = [];
afterEach(async () => {
  for (const service of services.splice(0)) await service.dispose();
});

// Every service of this file logs here; the tests count the records they add.
const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qv-mcp-sock-log-")), "quorvane.log");
const log = new AppLogger(logFile);
let nextPid = 70_000;
function makeService(options: { tools?: McpToolRegistration[]; maxLineBytes?: number } = {}) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-mcp-sock-"));
  const service = new McpService({
    userDataDir,
    sidecarPath: "/opt/quorvane/sidecar",
    pid: nextPid++,
    log,
    ...options,
  });
  services.push(service);
  return service;
}

/** Another process listening on its own MCP socket in `dir`, as a run of the host does. */
async function listenerIn(dir: string): Promise<{ process: ChildProcess; socket: string }> {
  const child = spawn(
    process.execPath,
    [
      "-e",
      'const s = require("node:path").join(process.argv[1], `mcp-${process.pid}.sock`); require("node:net").createServer().listen(s, () => console.log(s))',
      dir,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const [chunk] = (await once(child.stdout!, "data")) as [Buffer];
  return { process: child, socket: chunk.toString("utf8").trim() };
}

const TOKEN = "0b6f0c8e-3d0b-4f8e-9a55-1c2d3e4f5a6b";
const line = (value: unknown) => `${JSON.stringify(value)}\n`;
const call = (id: number, name: string) =>
  line({ jsonrpc: "2.0", id, method: "tools/call", params: { name, arguments: {} } });

async function openSession(options: Parameters<typeof makeService>[0] = {}) {
  const service = makeService(options);
  service.registerMcpSessionHost(
    TOKEN,
    standInHost({ getConnectionState: async () => ({ connected: true }) }),
    "thread-1",
  );
  const { socketPath } = await service.ensureGlobalMcpSocketServer();
  return { service, socketPath };
}

describe("MCP socket listener", () => {
  it("starts once for concurrent callers and answers at once afterwards", async () => {
    const service = makeService();
    const [a, b] = await Promise.all([service.ensureGlobalMcpSocketServer(), service.ensureGlobalMcpSocketServer()]);
    expect(a).toEqual(b);
    expect(await service.ensureGlobalMcpSocketServer()).toEqual(a);
  });

  it("replaces a stale socket file and limits the new one to its owner", async () => {
    const service = makeService();
    const dir = (service as unknown as { options: { userDataDir: string } }).options.userDataDir;
    const pid = nextPid - 1;
    const stale = computeSocketPath("linux", pid, dir);
    fs.writeFileSync(stale, "left by a crash");
    const { socketPath } = await service.ensureGlobalMcpSocketServer();
    expect(socketPath).toBe(path.join(dir, `mcp-${pid}.sock`));
    const stat = fs.statSync(socketPath);
    expect(stat.isSocket()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o600);
    await service.dispose();
    expect(fs.existsSync(socketPath)).toBe(false);
  });

  it("removes at start the sockets of runs that crashed, and keeps those of live processes", async () => {
    const service = makeService();
    const dir = (service as unknown as { options: { userDataDir: string } }).options.userDataDir;
    const crashed = await listenerIn(dir);
    const live = await listenerIn(dir);
    try {
      crashed.process.kill("SIGKILL");
      await once(crashed.process, "exit");
      expect(fs.lstatSync(crashed.socket).isSocket()).toBe(true);
      // A file of that name that is no socket is not the host's to remove.
      const notSocket = path.join(dir, `mcp-${crashed.process.pid! + 1_000_000}.sock`);
      fs.writeFileSync(notSocket, "");
      const { socketPath } = await service.ensureGlobalMcpSocketServer();
      expect(fs.readdirSync(dir).sort()).toEqual(
        [live.socket, notSocket, socketPath].map((f) => path.basename(f)).sort(),
      );
    } finally {
      live.process.kill("SIGKILL");
    }
  });

  it("names a pipe on Windows", () => {
    expect(computeSocketPath("win32", 42, "C:\\Users\\u")).toBe("\\\\.\\pipe\\quorvane-mcp-42");
  });

  it("hands agents the relay command line with the socket and the token", async () => {
    const service = makeService();
    expect(await service.mcpStdioConfigForSessionToken("tok")).toEqual({
      command: "/opt/quorvane/sidecar",
      args: ["mcp-relay"],
      env: { QUORVANE_MCP_SOCKET: (await service.ensureGlobalMcpSocketServer()).socketPath, QUORVANE_MCP_TOKEN: "tok" },
    });
  });
});

describe("MCP socket handshake", () => {
  it.each([
    ["the session token without kind", { token: TOKEN }, true, undefined],
    ["the session token with kind session", { token: TOKEN, kind: "session" }, true, undefined],
    ["the session token with kind external", { token: TOKEN, kind: "external" }, false, true],
    ["an unregistered token", { token: "nope" }, false, true],
    ["an empty object", {}, false, false],
    ["JSON null", null, false, undefined],
    ["a line that is not JSON", "hello", false, undefined],
  ])("%s", async (_name, handshake, isAccepted, tokenPresent) => {
    const { socketPath } = await openSession();
    const before = loggedWarnings(logFile, "mcp.sock.unknown_token").length;
    const client = await connectSocket(socketPath);
    client.write(typeof handshake === "string" ? `${handshake}\n` : line(handshake));
    client.write(line({ jsonrpc: "2.0", id: 1, method: "ping" }));
    if (isAccepted) {
      expect(await client.lines(1)).toEqual([{ jsonrpc: "2.0", id: 1, result: {} }]);
      client.end();
      return;
    }
    await client.closed;
    const warnings = loggedWarnings(logFile, "mcp.sock.unknown_token").slice(before);
    expect(warnings).toEqual(tokenPresent === undefined ? [] : [expect.objectContaining({ data: { tokenPresent } })]);
  });
});

describe("MCP socket framing", () => {
  it("handles the handshake and two messages in one read, blank lines and CRLF", async () => {
    const { socketPath } = await openSession();
    const client = await connectSocket(socketPath);
    client.write(
      `\n  \r\n${line({ token: TOKEN })}\r\n${line({ jsonrpc: "2.0", id: 1, method: "ping" }).replace("\n", "\r\n")}\n${line({ jsonrpc: "2.0", id: 2, method: "ping" })}`,
    );
    const answers = (await client.lines(2)) as Array<{ id: number }>;
    expect(answers.map((a) => a.id).sort()).toEqual([1, 2]);
  });

  it("joins a message split across reads, also inside a character", async () => {
    const { socketPath } = await openSession();
    const client = await connectSocket(socketPath);
    client.write(line({ token: TOKEN }));
    const bytes = Buffer.from(line({ jsonrpc: "2.0", id: "é€😀", method: "ping" }), "utf8");
    const cut = bytes.indexOf(Buffer.from("€", "utf8")) + 1;
    client.write(bytes.subarray(0, cut));
    await new Promise((r) => setTimeout(r, 30));
    client.write(bytes.subarray(cut));
    expect(await client.lines(1)).toEqual([{ jsonrpc: "2.0", id: "é€😀", result: {} }]);
  });

  it("answers a line that is not JSON with -32700 and keeps serving", async () => {
    const { socketPath } = await openSession();
    const client = await connectSocket(socketPath);
    client.write(`${line({ token: TOKEN })}{not json\n${line({ jsonrpc: "2.0", id: 3, method: "ping" })}`);
    const [broken, ping] = (await client.lines(2)) as Array<Record<string, unknown>>;
    expect(broken).toMatchObject({ jsonrpc: "2.0", error: { code: -32700 } });
    expect(broken).not.toHaveProperty("id");
    expect(ping).toEqual({ jsonrpc: "2.0", id: 3, result: {} });
  });

  it("writes nothing back for a notification", async () => {
    const { socketPath } = await openSession();
    const client = await connectSocket(socketPath);
    client.write(
      `${line({ token: TOKEN })}${line({ jsonrpc: "2.0", method: "notifications/initialized" })}${line({ jsonrpc: "2.0", id: 4, method: "ping" })}`,
    );
    expect(await client.lines(1)).toEqual([{ jsonrpc: "2.0", id: 4, result: {} }]);
  });

  it.each([
    ["before the handshake", false],
    ["after the handshake", true],
  ])("closes a connection whose line passes the cap %s", async (_name, isAfterHandshake) => {
    const { socketPath } = await openSession({ maxLineBytes: 1024 });
    const before = loggedWarnings(logFile, "mcp.sock.line_too_long").length;
    const client = await connectSocket(socketPath);
    if (isAfterHandshake) client.write(line({ token: TOKEN }));
    client.write("x".repeat(1025));
    await client.closed;
    expect(loggedWarnings(logFile, "mcp.sock.line_too_long").length).toBe(before + 1);
  });

  it("closes a connection sending a 17 MiB line at the default cap", async () => {
    const { socketPath } = await openSession();
    const client = await connectSocket(socketPath);
    client.write(line({ token: TOKEN }));
    client.write(Buffer.alloc(17 * 1024 * 1024, 0x61));
    await client.closed;
  });

  it("serves a line of exactly the cap", async () => {
    const { socketPath } = await openSession({ maxLineBytes: 1024 });
    const client = await connectSocket(socketPath);
    const ping = JSON.stringify({ jsonrpc: "2.0", id: 5, method: "ping" });
    client.write(`${line({ token: TOKEN })}${ping}${" ".repeat(1024 - ping.length)}\n`);
    expect(await client.lines(1)).toEqual([{ jsonrpc: "2.0", id: 5, result: {} }]);
  });
});

describe("MCP socket dispatch", () => {
  it("answers a quick request before a slow one sent earlier on the same connection", async () => {
    let release: () => void = () => undefined;
    const slow: McpToolRegistration = {
      name: "select",
      description: "",
      annotations: READ_ONLY,
      inputSchema: { type: "object", properties: {} },
      handler: () => new Promise((done) => (release = () => done("slow"))),
    };
    const { socketPath } = await openSession({ tools: [slow] });
    const client = await connectSocket(socketPath);
    client.write(`${line({ token: TOKEN })}${call(1, "select")}${line({ jsonrpc: "2.0", id: 2, method: "ping" })}`);
    expect(await client.lines(1)).toEqual([{ jsonrpc: "2.0", id: 2, result: {} }]);
    release();
    expect(((await client.lines(2))[1] as { id: number }).id).toBe(1);
  });

  it("reaches the host registered now, not the one of the handshake, and no host once unregistered", async () => {
    const { service, socketPath } = await openSession({ tools: [whichHostTool] });
    const client = await connectSocket(socketPath);
    client.write(line({ token: TOKEN }));
    service.registerMcpSessionHost(
      TOKEN,
      standInHost({ getConnectionState: async () => ({ connected: false }) }),
      "thread-1",
    );
    client.write(call(1, "get_connection_status"));
    const [first] = (await client.lines(1)) as Array<{ result: { content: { text: string }[] } }>;
    expect(first!.result.content[0]!.text).toBe('{"connected":false}');
    service.unregisterMcpSessionHost(TOKEN);
    client.write(call(2, "get_connection_status"));
    client.write(line({ jsonrpc: "2.0", id: 3, method: "tools/list" }));
    const answers = (await client.lines(3)).slice(1) as Array<Record<string, unknown>>;
    expect(answers.find((a) => a.id === 2)).toMatchObject({ error: { code: -32004 } });
    expect(answers.find((a) => a.id === 3)).toMatchObject({ result: { tools: expect.any(Array) } });
  });

  it("answers a failure inside the dispatcher with -32603 and the request's id", async () => {
    const service = makeService();
    service.registerMcpSessionHost(
      TOKEN,
      standInHost({ listQueryResources: async () => Promise.reject(new Error("store closed")) }),
    );
    const { socketPath } = await service.ensureGlobalMcpSocketServer();
    const client = await connectSocket(socketPath);
    client.write(`${line({ token: TOKEN })}${line({ jsonrpc: "2.0", id: "r1", method: "resources/list" })}`);
    expect(await client.lines(1)).toEqual([
      { jsonrpc: "2.0", id: "r1", error: { code: -32603, message: "store closed" } },
    ]);
  });

  it("applies the thread's tool policy to every token of the thread", async () => {
    const service = makeService();
    expect(service.deniedToolsForToken()).toBeUndefined();
    service.registerMcpSessionHost("no-thread", standInHost());
    expect(service.deniedToolsForToken("no-thread")).toBeUndefined();
    service.registerMcpSessionHost("a", standInHost(), "t");
    expect(service.deniedToolsForToken("a")).toBeUndefined();
    service.setThreadToolPolicy("t", ["select"]);
    service.registerMcpSessionHost("b", standInHost(), "t");
    expect(service.deniedToolsForToken("a")).toEqual(["select"]);
    expect(service.deniedToolsForToken("b")).toEqual(["select"]);
  });

  it("still sends the answers of a relay that ended its input", async () => {
    const { socketPath } = await openSession();
    const client = await connectSocket(socketPath);
    client.write(`${line({ token: TOKEN })}${line({ jsonrpc: "2.0", id: 6, method: "tools/list" })}`);
    client.end();
    expect(await client.lines(1)).toMatchObject([{ id: 6 }]);
  });
});
