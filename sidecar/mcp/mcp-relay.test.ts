import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PassThrough } from "node:stream";
import { runMcpRelay } from "./mcp-relay.js";
import { startTestHostSocket, type TestHostSocket } from "../test-support/test-host-socket.js";

let host: TestHostSocket;
beforeAll(async () => {
  host = await startTestHostSocket();
});
afterAll(async () => {
  await host.close();
});

function streams() {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = "";
  let err = "";
  stdout.on("data", (c) => (out += c));
  stderr.on("data", (c) => (err += c));
  return { stdin, stdout, stderr, out: () => out, err: () => err };
}

describe("mcp-relay", () => {
  it("pipes lines both ways on one connection and exits 0 at end of input", async () => {
    const io = streams();
    const done = runMcpRelay({ QUORVANE_MCP_SOCKET: host.socketPath, QUORVANE_MCP_TOKEN: "good" }, io);
    io.stdin.write('{"jsonrpc":"2.0","id":1,"method":"a"}\n\n{"jsonrpc":"2.0","id":2,');
    io.stdin.write('"method":"b"}\r\n');
    await new Promise((r) => setTimeout(r, 200));
    io.stdin.end();
    expect(await done).toBe(0);
    expect(
      io
        .out()
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l).id),
    ).toEqual([1, 2]);
    expect(host.handshakes).toContainEqual({ token: "good" });
  });

  it.each([
    [
      "no socket variable",
      { QUORVANE_MCP_TOKEN: "good" },
      2,
      "QUORVANE_MCP_SOCKET and QUORVANE_MCP_TOKEN are required",
    ],
    [
      "an unreachable socket",
      { QUORVANE_MCP_SOCKET: "/nonexistent/x.sock", QUORVANE_MCP_TOKEN: "good" },
      1,
      "cannot reach",
    ],
    [
      "a refused token",
      { QUORVANE_MCP_SOCKET: "<host>", QUORVANE_MCP_TOKEN: "bad" },
      1,
      "the application refused the MCP token",
    ],
  ])("exits with a reason for %s", async (_name, env, code, text) => {
    const io = streams();
    const resolved: NodeJS.ProcessEnv = { ...env };
    if (resolved.QUORVANE_MCP_SOCKET === "<host>") resolved.QUORVANE_MCP_SOCKET = host.socketPath;
    expect(await runMcpRelay(resolved, io)).toBe(code);
    expect(io.err()).toContain(text);
    expect(io.out()).toBe("");
  });
});
