// @vitest-environment jsdom
// The logs scope of a query file, read and set for an agent.
import { describe, expect, it } from "vitest";
import { buildQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { MemoryStorage } from "../../shell/testing/fake-shell.js";
import type { DataSource } from "../../shell/stores/records.js";
import { createLogsScopeStore } from "../../datasources/engines/cloudwatch/logs-scope-store.js";
import { logsScopeAccess } from "./logs-scope-access.js";
import { useTestHost, workbench, sqliteSource } from "./test-support/agent-workbench.js";

// The tests send logs-scope requests through the agent's answers and then look at both the reply
// and the scope store. Each test makes a fresh store over its own memory storage and hands it to
// the workbench, so the store can be inspected directly and no scope leaks between tests. Refused
// requests must leave the store empty, accepted ones must leave exactly one entry, and a directive
// in the query text must win over what is stored.
useTestHost();

describe("the logs scope", () => {
  const cloudwatch = (): DataSource => ({ ...sqliteSource(), type: "cloudwatch" });
  // Names are numbered from 0, so groups(3) gives /group/0, /group/1 and /group/2.
  const groups = (count: number) => Array.from({ length: count }, (_, index) => `/group/${index}`);
  /** The scope bar's own store, over a page storage of its own. */
  const scopeStore = () => createLogsScopeStore(new MemoryStorage());
  // Scopes are keyed by file uuid, so an empty object means that nothing was written for any file.
  const storedOf = (store: ReturnType<typeof scopeStore>) => store.getState().byFile;
  const hint = "Use a span such as 30m, 3h or 7d, or a range such as 2026-01-31 08:00 .. 2026-01-31 12:00.";

  // The scope store is supplied and a file is active, which leaves the type of the source as the
  // only reason to refuse.
  it("is refused on a data source that is not CloudWatch Logs", async () => {
    const { answers, ask, draft } = await workbench({ logsScope: logsScopeAccess(scopeStore()) });
    await draft("fields @message");
    expect(answers.logsScope({ ...ask, time: "30m" }).error).toBe(
      "Only a CloudWatch Logs data source has a logs scope.",
    );
  });

  // Each row breaks one rule and satisfies those checked before it, because only the first refusal
  // is reported. The comma row differs: it passes every check and is turned down by the store's
  // own setScope.
  it.each([
    ["no file is active", { withFile: false }, "No query file is active. Create or open one first."],
    [
      "the URI names no file of the source",
      { uri: "quorvane://files/nope/x" },
      "Query file not found: quorvane://files/nope/x",
    ],
    ["51 log groups", { logGroups: groups(51) }, "A query can search at most 50 log groups, and this names 51."],
    [
      "names the schema does not know",
      { logGroups: ["/app", "/nope", "/gone"], known: ["/app"] },
      "Not in this data source's log groups: /nope, /gone. Read the schema for the exact names.",
    ],
    ["a time of 0m", { time: "0m" }, `Cannot read the time "0m". ${hint}`],
    ["a time that is one word", { time: "yesterday" }, `Cannot read the time "yesterday". ${hint}`],
    [
      "a log-group name that would split a directive line",
      { logGroups: ["/app,/other"] },
      'The log group name "/app,/other" holds a comma',
    ],
  ])("is refused for %s", async (_case, input: Record<string, unknown>, error) => {
    const source = cloudwatch();
    const store = scopeStore();
    const { answers, ask, draft, schemas } = await workbench({ sources: [source], logsScope: logsScopeAccess(store) });
    if (input.withFile !== false) await draft("fields @message");
    // Rows without known names give a schema that lists no groups, which switches off the name
    // check. That is how 51 invented names and "/app,/other" get as far as the rule they are meant
    // to meet.
    const known = (input.known as string[] | undefined) ?? [];
    schemas.set(source.uuid, {
      nodeType: "database",
      name: "logs",
      schemas: [
        {
          nodeType: "schema",
          name: "groups",
          tables: known.map((name) => ({ nodeType: "table", name, type: "LOG_GROUP", tableOid: 0, columns: [] })),
        },
      ],
    });
    // withFile and known steer the test itself, so they are taken out before the rest is sent as
    // the request.
    const { withFile: _withFile, known: _known, ...request } = input;
    expect(answers.logsScope({ ...ask, ...request })).toEqual({ result: null, error });
    // The error alone would not show that the store stayed untouched, so this checks that no
    // partial scope was saved.
    expect(storedOf(store)).toEqual({});
  });

  // A field missing from the request takes its default, no groups or a time of 1h. An empty list
  // counts as a given value and is stored, and 50 groups is the largest number accepted.
  it.each([
    ["an empty list of log groups", { logGroups: [] }, { logGroups: [], time: "1h" }],
    ["a time of 30m", { time: "30m" }, { logGroups: [], time: "30m" }],
    ["50 groups of a schema that lists none", { logGroups: groups(50) }, { logGroups: groups(50), time: "1h" }],
  ])("stores %s as the file's scope", async (_case, request, scope) => {
    const store = scopeStore();
    const { answers, ask, draft } = await workbench({ sources: [cloudwatch()], logsScope: logsScopeAccess(store) });
    const file = await draft("fields @message");
    expect(answers.logsScope({ ...ask, ...request }).result).toEqual({
      uri: buildQueryFileResourceUri(file.uuid, file.name),
      ...scope,
      logGroupsFromQuery: false,
      timeFromQuery: false,
    });
    // The entry holds both fields even when the request gave one, and it sits under the uuid of
    // the active file.
    expect(storedOf(store)).toEqual({ [file.uuid]: scope });
  });

  // Precedence is decided field by field: the directive names groups but no time, so the groups
  // come from the query while the time comes from the stored scope.
  it("reports a directive line of the query over the stored scope", async () => {
    const store = scopeStore();
    const { answers, ask, draft } = await workbench({ sources: [cloudwatch()], logsScope: logsScopeAccess(store) });
    await draft("# logGroups: /from/query\nfields @message");
    expect(answers.logsScope({ ...ask, logGroups: ["/stored"], time: "3h" }).result).toMatchObject({
      logGroups: ["/from/query"],
      logGroupsFromQuery: true,
      time: "3h",
      timeFromQuery: false,
    });
  });
});
