/*
 * Runs the CloudWatch Logs engine's text helpers, links and completions directly, mostly through
 * tables whose first column names the case. The statement, link, time-range and log-group suites
 * pass plain values in and compare what comes back, with no network or browser page. Completion
 * runs against a real editor state built from a string. The last suite joins the parts: it
 * installs the engine over in-memory storage, writes a scope into the store that the install
 * returns, and checks that the driver from the same call sees it.
 */
import { CompletionContext } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import type { DataSource } from "../../../shell/stores/records.js";
import { MemoryStorage } from "../../../shell/testing/fake-shell.js";
import { createContributions } from "../../../shell/contributions/defaults.js";
import { installCloudWatch } from "./install.js";
import { logsInsightsCompletions } from "./logs-completions.js";
import { logGroupConsoleUrl, logsCellLinks, logStreamConsoleUrl } from "./logs-links.js";
import { logsFilterSql, logsTableBaseSql, quoteLogsIdentifier, splitLogsStatements } from "./logs-statements.js";
import { dateRangeLabel } from "./scope-bar/DateRangePicker.js";
import { logGroupButtonLabel, logGroupListing } from "./scope-bar/LogGroupPicker.js";
import {
  canApplyAbsoluteRange,
  formatLogsTimeLabel,
  initialPickerState,
  parseAbsoluteTimeRange,
  parseDayText,
  relativeSpanText,
  withSeconds,
} from "./scope-bar/time-range.js";

describe("splitLogsStatements", () => {
  // A statement ends at a semicolon that has nothing but blanks after it on its line. Comment
  // lines above a statement belong to it, since they can hold its scope, but a piece with no code
  // of its own yields no range.
  it.each<[string, string, string[]]>([
    ["a semicolon inside a line does not split", "fields @message; filter x", ["fields @message; filter x"]],
    ["a line-ending semicolon does", "fields @message;\nfilter x", ["fields @message;", "filter x"]],
    ["blanks after it still end the statement", "fields a; \t\nfields b", ["fields a;", "fields b"]],
    [
      "directives stay with their statement",
      "# time: 1h\nfields a;\n\n# logGroups: g\nfields b",
      ["# time: 1h\nfields a;", "# logGroups: g\nfields b"],
    ],
    ["a piece of only comments is dropped", "fields a;\n# only a note\n-- and another;\n", ["fields a;"]],
    ["a lone semicolon is dropped", "fields a;\n;\n", ["fields a;"]],
    ["nothing", "  \n", []],
  ])("%s", (_name, text, expected) => {
    const ranges = splitLogsStatements(text);
    expect(ranges.map((range) => range.content)).toEqual(expected);
    // The offsets must cut exactly the reported content out of the original text, so blanks
    // trimmed from the content have to lie outside the range as well.
    for (const range of ranges) expect(text.slice(range.from, range.to)).toBe(range.content);
  });
});

describe("table tabs", () => {
  // Shared by the cases below, which derive their expected text from it, so a change to the
  // default tail shows up in the literal check first.
  const base = logsTableBaseSql("/aws/lambda/f");

  it("open on the group and the last hour", () => {
    expect(base).toBe(
      "# logGroups: /aws/lambda/f\n# time: 1h\nfields @timestamp, @message, @logStream\n| sort @timestamp desc\n| limit 1000",
    );
  });

  // The filter is trimmed and set in front of the sort step, so sorting and the limit apply to the
  // filtered events. A statement without that sort-and-limit ending comes back untouched, even
  // though it has a limit of its own.
  it.each<[string, string, string, string]>([
    [
      "a filter goes before the tail",
      base,
      " @message like /ERROR/ ",
      base.replace("\n| sort", "\n| filter @message like /ERROR/\n| sort"),
    ],
    ["a blank filter changes nothing", base, "  ", base],
    [
      "a statement without the tail changes nothing",
      "# logGroups: g\nfields @message | limit 5",
      "x = 1",
      "# logGroups: g\nfields @message | limit 5",
    ],
  ])("%s", (_name, sql, where, expected) => {
    expect(logsFilterSql(sql, where)).toBe(expected);
  });

  // Names of word characters, dots and a leading @ stay bare, and a space forces backticks. A
  // backtick inside the name is dropped rather than escaped, so we`ird becomes `weird`.
  it.each<[string, string]>([
    ["@timestamp", "@timestamp"],
    ["field.sub_1", "field.sub_1"],
    ["my field", "`my field`"],
    ["we`ird", "`weird`"],
  ])("quotes %s as %s", (name, quoted) => {
    expect(quoteLogsIdentifier(name)).toBe(quoted);
  });
});

describe("console links", () => {
  // A slash becomes %2F, then %252F on the second pass, then $252F. A dollar sign in the name is
  // encoded before the percent signs are swapped, so it ends as $2524 and can't be confused with
  // the swapped ones.
  it("encodes path segments twice and writes % as $", () => {
    expect(logGroupConsoleUrl("eu-west-1", "/aws/lambda/f")).toBe(
      "https://eu-west-1.console.aws.amazon.com/cloudwatch/home?region=eu-west-1#logsV2:log-groups/log-group/$252Faws$252Flambda$252Ff",
    );
    expect(logStreamConsoleUrl("eu-west-1", "/g", "2026/01/31/[$LATEST]abc", 1769846401000)).toBe(
      "https://eu-west-1.console.aws.amazon.com/cloudwatch/home?region=eu-west-1#logsV2:log-groups/log-group/$252Fg" +
        "/log-events/2026$252F01$252F31$252F$255B$2524LATEST$255Dabc$3Fstart$3D1769846401000",
    );
    // Without a start time the address must end right after the stream name, with no empty start
    // parameter.
    expect(logStreamConsoleUrl("eu-west-1", "/g", "s")).toMatch(/log-events\/s$/);
  });

  // An unknown region gives an empty string instead of a broken address, and the stream link
  // inherits that from the group link. The upper-case spelling is refused too, so the match is
  // case-sensitive.
  it.each(["", "local", "EU-WEST-1"])("a region without a console host (%j) gives no address", (region) => {
    expect(logGroupConsoleUrl(region, "/g")).toBe("");
    expect(logStreamConsoleUrl(region, "/g", "s", 1)).toBe("");
  });

  // The region is taken from the name of the first schema, so that is the part that matters here.
  // The cast lets the remaining DataSource fields be left out.
  const source = (region: string) =>
    ({
      uuid: "s",
      type: "cloudwatch",
      schema: { nodeType: "database", name: "log groups", schemas: [{ nodeType: "schema", name: region, tables: [] }] },
    }) as unknown as DataSource;
  // The order fixes the indexes used in the table below: 0 is the time, 1 the stream, 2 the log
  // and 3 the message.
  const columns = ["@timestamp", "@logStream", "@log", "@message"].map((name) => ({ name }));
  const row = ["2026-01-31 08:00:01.000", "stream/1", "123456789012:/aws/lambda/f", "hello"];

  it.each<[string, string, unknown[], number, { url: string; label: string } | undefined]>([
    [
      "a stream cell links into the group after the account",
      "fields @logStream",
      row,
      1,
      {
        url: logStreamConsoleUrl("eu-west-1", "/aws/lambda/f", "stream/1", Date.UTC(2026, 0, 31, 8, 0, 1)),
        label: "Open log stream in AWS console",
      },
    ],
    [
      "a log cell links to its group",
      "fields @log",
      row,
      2,
      { url: logGroupConsoleUrl("eu-west-1", "/aws/lambda/f"), label: "Open log group in AWS console" },
    ],
    [
      "without @log the query's single group is used; an unreadable time gives no start",
      "# logGroups: /only\nfields x",
      ["not a time", "stream/1", "", "m"],
      1,
      { url: logStreamConsoleUrl("eu-west-1", "/only", "stream/1"), label: "Open log stream in AWS console" },
    ],
    [
      "two query groups and no @log: no link",
      "# logGroups: /a, /b\nfields x",
      ["t", "stream/1", "", "m"],
      1,
      undefined,
    ],
    ["an empty cell: no link", "fields x", ["t", "", "g", "m"], 1, undefined],
    ["another column: no link", "fields x", row, 3, undefined],
  ])("%s", (_name, sql, cells, index, expected) => {
    // The assertion holds because this region has a console host and the columns include both
    // linkable ones, so a resolver function is returned.
    const links = logsCellLinks({ sql, columns, dataSource: source("eu-west-1") })!;
    expect(links(index, cells)).toEqual(expected);
  });

  // Here the resolver itself is missing, not just its result for one cell, so a caller can tell
  // before looking at any row that the grid has no links.
  it("has no links without a console region or without the two columns", () => {
    expect(logsCellLinks({ sql: "", columns, dataSource: source("local") })).toBeUndefined();
    expect(
      logsCellLinks({ sql: "", columns: [{ name: "@message" }], dataSource: source("eu-west-1") }),
    ).toBeUndefined();
  });
});

describe("logsInsightsCompletions", () => {
  // Runs the completion source on a text where |^| marks the cursor, or with the cursor at the end
  // when there is no mark. The labels keep the order in which the source lists them, which is not
  // the ranked order an editor popup shows.
  function complete(text: string, explicit = false) {
    // The position is taken while the mark is still in the text. It stays right after the mark is
    // removed because the mark starts exactly there.
    const pos = text.indexOf("|^|") >= 0 ? text.indexOf("|^|") : text.length;
    const doc = text.replace("|^|", "");
    const result = logsInsightsCompletions(new CompletionContext(EditorState.create({ doc }), pos, explicit));
    return result ? { from: result.from, labels: result.options.map((option) => option.label), result } : null;
  }

  it.each<[string, string, boolean, string | null]>([
    ["no completion in a comment line", "# logGroups: fi", true, null],
    ["nothing typed and not asked for", "fields @message | ", false, null],
    ["a command after a pipe", "fields @message | fi", false, "fields"],
    ["a command at the start of the text", "fi", false, "fields"],
    ["a command after a finished statement", "fields a;\n# note\n\nfi", false, "fields"],
    ["fields inside a step", "fields @me", false, "@timestamp"],
    ["fields on a continued statement line", "fields a\nfi", false, "@timestamp"],
  ])("%s", (_name, text, explicit, first) => {
    const found = complete(text, explicit);
    if (first === null) expect(found).toBeNull();
    else expect(found?.labels[0]).toBe(first);
  });

  it("offers fields, then the document's variables, functions and operators, replacing the word", () => {
    const found = complete("stats count(*) as hits by @requestId, @custom.key | sort hi|^| | fields @timestamp, @ptr")!;
    // There are 15 event fields and this is the last of them, so finding it in the first 15 labels
    // shows that the fields lead the list.
    expect(found.labels.slice(0, 15)).toContain("@xrayTraceId");
    const variables = found.result.options.filter((option) => option.type === "variable").map((option) => option.label);
    expect(variables).toEqual(["hits", "@custom.key"]);
    expect(found.labels.slice(-10)).toEqual(["by", "as", "like", "not like", "in", "and", "or", "not", "asc", "desc"]);
    const countFunction = found.result.options.find((option) => option.label === "count");
    expect(countFunction).toMatchObject({ type: "function", apply: "count(" });
    // The result starts at the "h" of "hi", so accepting an option replaces the typed letters
    // instead of adding to them.
    expect(found.from).toBe("stats count(*) as hits by @requestId, @custom.key | sort ".length);
    expect(found.result.validFor).toBeInstanceOf(RegExp);
    // The editor keeps using the same result while the typed word matches this pattern. A space
    // has to end that, because a new word needs a new list.
    expect((found.result.validFor as RegExp).test("@a.b_1")).toBe(true);
    expect((found.result.validFor as RegExp).test("a b")).toBe(false);
  });

  it("does not offer the word being typed as a variable", () => {
    const found = complete("fields @mine | filter @mi")!;
    expect(found.result.options.filter((option) => option.type === "variable").map((o) => o.label)).toEqual(["@mine"]);
    expect(complete("fields @mine")!.result.options.some((option) => option.label === "@mine")).toBe(false);
  });
});

describe("time range texts", () => {
  // Missing seconds are filled with 00 and fractions are dropped. The range counts as UTC when
  // both ends carry a Z; one Z out of two gives false. Both ends need a day and a time, so bare
  // days, "now", a relative span and three parts are all refused.
  it.each<[string, ReturnType<typeof parseAbsoluteTimeRange>]>([
    [
      "2025-01-05T10:00Z .. 2025-01-05T11:00:00Z",
      { startDay: "2025-01-05", startTime: "10:00:00", endDay: "2025-01-05", endTime: "11:00:00", utc: true },
    ],
    [
      "2025-01-05T10:00:00Z .. 2025-01-05 11:00:00",
      { startDay: "2025-01-05", startTime: "10:00:00", endDay: "2025-01-05", endTime: "11:00:00", utc: false },
    ],
    [
      "2025-01-05 10:00:00.250 ..2025-01-06T00:00:00",
      { startDay: "2025-01-05", startTime: "10:00:00", endDay: "2025-01-06", endTime: "00:00:00", utc: false },
    ],
    ["2025-01-05 .. 2025-01-06", undefined],
    ["1h", undefined],
    ["2025-01-05T10:00:00 .. now", undefined],
    ["a .. b .. c", undefined],
  ])("parseAbsoluteTimeRange(%j)", (text, expected) => {
    expect(parseAbsoluteTimeRange(text)).toEqual(expected);
  });

  // The label drops the year and writes UTC at the end for a range in UTC. A text that is not an
  // absolute range is shown as it stands.
  it.each<[string, string]>([
    ["2025-01-05T10:00Z .. 2025-01-05T11:00:00Z", "01-05 10:00:00 → 01-05 11:00:00 UTC"],
    ["2025-01-05T10:00:00 .. 2025-01-06T11:00:00", "01-05 10:00:00 → 01-06 11:00:00"],
    ["3h", "3h"],
    ["2026-01-31 08:00 .. now", "2026-01-31 08:00 .. now"],
  ])("formatLogsTimeLabel(%j) is %j", (text, label) => {
    expect(formatLogsTimeLabel(text)).toBe(label);
  });

  // A text that can't be read as a span falls back to an empty amount in hours. The match is
  // partial, so the range that the picker also fills in is not checked here.
  it.each<[string, { mode: string; amount: string; unit: string }]>([
    ["1h", { mode: "relative", amount: "", unit: "h" }],
    ["90m", { mode: "relative", amount: "90", unit: "m" }],
    ["2w", { mode: "relative", amount: "2", unit: "w" }],
    ["last 30 minutes", { mode: "relative", amount: "", unit: "h" }],
    ["2025-01-05T10:00:00Z .. 2025-01-05T11:00:00Z", { mode: "absolute", amount: "", unit: "h" }],
  ])("the picker opens on %j as %j", (value, expected) => {
    expect(initialPickerState(value)).toMatchObject(expected);
  });

  it("opens an unparsed value's absolute fields on the last hour in local time", () => {
    // Half past midnight is chosen so that going back one hour crosses into the previous day:
    // 00:30:05 on the 31st gives 23:30:05 on the 30th. The date is built from local parts because
    // the fields are local too.
    const now = new Date(2026, 0, 31, 0, 30, 5);
    expect(initialPickerState("1h", now).range).toEqual({
      startDay: "2026-01-30",
      startTime: "23:30:05",
      endDay: "2026-01-31",
      endTime: "00:30:05",
      utc: false,
    });
  });

  const range = {
    startDay: "2025-01-05",
    startTime: "10:00:00",
    endDay: "2025-01-05",
    endTime: "11:00:00",
    utc: false,
  };
  // Each case overlays the sound range with the fields it breaks. The end must come strictly after
  // the start, and 2025-02-30 must be refused although a JavaScript Date would roll it over into
  // March.
  it.each<[string, Partial<typeof range>, boolean]>([
    ["a sound range", {}, true],
    ["an end equal to the start", { endTime: "10:00:00" }, false],
    ["an end before the start", { endDay: "2025-01-04" }, false],
    ["an impossible day", { endDay: "2025-02-30" }, false],
    ["a time without seconds", { startTime: "10:00" }, false],
  ])("canApplyAbsoluteRange: %s", (_name, fields, expected) => {
    expect(canApplyAbsoluteRange({ ...range, ...fields })).toBe(expected);
  });

  // Leading digits are used and what follows them is ignored, so "12abc" gives 12. Zero, an empty
  // field and a negative number give no span.
  it.each<[string, string | undefined]>([
    ["90", "90m"],
    ["0", undefined],
    ["", undefined],
    ["-3", undefined],
    ["12abc", "12m"],
  ])("a typed amount %j gives %j", (amount, expected) => {
    expect(relativeSpanText(amount, "m")).toBe(expected);
  });

  it("small helpers", () => {
    expect(withSeconds("10:05")).toBe("10:05:00");
    expect(withSeconds("10:05:09")).toBe("10:05:09");
    // 2025 has no 29 February, and a plain Date would turn it into 1 March. The leap year 2024 in
    // the next check has one.
    expect(parseDayText("2025-02-29")).toBeUndefined();
    expect(parseDayText("2024-02-29")).toEqual(new Date(2024, 1, 29));
    expect(dateRangeLabel({})).toBe("Pick a date");
    expect(dateRangeLabel({ from: new Date(2025, 0, 5) })).toBe("Jan 05, 2025");
    expect(dateRangeLabel({ from: new Date(2025, 0, 5), to: new Date(2025, 1, 1) })).toBe(
      "Jan 05, 2025 - Feb 01, 2025",
    );
  });
});

describe("the log-group picker's listing", () => {
  // The numbers are padded to three digits so that text order equals number order, and 260 names
  // are enough to run past the limit of 200.
  const names = Array.from({ length: 260 }, (_, i) => `/svc/${String(i).padStart(3, "0")}`);

  it.each<[string[], string]>([
    [[], "Select log groups"],
    [["/a"], "/a"],
    [["/a", "/b"], "2 log groups"],
  ])("labels %j as %j", (selected, label) => {
    expect(logGroupButtonLabel(selected)).toBe(label);
  });

  it("lists the chosen that match, then the first 200 others in tree order", () => {
    const listing = logGroupListing(names, ["/svc/005", "/svc/250"], "");
    expect(listing.selected).toEqual(["/svc/005", "/svc/250"]);
    // Two of the 260 names are chosen, which leaves 258 others, and the list is cut at 200. The
    // heading then says that it is partial.
    expect(listing.others).toHaveLength(200);
    // The chosen /svc/005 moves up into its own list, so the sixth entry of the others is
    // /svc/006.
    expect(listing.others[5]).toBe("/svc/006");
    expect(listing.othersHeading).toBe("First 200 matches");
  });

  it("filters by a trimmed, case-blind substring", () => {
    // The search text becomes "app/w" and matches /App/Web. The chosen /svc/005 doesn't match, so
    // it is left out of the listing although it remains chosen.
    const listing = logGroupListing([...names, "/App/Web"], ["/svc/005"], "  app/W ");
    expect(listing).toEqual({ selected: [], others: ["/App/Web"], othersHeading: "Log groups" });
  });
});

describe("the registered descriptor", () => {
  it("writes the file's stored scope in front of a statement that does not set it", () => {
    // Store and driver must come from the same install call, because the driver reads this very
    // store whenever it prepares a statement.
    const { driver, logsScope } = installCloudWatch(createContributions(), new MemoryStorage());
    logsScope.getState().setScope("S", "F", { logGroups: ["/app/web"], time: "3h" });
    const prepare = driver.language.prepareStatement!;
    expect(prepare("fields @message", { dataSourceUuid: "S", fileUuid: "F" })).toBe(
      "# logGroups: /app/web\n# time: 3h\nfields @message",
    );
    // Nothing was stored for file G, yet it receives the log groups last set under the same source
    // S. The time comes from the text's own directive, so the stored 3h is not written.
    expect(prepare("# time: 5m\nfields @message", { dataSourceUuid: "S", fileUuid: "G" })).toBe(
      "# logGroups: /app/web\n# time: 5m\nfields @message",
    );
    // The new query's text doesn't depend on the source, so an empty object will do. It carries no
    // scope lines, unlike the table tab's text.
    expect(driver.language.newQuery?.({} as DataSource)).toBe(
      "fields @timestamp, @message, @logStream, @log\n| sort @timestamp desc\n| limit 1000",
    );
    expect(driver.grid.baseSql({ name: "/g" })).toBe(logsTableBaseSql("/g"));
    expect(driver.tree.tableLink?.url("eu-west-1", "/g")).toBe(logGroupConsoleUrl("eu-west-1", "/g"));
  });
});
