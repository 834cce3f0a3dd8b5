/*
 * Drives `SidecarClient` end to end against a scripted child process, with real pipes, signals and
 * log file rather than mocks. A mode handed over in the child's environment picks how it behaves
 * at handshake, on Quit and on SIGTERM; once it is ready, the requests themselves tell it what to
 * write back or when to exit. Results are read from three places: the resolved replies, the
 * client's own fields, and the records it logs. Clients started through the helpers are collected
 * in a shared list and shut down after the test, while the log file is kept for the whole run, so
 * tests that count records compare against a starting count. Back-off tests fake the timeouts but
 * leave process I/O real.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeCbor } from "../shared/cbor.js";
import type { SidecarAction, SidecarRequest, SidecarResponse } from "../shared/sidecar-types.js";
import { setUserDataPath } from "./app-paths.js";
import { getAppLogPath } from "./path-resolver.js";
import { AppLogger } from "./logging/app-logger.js";
import { SidecarClient } from "./sidecar-client.js";
import { MAX_REQUEST_LINE_BYTES, buildRequestLine } from "./sidecar-request.js";

/**
 * The `.js` ending matters: `spawnProcess` runs such a path with the host's own Node, while other
 * paths are executed directly.
 */
const SCRIPTED_SIDECAR = path.join(path.dirname(fileURLToPath(import.meta.url)), "test-support", "scripted-sidecar.js");
/**
 * Must be hex, because the client decodes it to bytes for the HMAC key: 32 bytes become 64
 * characters.
 */
const TOKEN = randomBytes(32).toString("hex");
/**
 * Carries no `errorCode`, and `toEqual` would fail if the client added one; that tells this
 * refusal from `EXITED`, where the request had been accepted first.
 */
const NOT_RUNNING = { success: false, message: "Sidecar is not running or failed to start" };
const EXITED = {
  success: false,
  errorCode: "SIDECAR_EXITED",
  message: "The database service stopped before it replied.",
};
const SUPERSEDED = { success: false, message: "Superseded by a new request with the same requestId" };

const userData = mkdtempSync(path.join(tmpdir(), "sidecar-client-"));
/**
 * Filled by `startClient` and emptied after each test, so no child process outlives the test that
 * made it.
 */
const clients: SidecarClient[] = [];

beforeAll(() => setUserDataPath(userData));
afterAll(() => rmSync(userData, { recursive: true, force: true }));
beforeEach(() => {
  // The client prints on every exit and restart; keep the test output readable.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  // Must come first: under faked timeouts the time limit inside `shutdown` would not run out, and
  // a child that ignores Quit would block the cleanup.
  vi.useRealTimers();
  // `splice(0)` hands over the clients and empties the list in one step. A client the test already
  // shut down just returns its stored promise.
  await Promise.all(clients.splice(0).map((client) => client.shutdown(1_000)));
  // Last, because `shutdown` itself prints and the console spies should still be in place then.
  vi.restoreAllMocks();
});

/**
 * The constructor spawns at once, so the client comes back with its handshake still running;
 * `send` refuses requests until that is done.
 */
function startClient(mode = "echo", binaryPath = SCRIPTED_SIDECAR): SidecarClient {
  const client = new SidecarClient(binaryPath, TOKEN, new AppLogger(getAppLogPath()), { SCRIPTED_SIDECAR_MODE: mode });
  clients.push(client);
  return client;
}

/**
 * "ready" is emitted after the reply reader is attached, so a request sent right after this
 * resolves can be answered.
 */
async function startReadyClient(mode = "echo"): Promise<SidecarClient> {
  const client = startClient(mode);
  await client.waitUntilReady();
  return client;
}

/** A request of the fake sidecar's own kinds (Echo, Stats, Silent, Reply, Raw), which the real one does not know. */
function request(action: string, requestId: string, data: Record<string, unknown> = {}): SidecarRequest {
  // The cast admits action names outside `SidecarAction`; the empty `uuid` is there for the type.
  return { action: action as SidecarAction, uuid: "", requestId, data };
}

interface LogRecord {
  event?: string;
  data?: Record<string, unknown>;
}

/**
 * Parses the whole file on each call, one JSON object per line, and returns the matching records
 * oldest first.
 */
function logRecords(event: string): LogRecord[] {
  const file = getAppLogPath();
  // Nothing may have been logged yet; that counts as no records, not as an error.
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LogRecord)
    .filter((record) => record.event === event);
}

/** Records logged while `body` runs. */
async function newRecords(event: string, body: () => Promise<void>): Promise<LogRecord[]> {
  // Counts instead of clearing the file, which relies on the log being append-only: with 3
  // matching records before and 5 after, `slice(3)` returns the 2 new ones.
  const before = logRecords(event).length;
  await body();
  return logRecords(event).slice(before);
}

/** Waits on real I/O without real timers, so it also works while timers are faked. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // Bounded by turns, not by time, since a `setTimeout` limit would stand still under fake
    // timers.
    if (turn > 2_000_000) throw new Error("condition never became true");
    // `setImmediate` is left out of the `toFake` lists below, and each turn lets the event loop
    // deliver pipe data and exit events.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Call it while the process still runs: the client sets `proc` to null on exit and puts a new
 * child there on restart. The listener sits on the child itself, so it reports this process
 * whatever the client does next.
 */
function processExit(client: SidecarClient): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const child = client.proc!;
  return new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
}

function isGone(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
  } catch {
    return true;
  }
  // A killed orphan may linger as a zombie until something reaps it; it no longer runs.
  const state = spawnSync("ps", ["-o", "stat=", "-p", String(pid)], { encoding: "utf8" }).stdout.trim();
  // Empty output means the process vanished between the two checks.
  return state === "" || state.startsWith("Z");
}

describe("handshake", () => {
  // Upper-case hex passes because the client compares decoded bytes, not text. With CR LF the
  // handshake reader skips both characters, so no stray LF is left at the head of the reply
  // stream.
  it.each([
    ["a correct MAC", "echo"],
    ["a correct MAC in upper-case hex", "upper-mac"],
    ["a handshake line ended by CR LF", "crlf"],
  ])("passes with %s", async (_name, mode) => {
    const client = startClient(mode);
    await client.waitUntilReady();
    expect(client.isAvailable()).toBe(true);
    // A full round trip shows that the reply reader took over the stream after the handshake
    // reader paused it.
    const reply = await client.send(request("Echo", "r1"));
    expect(reply.success).toBe(true);
  });

  // The 31-byte MAC has to be caught by the length check, since `timingSafeEqual` throws its own
  // error on unequal lengths and the logged reason would differ. Junk after valid hex fails the
  // hex pattern and counts as zero bytes, where `Buffer.from` would quietly drop it. The flood is
  // stopped once more than 64 KiB arrive without a line end.
  it.each([
    ["a wrong MAC", "wrong-mac", "handshake failed: Error: invalid handshake MAC"],
    ["a 31-byte MAC", "short-mac", "handshake failed: Error: invalid handshake MAC"],
    ["a MAC followed by junk", "hex-junk-mac", "handshake failed: Error: invalid handshake MAC"],
    ["ok false", "not-ok", "handshake failed: Error: invalid handshake response payload"],
    ["output that never ends a line", "flood", "handshake failed: Error: sidecar handshake line too long"],
  ])("fails with %s, and the process is killed and restarted", async (_name, mode, reason) => {
    const client = startClient(mode);
    // Taken before any waiting, because the restart replaces `client.proc`.
    const exited = processExit(client);
    await vi.waitFor(() =>
      expect(logRecords("sidecar.restart").some((record) => record.data?.reason === reason)).toBe(true),
    );
    expect(client.isAvailable()).toBe(false);
    expect((await exited).signal).toBe("SIGTERM");
    // Holds whether the replacement has been spawned or not: it runs in the same mode and fails
    // its handshake too, so the client stays unavailable.
    expect(await client.send(request("Echo", "r1"))).toEqual({ requestId: "r1", ...NOT_RUNNING });
  });

  it("answers requests before the handshake is done as not running", async () => {
    const client = startClient("never-answer");
    expect(await client.send(request("Echo", "early"))).toEqual({ requestId: "early", ...NOT_RUNNING });
  });
});

describe("request lines through the real pipe", () => {
  it("adds the run's token after the caller's keys, replacing a forged one", async () => {
    const client = await startReadyClient();
    const reply = await client.send({ ...request("Echo", "t1", { n: 1 }), token: "forged" });
    // Array equality also checks key order, so the token must come last as well as carry the run's
    // value.
    expect(reply.data).toEqual({
      keys: ["action", "uuid", "requestId", "data", "token"],
      token: TOKEN,
      lineBytes: expect.any(Number),
      data: { n: 1 },
    });
  });

  // Measures the line with an empty pad, then fills the gap in bytes. With 11 bytes to fill and
  // "é" (2 bytes) that is five "é" and one "x". The id must be the one finally sent, since its
  // length is part of the measured line.
  function paddedRequest(requestId: string, totalBytes: number, fillChar = "x"): SidecarRequest {
    const bare = buildRequestLine(request("Echo", requestId, { pad: "" }), TOKEN);
    const remaining = totalBytes - Buffer.byteLength(bare);
    const fillBytes = Buffer.byteLength(fillChar);
    return request("Echo", requestId, {
      pad: fillChar.repeat(Math.floor(remaining / fillBytes)) + "x".repeat(remaining % fillBytes),
    });
  }

  // The first two rows pin the limit as inclusive. The third has about half as many characters as
  // bytes in its pad, so a check on string length would let it through.
  it.each([
    ["exactly the limit is written", MAX_REQUEST_LINE_BYTES, "x", true],
    ["one byte over is refused locally", MAX_REQUEST_LINE_BYTES + 1, "x", false],
    [
      "two-byte characters over the limit are refused, though fewer characters than bytes",
      MAX_REQUEST_LINE_BYTES + 1,
      "é",
      false,
    ],
  ])("%s", async (_name, totalBytes, fillChar, isWritten) => {
    const client = await startReadyClient();
    const big = paddedRequest("big", totalBytes, fillChar);
    const lineBytes = Buffer.byteLength(buildRequestLine(big, TOKEN));
    // Guards the padding arithmetic; if `paddedRequest` were off by a byte, the boundary cases
    // would test nothing.
    expect(lineBytes).toBe(totalBytes);
    const reply = await client.send(big);
    const stats = await client.send(request("Stats", "stats"));
    if (isWritten) {
      expect(reply).toMatchObject({ requestId: "big", success: true, data: { lineBytes: MAX_REQUEST_LINE_BYTES } });
      // The padded line plus the Stats line itself; the handshake line is not counted.
      expect(stats.data).toEqual({ linesReceived: 2 });
    } else {
      expect(reply).toEqual({
        requestId: "big",
        success: false,
        message: "Request exceeds maximum allowed size",
        errorCode: "REQUEST_TOO_LARGE",
      });
      // Just the Stats line, which proves the refused request did not reach the pipe.
      expect(stats.data).toEqual({ linesReceived: 1 });
    }
  });

  it.each([
    ["an empty requestId", ""],
    ["a requestId over 256 characters", "r".repeat(257)],
    ["a numeric requestId", 7 as unknown as string],
  ])("answers a request with %s at once, without writing it", async (_name, requestId) => {
    const client = await startReadyClient();
    // Matched in part, because the answer carries an empty `requestId` in place of the unusable
    // one, plus a message text.
    expect(await client.send(request("Echo", requestId))).toMatchObject({ success: false, errorCode: "BAD_REQUEST" });
    expect(await client.send(request("Stats", "stats"))).toMatchObject({ data: { linesReceived: 1 } });
  });

  it("answers a request JSON cannot hold without writing it", async () => {
    const client = await startReadyClient();
    // `JSON.stringify` throws on a bigint. `send` catches that before it registers the request, so
    // the caller gets an answer and nothing stays pending.
    const reply = await client.send(request("Echo", "b1", { value: 1n }));
    expect(reply).toMatchObject({ requestId: "b1", success: false, errorCode: "BAD_REQUEST" });
    expect((await client.send(request("Stats", "s"))).data).toEqual({ linesReceived: 1 });
  });
});

describe("replies", () => {
  it("supersedes a pending request with the same id; the first reply then completes the newer one", async () => {
    const client = await startReadyClient();
    const first = client.send(request("Silent", "q1"));
    // `send` settles the older entry under "q1" before storing the new one. The first scripted
    // reply then removes the new entry, and the second finds none and is dropped.
    const second = client.send(
      request("Reply", "q1", {
        replies: [
          { requestId: "q1", success: true, data: "the first reply" },
          { requestId: "q1", success: true, data: "a later reply, dropped" },
        ],
      }),
    );
    expect(await first).toEqual({ requestId: "q1", ...SUPERSEDED });
    expect(await second).toEqual({ requestId: "q1", success: true, data: "the first reply" });
    // One more round trip, so the dropped reply has been read by now and is shown not to upset the
    // reader.
    expect((await client.send(request("Echo", "after"))).success).toBe(true);
  });

  it("leaves a pending request alone when an oversize request reuses its id", async () => {
    const client = await startReadyClient();
    const pending = client.send(request("Silent", "p1"));
    // The size check runs before the step that supersedes an older request; in the reverse order
    // this call would cancel "p1" and then send nothing in its place.
    const oversize = await client.send(request("Echo", "p1", { pad: "x".repeat(MAX_REQUEST_LINE_BYTES) }));
    expect(oversize.errorCode).toBe("REQUEST_TOO_LARGE");
    // Both replies are written on behalf of "other", so "p1" can complete only if its own entry
    // survived.
    await client.send(
      request("Reply", "other", {
        replies: [
          { requestId: "p1", success: true, data: "still pending" },
          { requestId: "other", success: true },
        ],
      }),
    );
    expect(await pending).toEqual({ requestId: "p1", success: true, data: "still pending" });
  });

  // One part of a split reply. The client joins parts only when `totalChunks` is above 1, and
  // counts arrivals instead of looking at `chunk`.
  const part = (
    requestId: string,
    chunk: number,
    totalChunks: number,
    message: string,
    data: Record<string, unknown>,
  ) => ({
    requestId,
    success: true,
    message,
    chunk,
    totalChunks,
    data,
  });

  // In the first row part 2 arrives first, so its `columns` win and the `stats` of part 1 are
  // lost; rows follow arrival as 3, 4, 1, 2, 5, and `message` is that of the last arrival. `chunk`
  // and `totalChunks` are stripped from a joined reply but kept on a single one. The 300,000 rows
  // would make `push(...rows)` throw a RangeError, which is why the client appends them one by
  // one.
  it.each([
    [
      "three parts arriving 2, 1, 3: other keys from the first to arrive, results in arrival order, envelope from the last",
      [
        part("c", 2, 3, "m2", { results: [[3], [4]], columns: ["from part 2"] }),
        part("c", 1, 3, "m1", { results: [[1], [2]], columns: ["from part 1"], stats: { rowCount: 5 } }),
        part("c", 3, 3, "m3", { results: [[5]] }),
      ],
      {
        requestId: "c",
        success: true,
        message: "m3",
        data: { columns: ["from part 2"], results: [[3], [4], [1], [2], [5]] },
      },
    ],
    [
      "a part without results adds none",
      [part("c", 1, 2, "m", { results: [[1]], columns: [] }), part("c", 2, 2, "m", {})],
      { requestId: "c", success: true, message: "m", data: { columns: [], results: [[1]] } },
    ],
    [
      "a part of more rows than one call's arguments can take",
      [
        part("c", 1, 2, "m", { results: Array.from({ length: 300_000 }, () => [1]) }),
        part("c", 2, 2, "m", { results: [[2]] }),
      ],
      {
        requestId: "c",
        success: true,
        message: "m",
        data: { results: [...Array.from({ length: 300_000 }, () => [1]), [2]] },
      },
    ],
    [
      "totalChunks 1 is handed over as it came",
      [part("c", 1, 1, "one", { results: [[1]] })],
      { requestId: "c", success: true, message: "one", chunk: 1, totalChunks: 1, data: { results: [[1]] } },
    ],
    [
      "parts of another reply interleaved are gathered under their own id",
      [
        part("c", 1, 2, "c1", { results: [["c1"]] }),
        part("d", 1, 2, "d1", { results: [["d1"]] }),
        part("c", 2, 2, "c2", { results: [["c2"]] }),
        part("d", 2, 2, "d2", { results: [["d2"]] }),
      ],
      { requestId: "c", success: true, message: "c2", data: { results: [["c1"], ["c2"]] } },
    ],
  ])("%s", async (_name, replies, expected) => {
    const client = await startReadyClient();
    // Gives the parts of "d" an entry to be gathered under. In the other rows it stays pending
    // until the cleanup shuts the client down.
    const other = client.send(request("Silent", "d"));
    expect(await client.send(request("Reply", "c", { replies }))).toEqual(expected);
    // Awaited just where "d" gets parts; elsewhere the wait would run into the test's time limit.
    if (replies.some((reply) => reply.requestId === "d")) {
      expect(await other).toEqual({
        requestId: "d",
        success: true,
        message: "d2",
        data: { results: [["d1"], ["d2"]] },
      });
    }
  });

  it("drops lines that are not base64 CBOR maps, printing only the undecodable ones", async () => {
    const client = await startReadyClient();
    const asLine = (value: unknown): string => Buffer.from(encodeCbor(value)).toString("base64");
    // Lines are handled in order, so once the last one answers "raw" the four before it have been
    // dealt with. Null is treated as undecodable and printed, whereas the array decodes and is
    // ignored, and "nobody" finds no entry.
    const reply = await client.send(
      request("Raw", "raw", {
        lines: [
          "not base64 at all!",
          asLine(null),
          asLine([1, 2]),
          asLine({ requestId: "nobody", success: true }),
          asLine({ requestId: "raw", success: true, data: 2 }),
        ],
      }),
    );
    expect(reply).toEqual({ requestId: "raw", success: true, data: 2 });
    const parseFailures = vi
      .mocked(console.error)
      .mock.calls.filter((call) => call[0] === "[SidecarClient] Failed to parse response line:");
    // Both are under the 100-character print limit and so appear whole; a longer line would be cut
    // and followed by its length.
    expect(parseFailures.map((call) => call[1])).toEqual(["not base64 at all!", asLine(null)]);
  });
});

describe("replies that cannot be read", () => {
  const asLine = (value: unknown): string => Buffer.from(encodeCbor(value)).toString("base64");
  // The long value makes the line far longer than the damage points below, while the id sits near
  // its start. That leaves the id readable when the rest is not.
  const reply = (requestId: string) =>
    asLine({ requestId, success: true, data: { results: [["x".repeat(5000)]], stats: { rowCount: 1 } } });

  // 1,200 base64 characters hold the first 900 bytes, and damage at character 900 leaves the first
  // 675 intact; both points fall inside the long value, behind the id.
  it.each([
    ["cut short", (line: string) => line.slice(0, 1200)],
    ["with a damaged character", (line: string) => `${line.slice(0, 900)}!${line.slice(901)}`],
  ])("fail the request a line %s names, at once", async (_name, damage) => {
    const client = await startReadyClient();
    const waiting = client.send(request("Silent", "waiting"));
    await client.send(
      request("Raw", "raw", { lines: [damage(reply("waiting")), asLine({ requestId: "raw", success: true })] }),
    );
    expect(await waiting).toEqual({
      requestId: "waiting",
      success: false,
      errorCode: "INTERNAL",
      message: "The database service sent a reply that could not be read.",
    });
    // Both requests must be gone: "raw" by its good reply, "waiting" by the failure. An entry left
    // behind would keep its caller waiting.
    expect(client.responseMap.size).toBe(0);
  });

  it("are logged when they name no request, and the others are still answered", async () => {
    const client = await startReadyClient();
    const waiting = client.send(request("Silent", "waiting"));
    await client.send(
      request("Raw", "raw", { lines: [reply("nobody").slice(0, 1200), asLine({ requestId: "raw", success: true })] }),
    );
    // No entry matches "nobody", so the damaged line must not be blamed on whichever request
    // happens to be pending.
    expect(client.responseMap.has("waiting")).toBe(true);
    const parseFailures = vi
      .mocked(console.error)
      .mock.calls.filter((call) => call[0] === "[SidecarClient] Failed to parse response line:");
    expect(parseFailures).toHaveLength(1);
    await client.send(
      request("Raw", "raw2", {
        lines: [asLine({ requestId: "waiting", success: true, data: 1 }), asLine({ requestId: "raw2", success: true })],
      }),
    );
    expect(await waiting).toEqual({ requestId: "waiting", success: true, data: 1 });
  });
});

describe("process end and restart", () => {
  it("answers every pending request at once when the process exits, then restarts", async () => {
    const client = await startReadyClient();
    // Registered before the crash so the event cannot be missed; it fires after the replacement
    // passes its handshake, not at its spawn.
    const restarted = new Promise((resolve) => client.once("restarted", resolve));
    const pending = [client.send(request("Silent", "a")), client.send(request("Silent", "b"))];
    const crash = client.send(request("Exit", "crash", { code: 7 }));
    expect(await Promise.all([...pending, crash])).toEqual([
      { requestId: "a", ...EXITED },
      { requestId: "b", ...EXITED },
      { requestId: "crash", ...EXITED },
    ]);
    // The exit handler fails the pending requests and schedules the restart in one synchronous
    // run, so the record is expected to be in the file by now. The first delay is 500 * 2^0.
    expect(logRecords("sidecar.restart").at(-1)?.data).toEqual({
      reason: "code=7 signal=null",
      attempt: 1,
      delayMs: 500,
    });
    await restarted;
    expect((await client.send(request("Echo", "again"))).success).toBe(true);
  });

  it("gives up after five delayed attempts at a program that cannot start", async () => {
    // Just the timeouts are faked: spawn errors and exits must still arrive from the system, and
    // `until` needs a real `setImmediate`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const missing = path.join(userData, "no-such-sidecar");
    const records = await newRecords("sidecar.restart", async () => {
      const client = startClient("echo", missing);
      const failed = vi.fn();
      client.on("failed", failed);
      const ready = client.waitUntilReady();
      // "failed" rejects this promise before the assertion further down attaches its handler;
      // without this one Node would report an unhandled rejection.
      ready.catch(() => {});
      // Each delay is 500 * 2^n for n from 0 to 4, so the 10,000 ms cap is not reached.
      for (const delay of [500, 1_000, 2_000, 4_000, 8_000]) {
        await until(() => client.restartTimer !== null);
        // One millisecond short must leave the timer armed, and the next one fires it. The new
        // spawn reports its failure asynchronously, which is why the timer is still null right
        // afterwards.
        vi.advanceTimersByTime(delay - 1);
        expect(client.restartTimer).not.toBeNull();
        vi.advanceTimersByTime(1);
        expect(client.restartTimer).toBeNull();
      }
      // The sixth failed start, the first plus five restarts, finds the attempt count at its limit
      // and emits "failed" instead of arming a timer.
      await until(() => failed.mock.calls.length > 0);
      await expect(ready).rejects.toThrow("Sidecar failed to start");
      // A caller that arrives after the client gave up must be rejected at once, as "failed" is
      // not emitted again.
      await expect(client.waitUntilReady()).rejects.toThrow("Sidecar failed to start");
      vi.advanceTimersByTime(60_000);
      expect(failed).toHaveBeenCalledTimes(1);
      expect(client.restartTimer).toBeNull();
    });
    expect(records.map((record) => record.data?.delayMs)).toEqual([500, 1_000, 2_000, 4_000, 8_000]);
    expect(logRecords("sidecar.failed").at(-1)?.data).toMatchObject({ attempts: 5 });
  });

  it("gives up on a program that starts and exits at once, with the same back-off as one that cannot start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const records = await newRecords("sidecar.restart", async () => {
      // Starting successfully does not reset the attempt count; that takes a passed handshake
      // followed by ten seconds up.
      const client = startClient("exit-at-once");
      const failed = vi.fn();
      client.on("failed", failed);
      for (const delay of [500, 1_000, 2_000, 4_000, 8_000]) {
        await until(() => client.restartTimer !== null);
        vi.advanceTimersByTime(delay);
      }
      await until(() => failed.mock.calls.length > 0);
      vi.advanceTimersByTime(60_000);
      expect(client.restartTimer).toBeNull();
    });
    // One death can surface both as a failed handshake and as an exit. Whichever comes first arms
    // the timer or clears `proc`, so the other adds no second record.
    expect(records.map((record) => record.data?.delayMs)).toEqual([500, 1_000, 2_000, 4_000, 8_000]);
  });

  // With the count preset to 1, 9,999 ms leaves it there and the delay is 500 * 2^1 = 1,000. At
  // 10,000 ms the stable-run timer sets it to 0 and the delay is 500.
  it.each([
    ["right after its handshake keeps counting", 9_999, 1_000],
    ["after ten seconds up starts counting afresh", 10_000, 500],
  ])("a process that exits %s", async (_name, upMs, nextDelay) => {
    // Faked before the client becomes ready, because the stable-run timer is armed at that moment
    // and has to be a fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = await startReadyClient();
    client.restartAttempt = 1;
    vi.advanceTimersByTime(upMs);
    const records = await newRecords("sidecar.restart", async () => {
      await client.send(request("Exit", "crash", { code: 7 }));
      await until(() => client.restartTimer !== null);
    });
    expect(records.map((record) => record.data?.delayMs)).toEqual([nextDelay]);
  });
});

describe("shutdown", () => {
  it("sends Quit, waits for the exit, and never restarts; a second call gets the same completion", async () => {
    const client = await startReadyClient();
    const exited = processExit(client);
    const pending = client.send(request("Silent", "left"));
    const restarts = await newRecords("sidecar.restart", async () => {
      const first = client.shutdown();
      // Same promise, not merely an equal outcome: a second caller joins the running shutdown and
      // no second Quit is written.
      expect(client.shutdown()).toBe(first);
      await first;
    });
    expect(await exited).toEqual({ code: 0, signal: null });
    expect(restarts).toEqual([]);
    // Requests still open at quit are failed when the process exits, so no caller is left hanging.
    expect(await pending).toEqual({ requestId: "left", ...EXITED });
    expect(client.restartTimer).toBeNull();
    expect(await client.send(request("Echo", "late"))).toEqual({ requestId: "late", ...NOT_RUNNING });
    await expect(client.waitUntilReady()).rejects.toThrow();
  });

  it("kills a sidecar that ignores Quit when the time is up, and does not restart it after", async () => {
    const client = await startReadyClient("ignore-quit");
    const exited = processExit(client);
    const restarts = await newRecords("sidecar.restart", async () => {
      // After 200 ms the client falls back to `kill`, and the shutdown completes once the process
      // has exited or SIGKILL has been sent.
      await client.shutdown(200);
      expect((await exited).signal).toBe("SIGTERM");
    });
    expect(restarts).toEqual([]);
    expect(client.restartTimer).toBeNull();
    expect(client.proc).toBeNull();
  });

  it("cancels a pending restart, and nothing is spawned afterwards", async () => {
    const client = await startReadyClient();
    await client.send(request("Exit", "crash"));
    // The crash leaves `proc` null with a restart armed, so `shutdown` has no process to stop and
    // its work is to clear the timer.
    await until(() => client.restartTimer !== null);
    await client.shutdown();
    expect(client.restartTimer).toBeNull();
    // Called directly to show that a disposed client refuses to spawn by itself, not merely
    // because the timer was cleared.
    client.spawnProcess(true);
    expect(client.proc).toBeNull();
  });

  it("ends at once without a kill when the sidecar's stdin is already closed", async () => {
    const client = await startReadyClient();
    const exited = processExit(client);
    // Makes stdin unwritable at once, so Quit cannot be sent and `shutdown` returns without
    // entering its waiting phase.
    client.proc!.stdin.end();
    await client.shutdown();
    expect(client.shuttingDown).toBe(false);
    // Code 0 with no signal: the child left by itself when its input ended.
    expect(await exited).toEqual({ code: 0, signal: null });
  });

  it("fails a waitUntilReady that was waiting when shutdown came", async () => {
    const client = startClient("never-answer");
    // The expectation is attached before `shutdown`, which rejects the waiter while it is being
    // called; attached later, the rejection would be unhandled for a moment.
    const waiting = expect(client.waitUntilReady()).rejects.toThrow("Sidecar has been shut down");
    await client.shutdown(200);
    await waiting;
  });
});

describe("kill", () => {
  it("ends the whole process group, with SIGKILL for a child that ignores SIGTERM", async () => {
    const client = await startReadyClient();
    const grandchild = (await client.send(request("SpawnChild", "child"))) as SidecarResponse<{ pid: number }>;
    const pid = grandchild.data!.pid;
    // Confirms the child was alive beforehand; otherwise the final check would pass without any
    // kill.
    expect(isGone(pid)).toBe(false);
    const exited = processExit(client);
    // Completes when the sidecar itself exits, but its grace timer keeps running and sends SIGKILL
    // to the group a second after the SIGTERM.
    await client.kill();
    expect((await exited).signal).toBe("SIGTERM");
    // Polls because that SIGKILL comes after `kill` has completed; five seconds leaves ample room
    // beyond the one-second grace.
    await vi.waitFor(() => expect(isGone(pid)).toBe(true), { timeout: 5_000 });
  });

  it("escalates to SIGKILL when the sidecar ignores SIGTERM", async () => {
    const client = await startReadyClient("ignore-sigterm");
    const exited = processExit(client);
    // Resolves as soon as SIGKILL is sent, which can be slightly before the exit is reported, so
    // the signal is read from `exited`.
    await client.kill();
    expect((await exited).signal).toBe("SIGKILL");
  });
});
