// Placeholders as the editor sees them, the values the user gives in the parameter panel's store, and
// those values bound by the real sidecar: the same `IN (:ids)` list on SQLite, DuckDB, PostgreSQL and
// MariaDB.
import { mkdtemp, rm } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../../shared/sidecar-types.js";
import { ENGINES } from "../../../sidecar/test-fixtures/engine-fixtures.js";
import { startSidecar, type SidecarHarness } from "../../../sidecar/test-support/sidecar-harness.js";
import { useService } from "../../../test-support/services.js";
import type { ShellDeps } from "../../shell/shell-deps.js";
import type { FileStoreApi } from "../../shell/stores/file-store.js";
import { createQueryParamStore } from "../../shell/stores/query-param-store.js";
import {
  dedupeQueryParams,
  isInListContext,
  queryParamOptions,
  scanQueryParams,
  wireParamsForStatement,
} from "./query-params.js";

/**
 * The first two groups run in memory: tables check what the scanner finds in a text, then a store
 * turns typed values into the params a statement sends. The last group starts a sidecar for each
 * engine, fills a five-row table and runs real queries against it. FILE is the one key under which
 * values are written and read back, so setValue and buildWire must get the same one. Each test
 * makes its own store, while the sidecar, source id and folder are shared within an engine's group
 * and must be set up before its queries.
 */
const FILE = { uuid: "f-1" };

/**
 * The empty objects only satisfy the types: a store action that called a method of `api`, `notify`
 * or `files` would throw here. A new store per call keeps one test's values out of the next.
 */
function paramStore() {
  return createQueryParamStore(
    { api: {} as ShellDeps["api"], notify: {} as ShellDeps["notify"] },
    { files: () => ({}) as FileStoreApi },
  );
}

describe("placeholders of a statement", () => {
  it.each([
    ["a repeated key merges", "select * from t where id = :id and name = :id", "postgres", [[":id", 2, false]]],
    ["a cast is no parameter", "where x::int = $1", "postgres", [["$1", 1, false]]],
    ["a PostgreSQL ? is an operator", "where a = ? and b ?| c", "postgres", []],
    [
      "anonymous marks count, the ?| operator is skipped",
      "a = ? and b ?| c and d = ?",
      "sqlite",
      [
        ["?", 1, false],
        ["?", 1, false],
      ],
    ],
    ["MariaDB user variables are not parameters", "select @x, @@version where id = :id", "mysql", [[":id", 1, false]]],
    ["@x is a parameter where the engine has no user variables", "select @x, @@version", "sqlite", [["@x", 1, false]]],
    ["IN ( :ids ) is a list", "where id in ( :ids ) or id = :ids", "duckdb", [[":ids", 2, true]]],
    ["mybatis keeps the whole token", "where u = #{ user }", "sqlite", [["#{ user }", 1, false]]],
    ["python style needs its s", "where a = %(name)s and b = %(other)", "sqlite", [["%(name)s", 1, false]]],
    [
      "quoted, commented and dollar-quoted text hides names",
      "select ':a', $$ :b $$, $body$ :c $body$ -- :d\n/* :e */ from t",
      "postgres",
      [],
    ],
  ])("%s", (_name, text, type, expected) => {
    // The assertion holds because null is returned only for a language with `params: false`, and
    // no language is passed here.
    const merged = dedupeQueryParams(text, queryParamOptions(type)!);
    // Each expected row is token, occurrences, list position. For `where id in ( :ids ) or id =
    // :ids` the first use sets the list flag and the second, though outside a list, cannot clear
    // it, which gives `:ids`, 2, true.
    expect(merged.map((param) => [param.token, param.occurrences, param.inList])).toEqual(expected);
  });

  it("numbers anonymous marks in order", () => {
    // Each bare mark gets a key of its own, which is why the merged rows above keep two `?`
    // entries with one occurrence each.
    expect(scanQueryParams("a = ? and d = ?", queryParamOptions("mysql")!).map((param) => param.key)).toEqual([
      "?1",
      "?2",
    ]);
  });

  it.each([
    ["a driver language without parameters", "plug", { anonymousQuestionMark: true, params: false }, null],
    ["a language that turns anonymous marks off", "plug", { anonymousQuestionMark: false }, false],
    ["PostgreSQL without a language", "postgres", undefined, false],
    ["SQLite without a language", "sqlite", undefined, true],
  ])("options: %s", (_name, type, language, anonymous) => {
    const options = queryParamOptions(type, language);
    // Null, no parameters at all, is kept apart from false, where only the bare `?` is not a
    // placeholder.
    expect(options === null ? null : options.anonymousQuestionMark).toBe(anonymous);
  });

  it.each([
    ["where id in (", true],
    ["where id IN(  ", true],
    ["where id in x (", false],
    ["where pin (", false],
  ])("isInListContext after %j is %s", (before, expected) => {
    // `before.length` is the index of the colon, the same position a found token's start would
    // give. `in x (` fails because only blanks may stand between the word and the parenthesis, and
    // `pin (` because `in` must start a word.
    expect(isInListContext(`${before}:ids)`, before.length)).toBe(expected);
  });
});

describe("values from the parameter panel's store", () => {
  // Merged order is order of first use, so `ids` is index 0 and `note` index 1 in the results
  // below.
  const TEXT = "select * from items where id in (:ids) and note = :note";
  // Scans and reads the store anew at each call, so a later call sees what was set in between.
  const wire = (store: ReturnType<typeof paramStore>) =>
    wireParamsForStatement(TEXT, queryParamOptions("sqlite"), (params) => store.getState().buildWire(FILE, params));

  it("a list position binds as a list until the user switches it off", () => {
    const store = paramStore();
    store.getState().setValue(FILE, "ids", "1,2");
    // The list flag comes from the scanned position, as the user has set none yet; the typed text
    // travels unsplit.
    expect(wire(store)?.[0]).toEqual({ key: "ids", value: "1,2", isNull: false, isList: true });
    store.getState().setList(FILE, "ids", false);
    expect(wire(store)?.[0]?.isList).toBe(false);
  });

  it("null sends an empty value whatever was typed", () => {
    const store = paramStore();
    store.getState().setValue(FILE, "note", "typed before");
    store.getState().setNull(FILE, "note", true);
    expect(wire(store)?.[1]).toEqual({ key: "note", value: "", isNull: true, isList: false });
  });

  it("no placeholders, or a language without parameters, sends no params", () => {
    const store = paramStore();
    // This is a working builder, so undefined can only come from the early exits: no merged
    // entries for `select 1`, null options for TEXT, which does hold placeholders.
    const build = (params: ReadonlyArray<{ key: string; inList: boolean }>) => store.getState().buildWire(FILE, params);
    expect(wireParamsForStatement("select 1", queryParamOptions("sqlite"), build)).toBeUndefined();
    expect(
      wireParamsForStatement(TEXT, queryParamOptions("plug", { anonymousQuestionMark: true, params: false }), build),
    ).toBeUndefined();
  });
});

describe.each(ENGINES)("the IN (:ids) list bound by the sidecar on $name", (engine) => {
  const server = engine.service ? useService(engine.service) : undefined;
  // A function, so that availability is read when the hook runs and not while the tests are being
  // collected. Engines without a service are never skipped.
  const isSkipped = () => server !== undefined && !server.isAvailable;
  const source = randomUUID();
  let sidecar: SidecarHarness;
  let folder: string;

  beforeAll(async () => {
    if (isSkipped()) return;
    folder = await mkdtemp(path.join(tmpdir(), `qv-params-${engine.name}-`));
    sidecar = await startSidecar();
    // Logs and databases go below the temporary folder, so that removing it afterwards takes them
    // along.
    await sidecar.request("SetWorkingDirectory", "", {
      logFolderPath: path.join(folder, "logs"),
      dbFolderPath: path.join(folder, "db"),
    });
    const connected = await sidecar.request("Connect", source, engine.payload(folder, server));
    expect(connected.success, connected.message).toBe(true);
    for (const sql of [
      "CREATE TABLE param_items (id INTEGER PRIMARY KEY, name VARCHAR(20))",
      "INSERT INTO param_items VALUES (1, 'one'), (2, 'two'), (3, 'three'), (4, 'four'), (5, 'five')",
    ]) {
      const reply = await sidecar.request("Query", source, { sql });
      expect(reply.success, reply.message).toBe(true);
    }
  });
  afterAll(async () => {
    // Both values are unset when the setup returned early. The sidecar quits first, so that it no
    // longer uses the folder being removed.
    await sidecar?.quit();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ["three typed items", "1, 3 ,5", [["one"], ["three"], ["five"]]],
    ["one item", "4", [["four"]]],
    ["no item matches nothing", "", []],
  ])("%s", async (_name, typed, expected) => {
    // The ORDER BY fixes the row order, which the exact comparison below depends on.
    const sql = "SELECT name FROM param_items WHERE id IN (:ids) ORDER BY id";
    const store = paramStore();
    store.getState().setValue(FILE, "ids", typed);
    const params = wireParamsForStatement(sql, queryParamOptions(engine.name), (merged) =>
      store.getState().buildWire(FILE, merged),
    );
    const reply = await sidecar.request<QueryResponseData>("Query", source, { sql, params });
    expect(reply.success, reply.message).toBe(true);
    // Rows are arrays of column values. `1, 3 ,5` must bind as three items despite the blanks, and
    // an empty text must still run and return no rows.
    expect(reply.data?.results).toEqual(expected);
  });
});
