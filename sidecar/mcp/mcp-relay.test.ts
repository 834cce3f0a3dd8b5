/*
 * Exercises the relay in two settings: the first suite calls runMcpRelay in this process over
 * in-memory streams, and the later two spawn the sidecar entry so that real pipes and a real exit
 * code take part. A message goes from the relay's stdin over the host socket, and the answer
 * returns on stdout, where ids or exact bytes are compared. One test host serves the whole run and
 * keeps state between tests, so the spawned tests set its reply chunk size before they start a
 * relay.
 */
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PassThrough } from "node:stream";
import { runMcpRelay } from "./mcp-relay.js";
import { SIDECAR_ENTRY } from "../test-support/sidecar-harness.js";
import { startTestHostSocket, type TestHostSocket } from "../test-support/test-host-socket.js";

let host: TestHostSocket;
beforeAll(async () => {
  host = await startTestHostSocket();
});
afterAll(async () => {
  await host.close();
});

/**
 * `out` and `err` are functions because the strings grow later; a plain property would stay at the
 * empty text it had on return.
 */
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
    // Message 1, an empty line and half of message 2 come in one write, and the rest ends in CRLF.
    // The relay has to drop the blank line, join the halves and strip the CR for exactly two
    // answers to come back.
    io.stdin.write('{"jsonrpc":"2.0","id":1,"method":"a"}\n\n{"jsonrpc":"2.0","id":2,');
    io.stdin.write('"method":"b"}\r\n');
    // Leaves time for the connection and both answers before end of input makes the relay
    // half-close its socket.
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
    // The table is built before `beforeAll` has started the host, so the real path can only be
    // filled in here.
    if (resolved.QUORVANE_MCP_SOCKET === "<host>") resolved.QUORVANE_MCP_SOCKET = host.socketPath;
    expect(await runMcpRelay(resolved, io)).toBe(code);
    expect(io.err()).toContain(text);
    // Stdout carries protocol lines only, so a failure must leave it empty.
    expect(io.out()).toBe("");
  });
});

// Three- and four-byte characters, so that almost every cut of a small piece falls inside one.
const MESSAGES = [
  { jsonrpc: "2.0", id: 1, method: "日本語のテキスト、検索結果：東京都千代田区" },
  { jsonrpc: "2.0", id: 2, method: "絵文字 🎉🚀👩‍💻 と 漢字 😀" },
  { jsonrpc: "2.0", id: 3, method: "𠮷野家 ｶﾀｶﾅ 🇯🇵 end" },
];

// A long answer as an agent meets one: the pipes cut it wherever their buffers end.
const LONG = [{ jsonrpc: "2.0", id: 4, method: "東京都の売上集計🍣".repeat(30_000) }];

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("the relay process keeps every byte of multi-byte text", () => {
  it.each([
    ["one byte at a time both ways", 1, 1, MESSAGES],
    ["odd pieces in, single bytes out", 7, 1, MESSAGES],
    ["single bytes in, odd pieces out", 1, 5, MESSAGES],
    ["odd pieces both ways", 5, 13, MESSAGES],
    ["a long message in and out as the pipes cut it", 65_537, undefined, LONG],
  ])(
    "%s",
    async (_name, inBytes, outBytes, messages) => {
      // The host is shared, so each row sets its own chunk size and clears the messages of the row
      // before.
      host.replyChunkBytes = outBytes;
      host.messages.length = 0;
      const relay = spawn(process.execPath, [SIDECAR_ENTRY, "mcp-relay"], {
        env: { PATH: process.env.PATH, QUORVANE_MCP_SOCKET: host.socketPath, QUORVANE_MCP_TOKEN: "good" },
        stdio: ["pipe", "pipe", "pipe"],
      });
      const exited = new Promise<number | null>((resolve) => relay.on("exit", resolve));
      const out: Buffer[] = [];
      relay.stdout.on("data", (chunk: Buffer) => out.push(chunk));
      // The host echoes `method` in its result, so these bytes match only if the text survived
      // both directions.
      const expected = Buffer.from(
        messages.map((m) => `${JSON.stringify({ jsonrpc: "2.0", id: m.id, result: { method: m.method } })}\n`).join(""),
      );
      const input = Buffer.from(messages.map((m) => `${JSON.stringify(m)}\n`).join(""));
      // `subarray` stops at the end of the buffer, so the last piece may be shorter. The long
      // message is a little over 840,000 bytes and goes out in 13 pieces.
      for (let at = 0; at < input.length; at += inBytes) {
        relay.stdin.write(input.subarray(at, at + inBytes));
        await pause();
      }
      // Input stays open until the whole answer is in: ending it starts the relay's five-second
      // drain limit, which could cut a slow answer.
      await vi.waitFor(() => expect(Buffer.concat(out).length).toBeGreaterThanOrEqual(expected.length), {
        timeout: 20_000,
      });
      relay.stdin.end();
      expect(await exited).toBe(0);
      expect(host.messages).toEqual(messages.map((m) => JSON.stringify(m)));
      expect(Buffer.concat(out).equals(expected)).toBe(true);
      expect(Buffer.concat(out).toString()).not.toContain("\uFFFD");
    },
    30_000,
  );
});

describe("the relay process when its agent goes away", () => {
  it("ends with one closed-peer line when an answer meets the agent's closed input", async () => {
    // Clears the chunk size that an earlier row may have left on the shared host.
    host.replyChunkBytes = undefined;
    const relay = spawn(process.execPath, [SIDECAR_ENTRY, "mcp-relay"], {
      env: { PATH: process.env.PATH, QUORVANE_MCP_SOCKET: host.socketPath, QUORVANE_MCP_TOKEN: "good" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((resolve) => relay.on("exit", resolve));
    let stderr = "";
    relay.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // With the reading end closed before any answer exists, the relay's write to stdout fails with
    // EPIPE.
    relay.stdout.destroy();
    // Several answers can meet the closed pipe, yet the anchored pattern below accepts a single
    // line. Stdin stays open, so the relay has to end because of the failed write.
    for (let id = 1; id <= 3; id++) relay.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", id, method: "a" })}\n`);
    expect(await exited).toBe(0);
    expect(stderr).toMatch(/^the agent closed the relay's pipes: .*EPIPE.*\n$/);
  });
});
