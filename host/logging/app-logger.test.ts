/*
 * Checks the logger by what ends up in its file: each test writes through an `AppLogger` in a
 * temporary folder and parses the lines back. The cases cover the shape of a record, the plain
 * form `safeSerialize` gives to awkward values, the redaction of secrets, the mirroring of console
 * prints, and the rule that a failed write does not reach the caller. The helpers `logText`,
 * `records` and `only` read the default log file, so the user data path must point at the test's
 * folder first, which `beforeEach` sees to.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getAppPath, setUserDataPath } from "../app-paths.js";
import { getAppLogPath } from "../path-resolver.js";
import { AppLogger, installConsoleCapture, safeSerialize } from "./app-logger.js";

let dir: string;
let log: AppLogger;
/**
 * Read from the app's own package.json, so the expected `v` follows the version without an edit
 * here.
 */
const version = (JSON.parse(fs.readFileSync(path.join(getAppPath(), "package.json"), "utf8")) as { version: string })
  .version;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-log-"));
  setUserDataPath(dir);
  log = new AppLogger(getAppLogPath());
});
afterEach(() => {
  // The override is module state and would otherwise outlive the folder it names.
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A file that was not created reads as empty text, so a test can assert that nothing was written.
 */
function logText(file = getAppLogPath()): string {
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

/**
 * Each line has to parse by itself, so a record spread over two lines would fail here.
 */
function records(file = getAppLogPath()): Record<string, unknown>[] {
  return logText(file)
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Also asserts the count: a call that wrote nothing, or wrote twice, fails before its fields are
 * looked at.
 */
function only(): Record<string, unknown> {
  const all = records();
  expect(all).toHaveLength(1);
  return all[0]!;
}

describe("record format", () => {
  it("writes one line with the fixed keys in order to quorvane.log in the log folder", () => {
    log.info("app.boot", { pid: 1 });
    expect(getAppLogPath()).toBe(path.join(dir, "logs", "quorvane.log"));
    expect(logText().endsWith("}\n")).toBe(true);
    const record = only();
    // `JSON.parse` keeps the order of these keys as they stand in the line, so this checks the
    // written order, not just their presence.
    expect(Object.keys(record)).toEqual(["ts", "level", "source", "event", "data", "v", "platform"]);
    expect(record.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(record).toMatchObject({
      level: "info",
      source: "main",
      event: "app.boot",
      v: version,
      platform: process.platform,
    });
  });

  // Shared by the call and its expectation, because the stack must be the very same text on both
  // sides.
  const typeError = new TypeError("bad input");
  // The name passed in lands in `event` for info and in `msg` for warn and error, and an empty one
  // leaves no key at all. Whatever is given as an error becomes an object with a text `message`:
  // 42 gives "42", and `{ code: 5 }` gives its JSON text. Fields of the wrong type are dropped,
  // such as a `stack` of 7. A page payload is always marked "renderer", whatever source it claims,
  // and an unknown level counts as "error".
  it.each<[string, () => void, Record<string, unknown>]>([
    ["info without data", () => log.info("app.ready"), { level: "info", event: "app.ready" }],
    ["null is data", () => log.info("app.ready", null), { level: "info", event: "app.ready", data: null }],
    ["warn with neither event nor msg", () => log.warn(""), { level: "warn" }],
    [
      "warn carries its name in msg",
      () => log.warn("sidecar.slow", { ms: 5 }),
      { level: "warn", msg: "sidecar.slow", data: { ms: 5 } },
    ],
    [
      "error with a plain string",
      () => log.error("sidecar.failed", "boom"),
      { level: "error", msg: "sidecar.failed", error: { message: "boom" } },
    ],
    [
      "error with a number",
      () => log.error("x.failed", 42),
      { level: "error", msg: "x.failed", error: { message: "42" } },
    ],
    [
      "error object of the runtime",
      () => log.error("x.failed", typeError),
      { level: "error", msg: "x.failed", error: { name: "TypeError", message: "bad input", stack: typeError.stack } },
    ],
    [
      "object without a text message",
      () => log.error("x.failed", { code: 5 }),
      { level: "error", msg: "x.failed", error: { message: '{"code":5}' } },
    ],
    [
      "object with some error fields",
      () => log.error("x.failed", { name: "DbError", message: "locked", stack: 7 }),
      { level: "error", msg: "x.failed", error: { name: "DbError", message: "locked" } },
    ],
    [
      "entry naming the page as source",
      () => log.entry({ level: "info", source: "renderer", event: "ui.x" }),
      { level: "info", source: "renderer", event: "ui.x" },
    ],
    [
      "page payload claiming the host",
      () => log.fromRenderer({ level: "warn", source: "main", msg: "grid.crash", data: { row: 1 } }),
      { level: "warn", source: "renderer", msg: "grid.crash", data: { row: 1 } },
    ],
    [
      "page payload with an unknown level",
      () => log.fromRenderer({ level: { evil: true }, event: "ui.load", msg: 5 }),
      { level: "error", source: "renderer", event: "ui.load" },
    ],
  ])("%s", (_name, write, expected) => {
    write();
    const record = only();
    // The timestamp varies, and all three fields are covered by the test above.
    const { ts: _ts, v: _v, platform: _p, ...rest } = record;
    // "main" is the default source; rows written for the page override it through the spread.
    expect(rest).toEqual({ source: "main", ...expected });
  });

  // Only objects count as page payloads; anything else here is dropped without a record.
  it.each([null, undefined, "text", 5])("ignores a page payload of %j", (payload) => {
    log.fromRenderer(payload);
    expect(records()).toEqual([]);
  });
});

describe("safeSerialize", () => {
  function named(): void {}
  // Months count from 0 in `Date.UTC`, so this is 2 January 2026, 03:04:05.006.
  const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

  // The big integer lies above 2^53, where a JSON number would lose digits, so it becomes text.
  // Map keys turn into text as well: 1 becomes "1" and true becomes "true". An error keeps its
  // name, message and stack, and an extra `code` is lost.
  it.each<[string, unknown, unknown]>([
    ["big integer", 12345678901234567890n, "12345678901234567890"],
    ["named function", named, "[Function named]"],
    [
      "anonymous function",
      (
        () => () =>
          1
      )(),
      "[Function anonymous]",
    ],
    ["date", when, "2026-01-02T03:04:05.006Z"],
    ["invalid date", new Date(Number.NaN), "Invalid Date"],
    [
      "map with non-text keys",
      new Map<unknown, unknown>([
        [1, "a"],
        [true, { b: 2n }],
      ]),
      { "1": "a", true: { b: "2" } },
    ],
    ["set", new Set([1, "x", new Set([2])]), [1, "x", [2]]],
    [
      "error drops other properties",
      Object.assign(new RangeError("r"), { code: 9 }),
      { name: "RangeError", message: "r", stack: expect.any(String) },
    ],
    ["primitives and absent values", [null, undefined, "s", 1.5, false], [null, undefined, "s", 1.5, false]],
  ])("%s", (_name, value, expected) => {
    expect(safeSerialize(value)).toEqual(expected);
  });

  it("writes a cycle as [Circular]", () => {
    const node: Record<string, unknown> = { name: "a" };
    node.self = node;
    expect(safeSerialize(node)).toEqual({ name: "a", self: "[Circular]" });
  });

  // An object already written is not written again, even when it merely repeats and forms no
  // cycle. The marker "[Circular]" therefore also stands for a plain second reference.
  it("writes a shared object in full at its first place only", () => {
    const shared = { x: 1 };
    expect(safeSerialize({ first: shared, second: shared, list: [shared] })).toEqual({
      first: { x: 1 },
      second: "[Circular]",
      list: ["[Circular]"],
    });
  });

  it("records every awkward value in one logInfo call", () => {
    const cyclic: unknown[] = [];
    // The array's one element is the array itself, so it comes out as a list holding just the
    // marker.
    cyclic.push(cyclic);
    log.info("db.stats", { big: 7n, map: new Map([["k", 1]]), set: new Set([1]), fn: named, at: when, cyclic });
    expect(only().data).toEqual({
      big: "7",
      map: { k: 1 },
      set: [1],
      fn: "[Function named]",
      at: "2026-01-02T03:04:05.006Z",
      cyclic: ["[Circular]"],
    });
  });
});

describe("secrets never reach the file", () => {
  // Each row gives a write and the texts that must not survive it. Keys match in any case and at
  // any depth, and an object under a secret key goes whole, including its `accessKeyId`. Secrets
  // are also found inside text: key=value pairs, headers, URLs, command-line flags and JSON, even
  // where its quotes are escaped.
  it.each<[string, () => void, string[]]>([
    ["password in data", () => log.info("ds.connect", { host: "db", password: "hunter2" }), ["hunter2"]],
    [
      "keys in any case",
      () => log.info("ds.connect", { PASS: "pw-a", ApiKey: "pw-b", API_KEY: "pw-c", Token: "pw-d" }),
      ["pw-a", "pw-b", "pw-c", "pw-d"],
    ],
    [
      "deep inside arrays and objects",
      () => log.info("ai.req", { list: [{ headers: { Authorization: "Bearer deep-1" } }] }),
      ["deep-1"],
    ],
    [
      "an object under a secret key",
      () => log.info("cloud.profile", { cloudSecret: { accessKeyId: "ak-1", value: "cs-1" } }),
      ["cs-1", "ak-1"],
    ],
    ["map keys", () => log.info("x", new Map([["secret", "map-1"]])), ["map-1"]],
    [
      "error message in key=value form",
      () => log.error("ds.failed", new Error("login failed password=kv-1 user=ann")),
      ["kv-1"],
    ],
    [
      "error stack",
      () => log.error("ds.failed", Object.assign(new Error("m"), { stack: "Error: token=st-1\n at x" })),
      ["st-1"],
    ],
    ["error object without a message", () => log.error("ds.failed", { code: 1, secret: "obj-1" }), ["obj-1"]],
    ["JSON text held in a data string", () => log.info("ai.reply", { body: '{"apiKey":"js-1","n":1}' }), ["js-1"]],
    ["JSON text escaped inside a message", () => log.warn('reply {"body":"{\\"token\\":\\"js-2\\"}"}'), ["js-2"]],
    [
      "nested JSON in an error object without a message",
      () => log.error("x", { body: '{"password":"js-3"}' }),
      ["js-3"],
    ],
    ["msg with a header", () => log.warn("retry with Authorization: Bearer hdr-1 now"), ["hdr-1"]],
    ["msg with a URL password", () => log.warn("cannot reach postgres://ann:url-1@db:5432/x"), ["url-1"]],
    ["msg with a command-line flag", () => log.warn("spawn tool --api-key flag-1 --verbose"), ["flag-1"]],
    [
      "page payload",
      () =>
        log.fromRenderer({
          level: "error",
          msg: "apiKey=pg-1",
          error: { message: "x", stack: '{"token":"pg-2"}' },
          data: { pwd: "pg-3" },
        }),
      ["pg-1", "pg-2", "pg-3"],
    ],
  ])("%s", (_name, write, secrets) => {
    write();
    const text = logText();
    // Proves that a record was written and something in it replaced; without this an empty file
    // would pass the checks below.
    expect(text).toContain("[REDACTED]");
    // Searches the raw file, so a secret left in any field counts, not only in the one it came
    // from.
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  // Before the patterns were anchored to the start of a run these took minutes (quadratic scanning).
  it.each(["a+", "a.", "-a", "a://", '"a'])("writes a 2 MB text made of %j whole", (unit) => {
    const text = unit.repeat((1_000_000 / unit.length) * 2);
    log.info("big.value", { text });
    // Equality with the full text shows that long values are neither cut nor redacted by mistake.
    expect(only().data).toEqual({ text });
  });

  it("keeps values under ordinary keys", () => {
    // `maxTokens` and `keyCount` contain words that name secrets, yet they hold plain counts and
    // must stay readable.
    log.info("ai.usage", { maxTokens: 500, inputTokens: 12, user: "ann", keyCount: 3 });
    expect(only().data).toEqual({ maxTokens: 500, inputTokens: 12, user: "ann", keyCount: 3 });
  });
});

describe("console capture", () => {
  const printed: Array<[string, unknown[]]> = [];
  // Taken while the tests are being collected, before any recorder replaces the functions.
  const { error: realError, warn: realWarn } = console;
  // Does nothing until a test installs a capture, so the cleanup can call it in any case.
  let endCapture: () => void = () => undefined;

  // The capture wraps the console functions present when it is installed, so recorders go in first.
  beforeEach(() => {
    // Emptied in place, as the recorders of each test push into this same array.
    printed.length = 0;
    console.error = (...args: unknown[]) => printed.push(["error", args]);
    console.warn = (...args: unknown[]) => printed.push(["warn", args]);
  });
  afterEach(() => {
    // Goes first because ending a capture puts the recorder back; the lines below then replace the
    // recorder with the real function.
    endCapture();
    console.error = realError;
    console.warn = realWarn;
  });

  it("mirrors error and warning prints once, even when installed twice", () => {
    endCapture = installConsoleCapture(log);
    // The second install must not wrap the console again, or each print would be recorded twice.
    installConsoleCapture(log);

    const boom = new Error("boom");
    console.error("failed to start", boom);
    console.warn("low disk", { freeMb: 3, password: "cw-1" });
    console.warn("");
    console.warn("reply", { body: '{"token":"cw-2"}' });

    // The console still gets the original arguments, passwords included; only the record in the
    // file is redacted.
    expect(printed).toEqual([
      ["error", ["failed to start", boom]],
      ["warn", ["low disk", { freeMb: 3, password: "cw-1" }]],
      ["warn", [""]],
      ["warn", ["reply", { body: '{"token":"cw-2"}' }]],
    ]);
    // Four records are expected and the first three are named. Had prints been doubled, the second
    // place would hold the error again and fail the `warn` check.
    const [error, warn, empty] = records();
    // The arguments are joined with spaces into `msg`, the error in its short form. Its name,
    // message and stack go under `data.error`, not under the top-level `error` that `log.error`
    // fills.
    expect(error).toMatchObject({
      level: "error",
      msg: "failed to start Error: boom",
      data: { error: { name: "Error", message: "boom", stack: boom.stack } },
    });
    expect(error).not.toHaveProperty("error");
    expect(warn).toMatchObject({ level: "warn", msg: 'low disk {"freeMb":3,"password":"[REDACTED]"}' });
    expect(warn).not.toHaveProperty("data");
    // An empty print still makes a record, but one without `msg`.
    expect(empty).not.toHaveProperty("msg");
    expect(logText()).not.toContain("cw-1");
    expect(logText()).not.toContain("cw-2");
  });

  it("joins values that cannot be turned into JSON and prints without an error object", () => {
    endCapture = installConsoleCapture(log);
    const sym = Symbol("s");
    // The big integer first becomes the text "5", which is why it appears in quotes in the
    // message.
    console.error("value", 5n, sym, undefined);
    // Non-strings join as the JSON text of their plain form; undefined has none and joins as text.
    expect(only()).toMatchObject({ msg: 'value "5" "Symbol(s)" undefined' });
    // None of the arguments is an error, so there are no details to put under `data`.
    expect(only()).not.toHaveProperty("data");
    expect(printed).toHaveLength(1);
  });

  it("still prints when the record cannot be written", () => {
    // A plain file stands where the log path needs a folder, so creating the folders below it
    // fails.
    const blocker = path.join(dir, "blocked");
    fs.writeFileSync(blocker, "");
    endCapture = installConsoleCapture(new AppLogger(path.join(blocker, "sub", "logs", "quorvane.log")));
    console.error("cannot log this");
    expect(printed).toEqual([["error", ["cannot log this"]]]);
  });

  it("puts the console back when it ends, so a later capture writes to its own log", () => {
    const recorder = console.error;
    // Installs the capture and ends it at once through the function it returns.
    installConsoleCapture(log)();
    expect(console.error).toBe(recorder);
    console.error("not captured");
    expect(records()).toEqual([]);
    const other = new AppLogger(path.join(dir, "other.log"));
    // Ending the first capture must also lift the guard against a double install, otherwise this
    // call would have no effect.
    endCapture = installConsoleCapture(other);
    console.warn("captured");
    expect(records(path.join(dir, "other.log"))).toEqual([expect.objectContaining({ msg: "captured" })]);
  });
});

describe("logging never throws", () => {
  it("drops records while the log folder cannot be made, then writes again", () => {
    const blocker = path.join(dir, "not-a-folder");
    fs.writeFileSync(blocker, "");
    const file = path.join(blocker, "user", "logs", "quorvane.log");
    // The same instance is used before and after the obstacle is gone, to show that an earlier
    // failure does not switch it off.
    const blocked = new AppLogger(file);
    expect(() => {
      blocked.info("app.boot");
      blocked.warn("w");
      blocked.error("e", new Error("x"));
      blocked.fromRenderer({ level: "error", msg: "m" });
    }).not.toThrow();
    fs.rmSync(blocker);
    blocked.info("app.again");
    // Just the last record is there: those dropped earlier are not kept back and written later.
    expect(records(file).map((record) => record.event)).toEqual(["app.again"]);
  });

  it("drops a record whose data cannot even be read", () => {
    // Listing this object's keys throws, so the failure comes while the data is being serialised,
    // before there is a line to write.
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error("no keys");
        },
      },
    );
    expect(() => log.info("x", hostile)).not.toThrow();
    log.info("after");
    // The failed call left no partial line behind, and the logger went on working.
    expect(records().map((record) => record.event)).toEqual(["after"]);
  });
});
