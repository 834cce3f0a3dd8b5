// Console lines as the user types them, run by runRedisConsole through the host's own channels and the
// real built sidecar against a real Redis server with a password: the reply text of each line.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOCKING_TIMEOUT_MESSAGE } from "../../../shared/redis/blocking.js";
import { useService } from "../../../test-support/services.js";
import { startTestHost, type TestHost } from "../../editor/execution/test-support/host-bridge.js";
import { createSendRedisAction } from "./redis-actions.js";
import { runRedisConsole, type RedisConsoleResult } from "./redis-console.js";
import type { RedisConsoleEntry } from "./redis-store.js";

const redis = useService("redis");
const folder = mkdtempSync(path.join(tmpdir(), "qv-redis-console-"));
/**
 * Set in beforeAll, so only hooks and test bodies may use it, not code that runs while the tests
 * are being collected.
 */
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The optional call covers a host that failed to start; the folder is then still removed. The
  // host goes first because it was started on that folder.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

interface Source {
  uuid: string;
  password: string;
}

/**
 * One uuid for the whole file, so the tests share a source. The password is filled in on this same
 * object before the tests run, and runLines picks it up through its default.
 */
const source: Source = { uuid: randomUUID(), password: "" };

async function connect(dataSource: Source): Promise<void> {
  const reply = await host.api.sendConnectToSidecar({
    action: "Connect",
    uuid: dataSource.uuid,
    requestId: randomUUID(),
    data: { type: "redis", host: redis.host, port: redis.port, db: "0", password: dataSource.password },
  });
  // A refused connect comes back as a reply, not a rejection. It is thrown here so that the
  // console run sees the failure of ensureConnected.
  if (!reply.success) throw new Error(reply.message ?? "Connect failed");
}

/**
 * All that one run reported through its callbacks, together with the result it returned.
 */
interface Console {
  entries: RedisConsoleEntry[];
  asked: Array<[string, string]>;
  dbChanges: number[];
  refreshes: number;
  result: RedisConsoleResult;
}

/**
 * Runs the text as one console submission with fresh recorders. Each call starts in database 0
 * unless told otherwise, so a SELECT in one run does not carry over to the next. Questions are
 * answered with yes by default.
 */
async function runLines(text: string, options: { db?: number; answer?: boolean; dataSource?: Source } = {}) {
  const seen: Omit<Console, "result"> = { entries: [], asked: [], dbChanges: [], refreshes: 0 };
  const result = await runRedisConsole({
    dataSource: options.dataSource ?? source,
    db: options.db ?? 0,
    source: text,
    send: createSendRedisAction(host.api),
    ensureConnected: connect,
    appendEntry: (entry) => seen.entries.push(entry),
    onDbChange: (db) => seen.dbChanges.push(db),
    onKeysMayHaveChanged: () => seen.refreshes++,
    confirmDestructive: async (name, summary) => {
      // Recorded before answering, so a test can check the question for a cancelled command too.
      seen.asked.push([name, summary]);
      return options.answer ?? true;
    },
  });
  return { ...seen, result };
}

/**
 * Needs a run with at least one entry; an empty one throws here and fails the test.
 */
const lastLines = (run: Console) => run.entries.at(-1)!.lines;
/**
 * host.sent grows over the whole file, so tests compare the count before and after a run, or look
 * at the last item.
 */
const commandsSent = () =>
  host.sent.filter((request) => request.action === "RedisRunCommand").map((request) => request.data.argv);

describe("console lines against a real server", () => {
  beforeAll(() => {
    source.password = redis.password;
  });

  // The rows build on each other and must keep their order: "that byte read back" reads the k set
  // one row earlier, and the semicolon row reads the q set by the single-quotes row. The doubled
  // backslashes are TypeScript's, so the user types \x41\x42, which becomes the bytes 0x41 0x42,
  // "AB". In \xZZ the digits are not hexadecimal, so only the backslash is dropped.
  it.each<[string, string, string[]]>([
    ["a double-quoted argument with a blank", 'SET q "a b"\nGET q', ['"a b"']],
    ["an empty quoted argument", 'SET q ""\nSTRLEN q', ["(integer) 0"]],
    ["hexadecimal escapes", 'SET q "\\x41\\x42"\nGET q', ['"AB"']],
    ["an escape that is not one", 'SET q "\\xZZ"\nGET q', ['"xZZ"']],
    ["single quotes", "SET q 'it\\'s \\n'\nGET q", ['"it\'s \\n"']],
    ["a byte that is not UTF-8 text", 'SET k "\\xff"\nSTRLEN k', ["(integer) 1"]],
    ["that byte read back", "GET k", ['"\\xff"']],
    ["a trailing semicolon", "GET q;", ['"it\'s \\n"']],
    ["an array reply", "DEL l\nRPUSH l a b\nLRANGE l 0 -1", ['1) "a"', '2) "b"']],
    ["an error reply", "LPUSH q x", ["(error) WRONGTYPE Operation against a key holding the wrong kind of value"]],
    ["an unbounded blocking command", "BLPOP empty 0", [`(error) ${BLOCKING_TIMEOUT_MESSAGE}`]],
    ["a comment and blank lines around a command", "# read it\n\n  PING  \n", ["PONG"]],
  ])("%s", async (_case, text, lines) => {
    // Compares the last entry only, so the lines that prepare the data need no expected reply.
    expect(lastLines(await runLines(text))).toEqual(lines);
  });

  it("SELECT 2 makes the next line read database 2, and says so", async () => {
    await runLines("SELECT 2\nSET k two");
    // A new run begins in database 0 again, so it has to select 2 itself before reading.
    const run = await runLines("SELECT 2\nGET k");
    expect(run.entries.map((entry) => entry.lines)).toEqual([["OK"], ['"two"']]);
    expect(run.dbChanges).toEqual([2]);
    expect(commandsSent().at(-1)).toEqual(["GET", "k"]);
    // The selected database travels in the data of each request, not as a command of its own.
    expect(host.sent.at(-1)!.data.db).toBe(2);
    // Database 0 still holds the 0xff byte that the table above stored under k, which shows that
    // the write of "two" went to database 2 only.
    expect(lastLines(await runLines("GET k"))).toEqual(['"\\xff"']);
  });

  it("the last line that read a whole key opens it, with the key's bytes", async () => {
    // lastCommand keeps the quotes as typed, while lastKey holds the parsed key: q becomes "cQ=="
    // in base64.
    const { result } = await runLines('SET q v\nGET "q"');
    expect(result).toMatchObject({
      executed: 2,
      failed: 0,
      lastCommand: 'GET "q"',
      lastKey: { keyDisplay: "q", keyRaw: btoa("q") },
      lastResponse: { success: true, data: { results: [["v"]] } },
    });
    // A key that is not valid UTF-8 is displayed as the four characters \xff but carried as its
    // single byte, "/w==" in base64.
    const binary = await runLines('GET "\\xff"');
    expect(binary.result.lastKey).toEqual({ keyDisplay: "\\xff", keyRaw: btoa("\xff") });
  });

  it.each([
    ["SUBSCRIBE ch", "Blocked: puts the connection into subscriber mode"],
    ["MULTI", "Command MULTI is not permitted from the console"],
  ])("%s is refused and not sent", async (line, reason) => {
    const before = commandsSent().length;
    const run = await runLines(line);
    // A refused line still gets an entry and counts as failed, not as executed.
    expect(run.entries).toEqual([expect.objectContaining({ lines: [`(blocked) ${reason}`], error: true })]);
    expect(run.result).toMatchObject({ failed: 1, executed: 0, lastResponse: { success: false, message: reason } });
    expect(commandsSent().length).toBe(before);
  });

  // The second case hides FLUSHDB inside a script: the question then names EVAL and the script,
  // not the command within it.
  it.each([
    ["FLUSHDB", "FLUSHDB", "Remove every key from the current database"],
    ["EVAL \"return redis.call('FLUSHDB')\" 0", "EVAL", "Run a Lua script"],
  ])("%s asks first; Cancel sends nothing and the keys stay", async (line, name, summary) => {
    // A key that must survive, so the last check asks the server itself and not only the list of
    // sent requests.
    await runLines("SET stays 1");
    const before = commandsSent().length;
    const run = await runLines(line, { answer: false });
    expect(run.asked).toEqual([[name, summary]]);
    // Cancelling is the user's choice, so unlike a refused line it is no error and leaves the
    // failed count at 0.
    expect(run.entries).toEqual([expect.objectContaining({ lines: ["(cancelled)"], error: false })]);
    expect(run.result).toMatchObject({ failed: 0, executed: 0 });
    expect(commandsSent().length).toBe(before);
    expect(lastLines(await runLines("EXISTS stays"))).toEqual(["(integer) 1"]);
  });

  it("runs a confirmed script", async () => {
    expect(lastLines(await runLines('EVAL "return 41 + 1" 0', { answer: true }))).toEqual(["(integer) 42"]);
  });

  it("answers a bounded blocking command with nil after its timeout", async () => {
    const started = Date.now();
    const run = await runLines("BLPOP empty 1");
    expect(lastLines(run)).toEqual(["(nil)"]);
    // The server waits one second; the limit of 900 ms leaves 100 ms of slack for timer
    // differences. Without a lower limit, a nil returned at once would pass too.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it("refreshes the key list after a write, also a failed one, and not after a read", async () => {
    expect((await runLines("GET q")).refreshes).toBe(0);
    expect((await runLines("SET q v")).refreshes).toBe(1);
    // The line above made q a string, so this LPUSH fails with WRONGTYPE, yet the key list is
    // refreshed once.
    expect((await runLines("LPUSH q x")).refreshes).toBe(1);
  });

  it("a failed connect ends the run before any line is sent", async () => {
    // A new uuid keeps this source apart from the shared one, which is already connected with the
    // right password.
    const stranger: Source = { uuid: randomUUID(), password: "not-the-password" };
    const run = await runLines("PING\nPING", { dataSource: stranger });
    // Two lines were given but there is one entry, with an empty command: the failure belongs to
    // the run, not to a line, and counts as one failed, not two.
    expect(run.entries).toHaveLength(1);
    expect(run.entries[0]).toMatchObject({ command: "", error: true });
    // The server's own WRONGPASS text must reach the user behind the console's prefix.
    expect(run.entries[0]!.lines[0]).toMatch(/^Cannot connect: .*WRONGPASS/);
    expect(run.result).toMatchObject({ executed: 0, failed: 1, lastCommand: "" });
  });
});
