/*
 * Pins down how the log groups and time range of a CloudWatch Logs query are read, written and
 * remembered. The first blocks call plain functions on text: comment lines at the head of a query
 * become a scope, a stored scope fills what the query leaves open, and one grammar decides which
 * times and group names are accepted. The last block runs the store over an in-memory storage,
 * from the first choice through fallback, refusal and renaming to a second store reading the same
 * storage. A thread through the blocks is that a line feed in a name or time is refused, because
 * it would turn one comment line into an extra query line.
 */
import { describe, expect, it } from "vitest";
import { logGroupsProblem, readLogsTime } from "../../../../shared/logs/logs-scope-rules.js";
import { MemoryStorage } from "../../../shell/testing/fake-shell.js";
import {
  applyLogsScopeDirectives,
  isValidLogsTime,
  parseLogsScope,
  resolveLogsScope,
  setLogsTimeDirective,
} from "./logs-directives.js";
import { createLogsScopeStore, LOGS_SCOPE_STORE_KEY } from "./logs-scope-store.js";

// The two fields combine differently: group lists from several lines are joined in order, so "a,
// b" followed by "c" gives three names, while a later time replaces an earlier one. Reading stops
// at the first line that is neither blank nor a comment.
describe("parseLogsScope", () => {
  // Each row holds the test name, the query text and the expected scope. An empty time and an
  // empty group list differ on purpose: "# time:" yields a time of "", while "# logGroups:" yields
  // no field, so the groups still count as not set by the query.
  it.each<[string, string, ReturnType<typeof parseLogsScope>]>([
    [
      "lines add up across spellings",
      "# log groups: a, b\n-- logGroups: c\nfields @message",
      { logGroups: ["a", "b", "c"] },
    ],
    ["a time below the first statement line is not read", "# time: 3h\nfields @message\n# time: 5m", { time: "3h" }],
    ["the last time wins", "# time: 3h\n# TIME: 5m\nfields x", { time: "5m" }],
    ["an empty time counts as set", "# time:\nfields x", { time: "" }],
    ["blank items are dropped", "#LogGroup: , a ,,b\nfields x", { logGroups: ["a", "b"] }],
    [
      "comments and blank lines are passed over",
      "-- note\n\n  # limit: 5\n#loggroups:x\r\nfields x",
      { logGroups: ["x"] },
    ],
    ["an empty list names nothing", "# logGroups:\nfields x", {}],
    ["no head", "fields @message | limit 5", {}],
  ])("%s", (_name, text, expected) => {
    // toEqual ignores properties that are undefined, so a parser that leaves a field out and one
    // that sets it to undefined both pass.
    expect(parseLogsScope(text)).toEqual(expected);
  });
});

describe("resolving and writing the scope", () => {
  // The time differs from the store's default of 1h, so a result showing 12h can only have come
  // from this object.
  const stored = { logGroups: ["/app/web", "/app/db"], time: "12h" };

  it("takes each field from the query when it sets it, and says so", () => {
    // Compares the whole result, so the groups must come from the stored scope and both flags must
    // be right: false for the groups, true for the time.
    expect(resolveLogsScope("# time: 3h\nfields x", stored)).toEqual({
      logGroups: stored.logGroups,
      time: "3h",
      logGroupsFromQuery: false,
      timeFromQuery: true,
    });
    // The mirror case. toMatchObject checks only the listed fields, so the time value itself is
    // not compared here.
    expect(resolveLogsScope("# logGroups: a, b\nfields x", stored)).toMatchObject({
      logGroups: ["a", "b"],
      logGroupsFromQuery: true,
      timeFromQuery: false,
    });
  });

  // The query's own lines win and only missing ones are added, with groups before time. Values
  // that would not survive as one comment line are left out one by one: the name holding a line
  // feed loses its groups line, yet the 1h beside it is still written.
  it.each<[string, string, { logGroups: string[]; time: string }, string]>([
    [
      "only the time set: stored groups in front",
      "# time: 3h\nfields x",
      stored,
      "# logGroups: /app/web, /app/db\n# time: 3h\nfields x",
    ],
    ["both set: unchanged", "# logGroups: a\n# time: 3h\nfields x", stored, "# logGroups: a\n# time: 3h\nfields x"],
    ["nothing set", "fields x", stored, "# logGroups: /app/web, /app/db\n# time: 12h\nfields x"],
    ["an empty stored list adds no groups line", "fields x", { logGroups: [], time: "1h" }, "# time: 1h\nfields x"],
    ["a blank stored time adds no time line", "fields x", { logGroups: [], time: "  " }, "fields x"],
    [
      "a stored name with a line feed is never written",
      "fields x",
      { logGroups: ["a\nfields y"], time: "1h" },
      "# time: 1h\nfields x",
    ],
    [
      "a stored time with a line feed is never written",
      "fields x",
      { logGroups: [], time: "1h\nfields y" },
      "fields x",
    ],
  ])("%s", (_name, text, scope, expected) => {
    // An exact string comparison, so line order, the ", " separator and the untouched rest of the
    // query are all fixed.
    expect(applyLogsScopeDirectives(text, scope)).toBe(expected);
  });

  // Unlike applyLogsScopeDirectives, this call overwrites a time the query already has. The
  // replaced line is written anew with "#", also where it began with "--", but its carriage return
  // stays, so a text with Windows line ends keeps them.
  it.each<[string, string, string, string]>([
    [
      "replaces the first time line",
      "# logGroups: a\n# time: 1h\nfields x",
      "30m",
      "# logGroups: a\n# time: 30m\nfields x",
    ],
    ["puts one in front", "fields x", "2w", "# time: 2w\nfields x"],
    ["keeps a carriage return", "-- time: 1h\r\nfields x", "3h", "# time: 3h\r\nfields x"],
    ["refuses a time that would add a line", "fields x", "1h\nfields y", "fields x"],
  ])("setLogsTimeDirective %s", (_name, text, time, expected) => {
    // For the refused time the expected text equals the input: the function answers the query
    // unchanged instead of throwing.
    expect(setLogsTimeDirective(text, time)).toBe(expected);
  });
});

// Two forms are accepted: a span back from now, and a start and end joined by ".." or "to". Letter
// case does not matter, as "2 Weeks" and "NOW" show.
describe("the time grammar", () => {
  it.each([
    "1h",
    "last 30 minutes",
    "2 Weeks",
    "2026-01-31 08:00 .. now",
    "2026-01-31T08:00 to 2026-01-31T09:00:30",
    "2026-01-31 .. 2026-02-01",
    "2026-01-31T08:00:00.250+02:00..NOW",
    "2025-01-05T10:00:00Z .. 2025-01-05T11:00:00Z",
  ])("%s is valid", (time) => {
    expect(isValidLogsTime(time)).toBe(true);
  });

  // %j prints each value as JSON, which keeps the empty string and the line feed visible in the
  // test names. The rows cover a zero amount, an unknown unit, a day and an hour that do not
  // exist, and a range without an end. A fraction of one digit fails, while the three digits of
  // ".250" pass above.
  it.each([
    "0h",
    "1 month",
    "yesterday",
    "",
    "2026-01-31T08:00:00.5 .. now",
    "2026-02-30 .. now",
    "2026-01-31 25:00 .. now",
    "1h\nfields @message",
    "now ..",
  ])("%j is not", (time) => {
    expect(isValidLogsTime(time)).toBe(false);
  });

  it("reads local times in the process's zone, and a bare end day as the following midnight", () => {
    // The current time is passed in as a fixed instant, so the results do not depend on the clock
    // of the machine running the test.
    const now = Date.UTC(2026, 0, 31, 12, 0, 0);
    // Two weeks are 14 days of 86,400,000 ms, so the start lies 1,209,600,000 ms before now and
    // the end is now itself.
    expect(readLogsTime("last 2 weeks", now)).toEqual({ startMs: now - 14 * 86_400_000, endMs: now });
    // The expected values use the local Date constructor, so the test holds in any time zone. With
    // the same day on both sides the range runs from midnight on January 30 to midnight on January
    // 31, which covers that whole day instead of being empty.
    expect(readLogsTime("2026-01-30 .. 2026-01-30", now)).toEqual({
      startMs: new Date(2026, 0, 30).getTime(),
      endMs: new Date(2026, 0, 31).getTime(),
    });
    // An explicit offset overrides the local zone: 08:00 at +02:00 is 06:00 UTC.
    expect(readLogsTime("2026-01-31T08:00:00+02:00 to now", now)).toEqual({
      startMs: Date.UTC(2026, 0, 31, 6),
      endMs: now,
    });
  });
});

describe("log group names", () => {
  // The third column is a fragment of the message, or undefined where the names must pass. The
  // rows for 50 and 51 names sit on both sides of the limit, and the one of 513 characters is
  // refused for its length.
  it.each<[string, string[], string | undefined]>([
    ["plain names", ["/aws/lambda/f", "app.web#1", "A-b_c"], undefined],
    ["a line feed", ["a\nfields x"], "line break"],
    ["a comma", ["a,b"], "comma"],
    ["a blank", ["my group"], "not valid"],
    ["an empty name", [""], "not valid"],
    ["too long", ["a".repeat(513)], "not valid"],
    ["51 names", Array.from({ length: 51 }, (_, i) => `g${i}`), "At most 50"],
    ["50 names", Array.from({ length: 50 }, (_, i) => `g${i}`), undefined],
  ])("%s", (_name, names, problem) => {
    const found = logGroupsProblem(names);
    // Split in two because toContain needs a string, while an accepted list answers undefined.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe("LogsScopeStore", () => {
  it("gives a new file of a source the latest choice, and keeps files apart afterwards", () => {
    const store = createLogsScopeStore(new MemoryStorage());
    // Taking the functions out once is enough: they read the state through the store's get at each
    // call, not from this snapshot.
    const { setScope, scopeFor } = store.getState();
    expect(scopeFor("S", "A")).toEqual({ logGroups: [], time: "1h" });
    expect(setScope("S", "A", { logGroups: ["/a"] })).toBeUndefined();
    // This patch has no groups, so they are taken from the file's current scope and the result is
    // "/a" with 3h. Both calls also update the entry of source S.
    setScope("S", "A", { time: "3h" });
    // File B has no entry of its own yet and falls back to the latest choice of S.
    expect(store.getState().scopeFor("S", "B")).toEqual({ logGroups: ["/a"], time: "3h" });
    store.getState().setScope("S", "B", { time: "5m" });
    // Setting B moved the latest choice of S to 5m, but A has its own entry, which is looked up
    // first.
    expect(store.getState().scopeFor("S", "A")).toEqual({ logGroups: ["/a"], time: "3h" });
    expect(store.getState().scopeFor("S", "B")).toEqual({ logGroups: ["/a"], time: "5m" });
    expect(store.getState().scopeFor("T", "C")).toEqual({ logGroups: [], time: "1h" });
  });

  // The patches are loosely typed so that they can carry bad values. A list is refused as a whole:
  // in the first row "ok" is not stored either.
  it.each<[string, Record<string, unknown>]>([
    ["a name with a line feed", { logGroups: ["ok", "bad\nfields x"] }],
    ["a name with a comma", { logGroups: ["a,b"] }],
    ["51 names", { logGroups: Array.from({ length: 51 }, (_, i) => `g${i}`) }],
    ["an unreadable time", { time: "yesterday" }],
  ])("refuses %s with a message and keeps what it had", (_name, patch) => {
    const store = createLogsScopeStore(new MemoryStorage());
    store.getState().setScope("S", "A", { logGroups: ["/a"] });
    // Any text with a word character will do; the exact wording is left open here.
    expect(store.getState().setScope("S", "A", patch)).toMatch(/\w/);
    // The 1h was never set by the test. It is the default that was merged in when the groups were
    // first stored.
    expect(store.getState().scopeFor("S", "A")).toEqual({ logGroups: ["/a"], time: "1h" });
  });

  it("keeps a file's scope under the id the host stored the file under", () => {
    const store = createLogsScopeStore(new MemoryStorage());
    store.getState().setScope("S", "local-1", { logGroups: ["/a"] });
    // Moves the latest choice of the source to 5m. Without this step a rename that lost the scope
    // could go unnoticed, because the fallback to the source would give the same 1h.
    store.getState().setScope("S", "B", { time: "5m" });
    store.getState().renameFile("local-1", "stored-1");
    expect(store.getState().byFile).not.toHaveProperty("local-1");
    expect(store.getState().scopeFor("S", "stored-1")).toEqual({ logGroups: ["/a"], time: "1h" });
  });

  it("is written to storage and read back, dropping damaged entries", () => {
    const storage = new MemoryStorage();
    // setScope is enough to get the state written; there is no separate save call.
    createLogsScopeStore(storage)
      .getState()
      .setScope("S", "A", { logGroups: ["/a"], time: "2d" });
    // The persist middleware wraps the state in an envelope, hence the extra "state" level.
    const written = JSON.parse(storage.getItem(LOGS_SCOPE_STORE_KEY)!) as { state: Record<string, unknown> };
    expect(written.state).toEqual({
      byFile: { A: { logGroups: ["/a"], time: "2d" } },
      bySource: { S: { logGroups: ["/a"], time: "2d" } },
    });
    // A stays sound, B has a name with a line feed and C is not a record at all, so only A may
    // survive the reading.
    written.state.byFile = { A: { logGroups: ["/a"], time: "2d" }, B: { logGroups: ["x\ny"], time: "1h" }, C: 3 };
    storage.setItem(LOGS_SCOPE_STORE_KEY, JSON.stringify(written));
    // A second store on the same storage stands for a restart. Nothing is awaited before the
    // checks, so the stored state has to be loaded while the store is being created.
    const reread = createLogsScopeStore(storage).getState();
    expect(Object.keys(reread.byFile)).toEqual(["A"]);
    // The damaged entry of B is gone, so B falls back to the latest choice of S, which was stored
    // undamaged.
    expect(reread.scopeFor("S", "B")).toEqual({ logGroups: ["/a"], time: "2d" });
  });
});
