/*
 * Talks to real sidecar processes over their pipes: raw request lines go in, and replies are
 * matched to them by requestId, while lines without a usable id may only show up on stderr. The
 * first group shares one sidecar among its tests, so each refused or dropped line must leave it
 * able to serve the next. The later groups start a process for each test, because there the exit
 * code or the handshake is what counts. Waits for a reply are set up before the line is written.
 */
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_REQUEST_LINE_BYTES } from "../../shared/sidecar-types.js";
import { SIDECAR_ENTRY, startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * No test here connects a source under this id, so a well-formed IsConnected for it succeeds with
 * data false.
 */
const UUID = "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b";

/** A request line of exactly `totalBytes` UTF-8 bytes with its LF, padded with `fill` characters. */
function lineOfSize(
  totalBytes: number,
  fields: { requestId?: string; requestIdLast?: boolean; token: string },
  fill = "x",
): string {
  // JSON.stringify keeps insertion order, so head puts the id before the padding and tail puts it
  // after. An oversize line is searched for its id only in a kept prefix, which is why the
  // position matters.
  const head = fields.requestId !== undefined && !fields.requestIdLast ? { requestId: fields.requestId } : {};
  const tail = fields.requestId !== undefined && fields.requestIdLast ? { requestId: fields.requestId } : {};
  // None of the padding characters used here is escaped by JSON.stringify, so each adds exactly
  // its own UTF-8 size to the line.
  const build = (pad: string) =>
    `${JSON.stringify({ ...head, action: "IsConnected", uuid: UUID, data: {}, pad, ...tail, token: fields.token })}\n`;
  const base = Buffer.byteLength(build(""));
  const fillBytes = Buffer.byteLength(fill);
  // Rounding down can leave a gap when the fill is wider than one byte. With "é" (2 bytes) and 7
  // bytes to fill, count is 3 and the one missing byte becomes a single "y".
  const count = Math.floor((totalBytes - base) / fillBytes);
  let line = build(fill.repeat(count));
  const missing = totalBytes - Buffer.byteLength(line);
  if (missing > 0) line = build(fill.repeat(count) + "y".repeat(missing));
  // Checked inside the helper because the limit rows differ by a single byte; a line of the wrong
  // size would test the wrong side of the limit.
  expect(Buffer.byteLength(line)).toBe(totalBytes);
  return line;
}

describe("sidecar gatekeeping", () => {
  let sidecar: SidecarHarness;
  beforeAll(async () => {
    sidecar = await startSidecar();
  });
  afterAll(async () => {
    await sidecar.quit();
  });

  // The extra fields are spread last, so a row can replace the token or the uuid. A token of
  // undefined is left out by JSON.stringify, which is how the missing-token row gets its line.
  const good = (extra: Record<string, unknown>) =>
    `${JSON.stringify({ action: "IsConnected", uuid: UUID, data: {}, token: sidecar.token, ...extra })}\n`;

  // The line is a function because the rows are built while tests are collected, before beforeAll
  // has set sidecar; reading its token at that point would throw. A null code stands for success.
  type Row = [name: string, line: () => string, requestId: string, code: string | null, message?: RegExp];
  // The "beats" rows carry two faults in one line and expect the code of the check that runs
  // first: token, then kind, then uuid, then data fields. Reordering the gates in the service
  // breaks them. The "é" row has only about half as many characters as the limit has bytes, so a
  // limit counted in characters would let it through.
  const rows: Row[] = [
    [
      "a line of exactly the limit",
      () => lineOfSize(MAX_REQUEST_LINE_BYTES, { requestId: "at-limit", token: sidecar.token }),
      "at-limit",
      null,
    ],
    [
      "one byte over the limit",
      () => lineOfSize(MAX_REQUEST_LINE_BYTES + 1, { requestId: "over", token: sidecar.token }),
      "over",
      "REQUEST_TOO_LARGE",
      /^Request exceeds maximum allowed size$/,
    ],
    [
      "two-byte characters over the limit in bytes, not in characters",
      () => lineOfSize(MAX_REQUEST_LINE_BYTES + 2, { requestId: "wide", token: sidecar.token }, "é"),
      "wide",
      "REQUEST_TOO_LARGE",
    ],
    ["a CR before the LF", () => good({ requestId: "crlf" }).replace(/\n$/, "\r\n"), "crlf", null],
    [
      "not JSON, with a readable requestId",
      () => `{"requestId":"cut", "action": \n`,
      "cut",
      "BAD_REQUEST",
      /^Malformed request$/,
    ],
    [
      "wrong token",
      () => good({ requestId: "wrong-token", token: "f".repeat(64) }),
      "wrong-token",
      "UNAUTHORIZED",
      /^Unauthorized request$/,
    ],
    ["token of another length", () => good({ requestId: "short-token", token: "abc" }), "short-token", "UNAUTHORIZED"],
    ["missing token", () => good({ requestId: "no-token", token: undefined }), "no-token", "UNAUTHORIZED"],
    [
      "wrong token beats unknown kind",
      () => good({ requestId: "order-1", token: "0", action: "Nope" }),
      "order-1",
      "UNAUTHORIZED",
    ],
    [
      "unknown kind, named up to 64 characters",
      () => good({ requestId: "unknown", action: "Z".repeat(100) }),
      "unknown",
      "UNKNOWN_ACTION",
      new RegExp(`^Unknown request kind: Z{64}$`),
    ],
    [
      "unknown kind beats a bad uuid",
      () => good({ requestId: "order-2", action: "Nope", uuid: "x" }),
      "order-2",
      "UNKNOWN_ACTION",
    ],
    [
      "inherited property names are not kinds",
      () => good({ requestId: "proto", action: "constructor" }),
      "proto",
      "UNKNOWN_ACTION",
    ],
    ["uuid not a UUID", () => good({ requestId: "bad-uuid", uuid: "not-a-uuid" }), "bad-uuid", "INVALID_UUID"],
    [
      "-ro where only a plain UUID fits",
      () => good({ requestId: "ro-delete", action: "DeleteDataSource", uuid: `${UUID}-ro` }),
      "ro-delete",
      "INVALID_UUID",
    ],
    [
      "a uuid where none fits",
      () => good({ requestId: "uuid-none", action: "SetWorkingDirectory", uuid: UUID }),
      "uuid-none",
      "INVALID_UUID",
    ],
    [
      "bad uuid beats a bad field",
      () => good({ requestId: "order-3", action: "Query", uuid: "x", data: { sql: 1 } }),
      "order-3",
      "INVALID_UUID",
    ],
    ["data not an object", () => good({ requestId: "data-list", data: [1] }), "data-list", "BAD_REQUEST", /"data"/],
    [
      "missing field",
      () => good({ requestId: "no-field", action: "SetWorkingDirectory", uuid: "", data: { logFolderPath: "/tmp" } }),
      "no-field",
      "BAD_REQUEST",
      /"data\.dbFolderPath" is required/,
    ],
    [
      "field of the wrong type",
      () => good({ requestId: "bad-type", action: "Query", data: { sql: 42 } }),
      "bad-type",
      "BAD_REQUEST",
      /"data\.sql" must be text/,
    ],
    [
      "field out of range",
      () => good({ requestId: "bad-page", action: "Query", data: { sql: "SELECT 1", virtualPageSize: 0 } }),
      "bad-page",
      "BAD_REQUEST",
      /"data\.virtualPageSize"/,
    ],
    [
      "relative working directory",
      () =>
        good({
          requestId: "relative",
          action: "SetWorkingDirectory",
          uuid: "",
          data: { logFolderPath: "logs", dbFolderPath: "/tmp" },
        }),
      "relative",
      "BAD_REQUEST",
    ],
  ];

  it.each(rows)("%s", async (_name, line, requestId, code, message) => {
    const pending = sidecar.reply(requestId);
    sidecar.writeRaw(line());
    const reply = await pending;
    if (code === null) {
      expect(reply).toMatchObject({ requestId, success: true, data: false });
    } else {
      expect(reply).toMatchObject({ requestId, success: false, errorCode: code });
      if (message) expect(reply.message).toMatch(message);
    }
  });

  // None of these lines yields an id to answer under, so a diagnostic with the byte count is their
  // only trace. The count includes the LF: "not json" is 8 bytes and is reported as 9.
  it.each([
    [
      "oversize without a findable requestId",
      () => lineOfSize(MAX_REQUEST_LINE_BYTES + 1, { requestId: "late", requestIdLast: true, token: sidecar.token }),
      /dropped oversize request line \(10485761 bytes\)/,
    ],
    ["not JSON at all", () => "not json\n", /dropped malformed request line \(9 bytes\)/],
    ["a JSON list", () => `[{"requestId":"in-list"}]\n`, /dropped malformed request line/],
    [
      "an object whose requestId is not text",
      () => `{"requestId":7,"action":"IsConnected"}\n`,
      /dropped malformed request line/,
    ],
  ])("%s goes to stderr only", async (_name, line, pattern) => {
    const before = sidecar.lines.length;
    sidecar.writeRaw(line());
    await sidecar.waitForStderr(pattern);
    // A following request is answered normally, and nothing was answered for the dropped line.
    expect((await sidecar.request("IsConnected", UUID)).success).toBe(true);
    // Input lines are handled in order, so once the later request is answered the dropped one has
    // been dealt with. A growth of two would mean that it got a reply as well.
    expect(sidecar.lines.length).toBe(before + 1);
  });

  // The line breaks off after a colon, so parsing fails but the probe still finds the id. Node's
  // JSON.parse errors can quote their input, so passing such an error on to the reply or to stderr
  // would fail this test.
  it("never echoes a malformed line's content", async () => {
    const pending = sidecar.reply("echo");
    sidecar.writeRaw(`{"requestId":"echo","secret-looking-content":\n`);
    const reply = await pending;
    expect(JSON.stringify(reply)).not.toContain("secret-looking-content");
    expect(sidecar.stderr).not.toContain("secret-looking-content");
  });

  it("starts one MCP listener on loopback and keeps it when asked again", async () => {
    const first = await sidecar.request<{ port: number }>("StartMcpServer", "", {
      socketPath: "/tmp/none.sock",
      preferredPorts: [],
    });
    expect(first).toMatchObject({ success: true, data: { port: expect.any(Number) } });
    // The different socketPath shows that a second start returns the port of the running listener
    // whatever it is asked for.
    const again = await sidecar.request<{ port: number }>("StartMcpServer", "", {
      socketPath: "/tmp/other.sock",
      preferredPorts: [],
    });
    expect(again.data!.port).toBe(first.data!.port);
    const answer = await fetch(`http://127.0.0.1:${first.data!.port}/mcp`, { method: "GET" });
    expect(answer.status).toBe(405);
  });

  // Covers an empty line, a lone CR and a line of spaces. The request after them uses the "-ro"
  // form of the id, which IsConnected accepts although DeleteDataSource refuses it.
  it("ignores blank lines and answers every stdout line as base64 CBOR", async () => {
    sidecar.writeRaw("\n\r\n   \n");
    expect((await sidecar.request("IsConnected", `${UUID}-ro`)).data).toBe(false);
    expect(sidecar.badLines).toEqual([]);
  });
});

describe("sidecar handshake and modes", () => {
  // The environment holds only PATH and what the caller passes, not the test runner's own
  // variables. The bare mcp-relay row relies on this: its two required variables stay unset even
  // if the developer's shell defines them.
  const run = (args: string[], input: string | undefined, env: NodeJS.ProcessEnv = {}) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, [SIDECAR_ENTRY, ...args], { env: { PATH: process.env.PATH, ...env } });
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
      child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
      child.on("exit", (code) => resolve({ code, stdout, stderr }));
      // An input of "" closes stdin at once, while undefined leaves it open.
      if (input !== undefined) child.stdin.end(input);
    });

  // The token and nonce rows each have one fault, such as a nonce of 31 characters beside a
  // well-formed token, so a check that stops working shows up in its own row.
  it.each([
    ["not JSON", "hello\n"],
    ["a list", "[]\n"],
    ["upper-case token", `{"token":"${"A".repeat(64)}","nonce":"${"b".repeat(32)}"}\n`],
    ["short nonce", `{"token":"${"a".repeat(64)}","nonce":"${"b".repeat(31)}"}\n`],
    ["missing nonce", `{"token":"${"a".repeat(64)}"}\n`],
    ["a request instead of a handshake", `{"action":"Quit","uuid":"","requestId":"__shutdown__","data":{}}\n`],
  ])("a first line that is %s ends with exit 2 and nothing on stdout", async (_name, input) => {
    const result = await run([], input);
    expect(result).toMatchObject({ code: 2, stdout: "" });
    expect(result.stderr).toContain("invalid handshake");
  });

  it("proves the token with an HMAC of the nonce (checked by the harness)", async () => {
    const sidecar = await startSidecar();
    // The handshake answer is written before any request is handled, so it is the first line and
    // the only one without a requestId.
    expect(sidecar.lines[0]).toMatchObject({ success: true, data: { ok: true } });
    expect(await sidecar.quit()).toBe(0);
  });

  it.each([
    [["serve"], 2, /usage/],
    [["mcp-relay", "extra"], 2, /usage/],
    [["mcp-relay"], 2, /QUORVANE_MCP_SOCKET and QUORVANE_MCP_TOKEN are required/],
  ])("arguments %j exit %i", async (args, code, pattern) => {
    const result = await run(args, "");
    expect(result.code).toBe(code);
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(pattern);
  });
});

describe("sidecar ending", () => {
  it("answers lines after Quit SHUTTING_DOWN, then exits 0", async () => {
    const sidecar = await startSidecar();
    const later = sidecar.reply("after-quit");
    const quit = JSON.stringify({
      action: "Quit",
      uuid: "",
      requestId: "__shutdown__",
      data: {},
      token: sidecar.token,
    });
    // The token has to be right here, because it is checked before the quitting flag; a wrong one
    // would give UNAUTHORIZED instead.
    const next = JSON.stringify({
      action: "IsConnected",
      uuid: UUID,
      requestId: "after-quit",
      data: {},
      token: sidecar.token,
    });
    // Both lines go out in one write so that the second is already on its way when Quit is
    // handled. Sent later, it could find the process gone.
    sidecar.writeRaw(`${quit}\n${next}\n`);
    expect(await later).toMatchObject({ success: false, errorCode: "SHUTTING_DOWN" });
    expect(await sidecar.exited).toBe(0);
    // Quit itself gets no reply; the host learns of its success from the exit code.
    expect(sidecar.lines.some((l) => l.requestId === "__shutdown__")).toBe(false);
  });

  it("shuts down with one closed-peer record when a reply meets the host's closed pipe", async () => {
    const sidecar = await startSidecar();
    await sidecar.request("IsConnected", UUID);
    // Closing the read end here makes the sidecar's next write to stdout fail with EPIPE. Three
    // requests follow, so more than one reply can meet the broken pipe.
    sidecar.child.stdout.destroy();
    for (let i = 0; i < 3; i++) {
      const line = { action: "IsConnected", uuid: UUID, requestId: `gone-${i}`, data: {}, token: sidecar.token };
      sidecar.writeRaw(`${JSON.stringify(line)}\n`);
    }
    expect(await sidecar.exited).toBe(0);
    // Compares the whole of stderr, so a second record or any other diagnostic fails the test.
    expect(sidecar.stderr).toBe("the host closed the reply pipe (EPIPE); shutting down\n");
  });

  it.each([["end of stdin"], ["SIGTERM"], ["SIGINT"], ["SIGHUP"]])("%s exits 0", async (how) => {
    const sidecar = await startSidecar();
    // An answered request proves that the handshake is over. If stdin ended before it, the sidecar
    // would exit with 2.
    await sidecar.request("IsConnected", UUID);
    if (how === "end of stdin") sidecar.child.stdin.end();
    else sidecar.child.kill(how as NodeJS.Signals);
    // A process killed by an unhandled signal has no exit code, so 0 shows that the sidecar caught
    // the signal and shut down by itself.
    expect(await sidecar.exited).toBe(0);
  });
});
