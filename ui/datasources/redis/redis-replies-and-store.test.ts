/*
 * Pins down the Redis console's helpers and its store, from a server reply to what the user sees.
 * A reply is turned into text lines, then into rows or a message inside a result record, and that
 * record into the view of the results area. Other cases cover the key a command reads, the sending
 * of actions, the byte helpers, and what the store caps, compares and persists. Replies are built
 * in memory and the sidecar is a stub function, so no server is needed. The store cases build
 * their own store on a fresh MemoryStorage and so don't depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import type { RedisReply } from "../../../shared/redis/wire.js";
import type { SidecarResponse } from "../../../shared/sidecar-types.js";
import { MemoryStorage } from "../../shell/testing/fake-shell.js";
import { createSendRedisAction, RedisActionError } from "./redis-actions.js";
import { concatRedisValues, keyRawOfText, redisValueLength, redisValueText } from "./redis-bytes.js";
import { keyReadByCommand } from "./redis-console.js";
import { formatRedisReply, redisErrorResponse, redisReplyRows, redisReplyToResponse } from "./redis-reply-format.js";
import { createRedisStore, REDIS_STORE_KEY } from "./redis-store.js";
import { redisResultView } from "./RedisResultPanel.js";

/**
 * Encodes the text to real bytes, as a bulk carries bytes and not a string. No durationMs is set;
 * a case that needs one spreads this reply and adds it.
 */
const bulk = (text: string): RedisReply => ({
  kind: "bulk",
  bulk: { data: new TextEncoder().encode(text), encoding: "utf8" },
});

describe("formatRedisReply", () => {
  // A missing payload has a fallback: OK for a status, 0 for an integer. 9007199254740993n is 2^53
  // + 1, which a plain number can't hold, so the case fails if the integer is ever converted on
  // its way to text. In the nested array the inner reply's first line joins the outer "2) ", and
  // its second line is indented by three spaces. The cast on the last row lets a kind outside the
  // type through.
  it.each<[string, RedisReply, string[]]>([
    ["a status", { kind: "status", status: "PONG" }, ["PONG"]],
    ["a status without text", { kind: "status" }, ["OK"]],
    ["an error", { kind: "error", status: "WRONGTYPE nope" }, ["(error) WRONGTYPE nope"]],
    ["an integer", { kind: "integer", integer: 7 }, ["(integer) 7"]],
    ["a 64-bit integer", { kind: "integer", integer: 9007199254740993n }, ["(integer) 9007199254740993"]],
    ["an integer without value", { kind: "integer" }, ["(integer) 0"]],
    ["a double", { kind: "double", double: 1.5 }, ["(double) 1.5"]],
    ["an infinite double", { kind: "double", double: -Infinity }, ["(double) -inf"]],
    ["a boolean", { kind: "boolean", bool: false }, ["(boolean) false"]],
    ["nil", { kind: "nil" }, ["(nil)"]],
    ["a bulk, quoted as it is", bulk('say "hi"'), ['"say "hi""']],
    ["binary bytes", { kind: "bulk", bulk: { data: [0x00, 0x41, 0xff], encoding: "binary" } }, ['"\\x00A\\xff"']],
    ["an empty array", { kind: "array", elements: [] }, ["(empty array)"]],
    ["two bulks", { kind: "array", elements: [bulk("a"), bulk("b")] }, ['1) "a"', '2) "b"']],
    [
      "a nested array",
      { kind: "array", elements: [bulk("a"), { kind: "array", elements: [bulk("x"), { kind: "nil" }] }] },
      ['1) "a"', '2) 1) "x"', "   2) (nil)"],
    ],
    ["an unknown kind", { kind: "weird" } as unknown as RedisReply, ["(unknown reply)"]],
  ])("%s", (_case, reply, lines) => {
    expect(formatRedisReply(reply)).toEqual(lines);
  });

  // The prefix belongs to the outermost call. Nested elements are formatted without one, so it
  // appears once per line and not once per level.
  it("puts the prefix before every line", () => {
    expect(formatRedisReply({ kind: "array", elements: [bulk("a"), bulk("b")] }, "> ")).toEqual([
      '> 1) "a"',
      '> 2) "b"',
    ]);
  });
});

describe("redisReplyToResponse", () => {
  // An array's cells hold formatted text, so a bulk element keeps its quotes, while a lone bulk
  // gives its bare text and an integer stays a number. Replies that yield no rows carry a message
  // instead.
  it.each<[string, RedisReply, unknown]>([
    [
      "an error",
      { kind: "error", status: "ERR x", durationMs: 3 },
      { resultCode: "ERROR", message: "ERR x", stats: { executionTimeMs: 3, rowCount: 0 } },
    ],
    [
      "a two-element array as two rows",
      { kind: "array", elements: [bulk("a"), bulk("b")], durationMs: 1 },
      {
        resultCode: "OK",
        columns: [{ name: "value", columnType: "TEXT", sqlTypeName: "TEXT", nullable: false }],
        results: [['"a"'], ['"b"']],
        stats: { executionTimeMs: 1, rowCount: 2 },
      },
    ],
    ["a bulk as one row", bulk("v"), { resultCode: "OK", results: [["v"]], stats: { rowCount: 1 } }],
    ["an integer as one row", { kind: "integer", integer: 4 }, { results: [[4]] }],
    [
      "a status as its message",
      { kind: "status", status: "OK" },
      { resultCode: "OK", message: "OK", stats: { rowCount: 0 } },
    ],
    ["nil as its message", { kind: "nil" }, { message: "(nil)" }],
    ["an empty array as its message", { kind: "array", elements: [] }, { message: "(empty array)" }],
  ])("%s", (_case, reply, data) => {
    const response = redisReplyToResponse(reply);
    // success is true even for the error reply: the request itself went through, and the failure
    // shows only in resultCode. The match is partial, so a row of the table may list just the
    // fields it cares about.
    expect(response).toMatchObject({ requestId: "", success: true, data });
    if (reply.kind === "status") expect(redisReplyRows(reply)).toEqual([]);
  });
});

describe("the results view of a console run", () => {
  // The number of rows decides the view: one row is shown as text, two as a grid, and a record
  // without rows shows its message. An error reply and a failed request end in the same error view
  // although their success flags differ. The ms value is the reply's durationMs, carried through
  // the record's stats.
  it.each<[string, ReturnType<typeof redisReplyToResponse> | null, unknown]>([
    ["nothing run yet", null, { kind: "hint" }],
    ["an error reply", redisReplyToResponse({ kind: "error", status: "ERR x" }), { kind: "error", message: "ERR x" }],
    [
      "a failed request",
      redisErrorResponse("Cannot connect: refused"),
      { kind: "error", message: "Cannot connect: refused" },
    ],
    [
      "one row, as its text",
      redisReplyToResponse({ ...bulk("a\nb"), durationMs: 2 }),
      { kind: "value", text: "a\nb", ms: 2 },
    ],
    [
      "a status, as its line",
      redisReplyToResponse({ kind: "status", status: "OK", durationMs: 1 }),
      { kind: "value", text: "OK", ms: 1 },
    ],
    [
      "two rows, as a grid",
      redisReplyToResponse({ kind: "array", elements: [bulk("a"), bulk("b")] }),
      { kind: "grid" },
    ],
  ])("%s", (_case, record, view) => {
    expect(redisResultView(record)).toMatchObject(view as object);
  });
});

describe("keyReadByCommand", () => {
  // A key is expected only when the command reads one whole value: LRANGE 0 -1 covers the full
  // list, LRANGE 0 10 may not. The command name matches in either case, and GET with two arguments
  // or MGET gives no key.
  it.each([
    [["GET", "k"], "k"],
    [["hgetall", "h"], "h"],
    [["SMEMBERS", "s"], "s"],
    [["LRANGE", "l", "0", "-1"], "l"],
    [["ZRANGE", "z", "0", "-1"], "z"],
    [["LRANGE", "l", "0", "10"], undefined],
    [["GET", "a", "b"], undefined],
    [["MGET", "a"], undefined],
  ])("%j reads %s", (argv, key) => {
    expect(keyReadByCommand(argv)).toBe(key);
  });
});

describe("sendRedisAction", () => {
  // The bridge's reply as the host forwards it from the sidecar.
  const answering = (reply: Omit<SidecarResponse, "requestId">) =>
    createSendRedisAction({ sendToSidecar: async (request) => ({ requestId: request.requestId, ...reply }) });

  it.each([
    [
      "the reply's message and code",
      { message: "Key not found", errorCode: "NOT_FOUND" as const },
      "Key not found",
      "NOT_FOUND",
    ],
    ["the action's name when the message is empty", { message: "" }, "RedisScanKeys failed", undefined],
  ])("fails with %s", async (_case, reply, message, code) => {
    // The catch turns the rejection into a value to inspect. Had the call resolved instead,
    // failure would hold the reply's data and the instance check below would fail.
    const failure = await answering({ success: false, ...reply })("RedisScanKeys", "u", {}).catch((error) => error);
    expect(failure).toBeInstanceOf(RedisActionError);
    expect(failure).toMatchObject({ message, code });
  });

  // The stub records the requestId of both calls. Their arguments are identical, so a set of size
  // 2 proves the id isn't derived from the action or its payload.
  it("answers the reply's data, each request with an id of its own", async () => {
    const ids: string[] = [];
    const send = createSendRedisAction({
      sendToSidecar: async (request) => {
        ids.push(request.requestId);
        return { requestId: request.requestId, success: true, data: { kind: "nil" } };
      },
    });
    expect(await send("RedisRunCommand", "u", { db: 0, argv: ["GET", "k"] })).toEqual({ kind: "nil" });
    await send("RedisRunCommand", "u", { db: 0, argv: ["GET", "k"] });
    expect(new Set(ids).size).toBe(2);
  });
});

describe("byte helpers", () => {
  it("shows binary bytes as escapes, keeps UTF-8 as text and joins values", () => {
    // 0x0a is a control byte and becomes an escape; 0x7e is printable and stays "~".
    expect(redisValueText({ data: Uint8Array.of(0x0a, 0x7e), encoding: "binary" })).toBe("\\x0a~");
    expect(redisValueText({ data: new TextEncoder().encode("é"), encoding: "utf8" })).toBe("é");
    expect(redisValueText({ encoding: "utf8" })).toBe("");
    expect(redisValueLength({ data: [1, 2, 3], encoding: "binary" })).toBe(3);
    // The byte 0xff can't occur in UTF-8, so the joined value has to be marked binary even though
    // its first part was utf8.
    expect(concatRedisValues({ data: [0x61], encoding: "utf8" }, { data: [0xff], encoding: "binary" })).toEqual({
      data: Uint8Array.of(0x61, 0xff),
      encoding: "binary",
    });
    // btoa reads one byte per character, so the text must be encoded as UTF-8 first: "é" becomes
    // the two bytes c3 a9, where btoa on the bare text would encode the single byte e9.
    expect(keyRawOfText("user:é")).toBe(btoa(String.fromCharCode(...new TextEncoder().encode("user:é"))));
  });
});

describe("RedisStore", () => {
  const uuid = "0b2f4a52-2d57-4c1e-9a7e-5d6c1f3f2e10";
  const keys = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ keyRaw: btoa(`k${i}`), keyDisplay: `k${i}` }));

  it("keeps the first 5000 loaded keys and leaves an equal list alone", () => {
    const store = createRedisStore(new MemoryStorage());
    store.getState().setLoadedKeys(uuid, keys(6000));
    expect(store.getState().getLoadedKeys(uuid)).toHaveLength(5000);
    const before = store.getState().loadedKeys;
    let notified = 0;
    store.subscribe(() => notified++);
    // keys() builds a new array with new objects, so only a comparison by content, made after the
    // cut to 5000, can find the lists equal. The two checks below then show that no listener ran
    // and the map is still the same object.
    store.getState().setLoadedKeys(uuid, keys(6000));
    expect(notified).toBe(0);
    expect(store.getState().loadedKeys).toBe(before);
  });

  it("persists only the settings, and a last result with a key selects it as read by a command", () => {
    const storage = new MemoryStorage();
    const store = createRedisStore(storage);
    store.getState().setDb(uuid, 2);
    store.getState().setPattern(uuid, "user:*");
    store
      .getState()
      .appendConsoleEntry(uuid, { id: "redis-entry-1", command: "GET k", lines: ["(nil)"], error: false });
    // The third argument is what selects the key and marks it as read by a command. The call
    // further down leaves it out, which clears both.
    store.getState().setLastResult(uuid, { requestId: "", success: true }, { keyRaw: "aw==", keyDisplay: "k" });
    expect(store.getState()).toMatchObject({
      selectedKey: { [uuid]: { keyDisplay: "k" } },
      keyFromCommand: { [uuid]: true },
    });
    store.getState().setLastResult(uuid, null);
    expect(store.getState()).toMatchObject({ selectedKey: { [uuid]: null }, keyFromCommand: { [uuid]: false } });
    const saved = JSON.parse(storage.getItem(REDIS_STORE_KEY)!) as { state: Record<string, unknown> };
    // toEqual rejects extra properties, so a console log or selected key leaking into storage
    // would fail here. The delimiter was never set; it comes from the defaults merged in by the
    // first patch.
    expect(saved.state).toEqual({ settings: { [uuid]: { db: 2, pattern: "user:*", delimiter: ":" } } });
    // A second store on the same storage stands for a new start of the page: the settings come
    // back, the log is empty.
    const again = createRedisStore(storage);
    expect(again.getState().getSettings(uuid).db).toBe(2);
    expect(again.getState().consoleLog).toEqual({});
  });

  it("keeps the last 500 console entries and counts refreshes from 0", () => {
    const store = createRedisStore(new MemoryStorage());
    // 510 entries against a limit of 500 push out the ten oldest, so the first one left is number
    // 11.
    for (let i = 1; i <= 510; i++) {
      store
        .getState()
        .appendConsoleEntry(uuid, { id: `redis-entry-${i}`, command: "PING", lines: ["PONG"], error: false });
    }
    expect(store.getState().consoleLog[uuid]).toHaveLength(500);
    expect(store.getState().consoleLog[uuid]![0]!.id).toBe("redis-entry-11");
    expect(store.getState().getRefreshToken(uuid)).toBe(0);
    store.getState().requestRefresh(uuid);
    expect(store.getState().getRefreshToken(uuid)).toBe(1);
    // A source that was never touched reads the defaults.
    expect(store.getState().getSettings("other")).toEqual({ db: 0, pattern: "*", delimiter: ":" });
  });
});
