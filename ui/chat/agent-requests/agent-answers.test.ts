// @vitest-environment jsdom
// The page's answers to the agents' data requests over the real workbench stores; runs in the editor go
// through the execution layer, the host's channels and the real sidecar, against SQLite and PostgreSQL.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { useService } from "../../../test-support/services.js";
import { createExecution } from "../../editor/execution/create-execution.js";
import { startTestHost, type TestHost } from "../../editor/execution/test-support/host-bridge.js";
import { fakeApi, MemoryStorage, settle, testShell } from "../../shell/testing/fake-shell.js";
import type { DataSource, SchemaTree } from "../../shell/stores/records.js";
import { createLogsScopeStore } from "../../datasources/engines/cloudwatch/logs-scope-store.js";
import { createAgentAnswers, runFailureMessage, type LogsScopeAccess } from "./agent-answers.js";
import { logsScopeAccess } from "./logs-scope-access.js";

/**
 * Supplies the connection fields for postgresSource and the isAvailable flag that decides whether
 * the PostgreSQL group at the end runs.
 */
const postgres = useService("postgres");
/**
 * Created while the module loads, because the host's start and every SQLite path below need it
 * before the first test.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-agent-answers-"));
let host: TestHost;

// One host serves the whole suite. Tests stay apart because each workbench builds its own stores
// and each SQLite source gets its own database path.
beforeAll(async () => {
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before host was assigned; the folder is then
  // still removed. Disposal comes first so that the directory is not deleted under a running host.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

interface StoredFile {
  uuid: string;
  name: string;
  content: string;
  properties: Record<string, unknown>;
}

/**
 * Every call yields a new uuid and a new file path, so two sources never share tables. The mode is
 * a parameter because it decides what happens to a write.
 */
const sqliteSource = (mode: DataSource["transactionMode"] = "auto"): DataSource => ({
  uuid: randomUUID(),
  name: "file",
  type: "sqlite",
  connectionConfig: { path: path.join(folder, `${randomUUID()}.sqlite`) },
  properties: {},
  readonly: false,
  transactionMode: mode,
});

/**
 * Unlike the SQLite sources, all of these point at one database, so tables made through them are
 * visible to other tests and need names of their own.
 */
const postgresSource = (mode: DataSource["transactionMode"]): DataSource => ({
  uuid: randomUUID(),
  name: "server",
  type: "postgres",
  connectionConfig: {
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  },
  properties: {},
  readonly: false,
  transactionMode: mode,
});

/** A workbench over a stand-in of the host's query-file channels, with the real execution layer beside it. */
async function workbench(
  options: { sources?: DataSource[]; stored?: StoredFile[]; autosave?: boolean; logsScope?: LogsScopeAccess } = {},
) {
  // The caller's array is used as it is, not copied: createQuery and editQuery change it in place,
  // and a test can inspect the same array afterwards to see what was saved.
  const stored = options.stored ?? [];
  const api = fakeApi({
    // Hands out copies, so an edit in the page's file store cannot leak into the stored rows.
    // Those change through createQuery and editQuery.
    getQueries: () => stored.map((file) => ({ ...file })),
    getSettings: () => ({ editor: { autosaveQueryFiles: options.autosave === true } }),
    createQuery: ({ query }) => {
      const uuid = randomUUID();
      // The spread comes last, so properties sent with the query replace the empty default.
      stored.push({ uuid, properties: {}, ...query });
      return { success: true, uuid };
    },
    editQuery: ({ queryUuid, query }) => {
      const file = stored.find((candidate) => candidate.uuid === queryUuid);
      // Merges just the fields that were sent: a rename keeps the content. An unknown uuid changes
      // nothing and still reports success.
      if (file) Object.assign(file, query);
      return { success: true };
    },
  });
  const shell = testShell({ api, storage: new MemoryStorage() });
  const sources = options.sources ?? [sqliteSource()];
  // The sources are registered before one is selected, and the settings are loaded before the
  // workbench is returned, so a test's first file already meets the autosave choice given in the
  // options.
  shell.stores.dataSource.getState().setFromBackend(sources);
  shell.stores.dataSource.getState().setSelectedDataSource(sources[0]!);
  await shell.stores.settings.getState().loadSettings();
  await settle();
  // Two back ends meet here: query files live in the fake api above, while statements run through
  // host.api. The stores join them, since execution takes its selected source and its files from
  // the shell.
  const execution = createExecution({
    api: host.api,
    storage: new MemoryStorage(),
    notify: shell.notify,
    cache: { invalidateQueries: async () => undefined } as never,
    getDriver: () => undefined,
    // Passed as functions that call getState() each time, so a file drafted or a source selected
    // after this point is seen by the next run.
    selectedDataSource: () => shell.stores.dataSource.getState().selectedDataSource,
    queryFiles: () => shell.stores.files.getState().files(),
    // The connection settings are flattened into the payload. readonly is written last, so the
    // source's own flag wins over a key of that name in connectionConfig.
    toConnectPayload: (source) => ({ type: source.type, ...source.connectionConfig, readonly: source.readonly }),
    setServerVersion: () => undefined,
    panels: {
      activeBottomPanel: () => null,
      setActiveBottomPanel: () => undefined,
      setResultPanelOpen: () => undefined,
    },
  });
  // Stands in for the page's schema cache. It starts empty, so a source's schema counts as never
  // loaded until a test puts a tree here.
  const schemas = new Map<string, SchemaTree>();
  const answers = createAgentAnswers({
    stores: shell.stores,
    execution,
    cachedSchema: (uuid) => schemas.get(uuid),
    getDriver: () => undefined,
    logsScope: options.logsScope,
  });
  const selected = sources[0]!;
  const ask = { dataSourceUuid: selected.uuid };
  // A random uuid that is neither registered nor selected, which makes isSelected false for
  // requests built from it.
  const other = { dataSourceUuid: randomUUID() };
  /** A file open in the editor only, made active. */
  const draft = async (content: string) => (await shell.stores.files.getState().createClientFileWithContent(content))!;
  return { shell, execution, answers, schemas, selected, ask, other, draft, stored };
}

describe("requests for another data source than the selected one", () => {
  it("get the empty answers, and the schema is still answered from the cache", async () => {
    const { answers, other, schemas, draft } = await workbench();
    // An active file with text is needed here: without one, the empty answers below would also
    // come from an empty editor and would prove nothing about the source check.
    await draft("select 1;");
    const tree: SchemaTree = { nodeType: "database", name: "main", schemas: [] };
    schemas.set(other.dataSourceUuid, tree);
    // Schema is the one answer that does not depend on the selection. No dialect or version comes
    // with the tree, as the data source store does not know this uuid.
    expect(answers.schema(other)).toEqual({ schema: tree });
    expect(answers.resourcesList(other)).toEqual({ resources: [] });
    expect(answers.resourceRead({ ...other, uri: "quorvane://files/x/y" })).toEqual({ content: "" });
    expect(answers.activeQuery(other)).toEqual({ activeQuery: null });
    expect(answers.displayedResult({ ...other, source: "editor_result" })).toEqual({ result: null });
    expect(await answers.createQueryFile({ ...other, content: "" })).toEqual({
      result: null,
      error: "Data source is not active.",
    });
    expect(answers.logsScope(other)).toEqual({ result: null, error: "Data source is not active." });
    expect(await answers.runInEditor(other)).toEqual({
      status: "error",
      statementIndex: 0,
      statementCount: 0,
      message: "Data source is not active.",
    });
    expect(answers.transactionState(other)).toEqual({ active: false });
  });

  it("answers a schema never loaded with null, and the dialect and version of a known source", async () => {
    const { answers, ask, selected, shell } = await workbench();
    shell.stores.dataSource.getState().setVersion(selected.uuid, "3.45.1");
    // The cache gives undefined for this source, and the answer turns it into an explicit null.
    // Dialect and version come from the data source store, so they are present without a schema.
    expect(answers.schema(ask)).toEqual({ schema: null, dialect: "sqlite", version: "3.45.1" });
  });
});

describe("the query files an agent lists and reads", () => {
  it("lists saved files and unsaved tabs, and reads the editor's unsaved text", async () => {
    const stored = [{ uuid: randomUUID(), name: "Saved one", content: "select 1;", properties: {} }];
    const { answers, ask, draft, shell } = await workbench({ stored });
    // Brings the stored file into the file store; the content change on the next line needs it to
    // be there.
    await shell.stores.files.getState().switchDataSource();
    // Autosave is off, so this text exists in the editor alone while the stored row still holds
    // "select 1;". Reading the edited text back shows that the answer comes from the file store.
    shell.stores.files.getState().handleContentChange(stored[0]!.uuid, "select 'edited';");
    const tab = await draft("select 2;");
    expect(answers.resourcesList(ask).resources).toEqual([
      {
        uuid: stored[0]!.uuid,
        name: "Saved one",
        uri: buildQueryFileResourceUri(stored[0]!.uuid, "Saved one"),
        mimeType: "text/x-sql",
        description: "Saved query file",
      },
      {
        uuid: tab.uuid,
        name: tab.name,
        uri: buildQueryFileResourceUri(tab.uuid, tab.name),
        mimeType: "text/x-sql",
        description: "Unsaved query tab",
      },
    ]);
    const read = (uri: string) => answers.resourceRead({ ...ask, uri }).content;
    expect(read(buildQueryFileResourceUri(stored[0]!.uuid, "Saved one"))).toBe("select 'edited';");
    // The uuid in the URI finds the file and the name part is ignored, so a URI handed out before
    // a rename keeps working.
    expect(read(buildQueryFileResourceUri(tab.uuid, "any name"))).toBe("select 2;");
    // An unreadable URI gives empty content and does not fall back to the active file, which holds
    // "select 2;" at this moment. displayedResult does fall back in the same situation.
    expect(read("not a file uri")).toBe("");
    expect(read(buildQueryFileResourceUri(randomUUID(), "elsewhere"))).toBe("");
    expect(answers.activeQuery(ask).activeQuery).toMatchObject({
      uuid: tab.uuid,
      content: "select 2;",
      isSaved: false,
      isClientOnly: true,
    });
  });
});

describe("the rows shown in a grid", () => {
  it("reads the active table tab with its WHERE clause, sort and total count, and nothing while a file is active", async () => {
    const { answers, ask, shell, draft } = await workbench();
    const file = await draft("select 1;");
    const grid = shell.stores.gridTables.getState();
    grid.openTable({ name: "orders", schema: "main" }, 100);
    // The state is fetched again because grid was taken before the table was opened.
    const tab = shell.stores.gridTables.getState().getActiveTab()!;
    shell.stores.gridTables.getState().updateTab(tab.id, {
      currentSql: "SELECT * FROM main.orders WHERE id > 1",
      whereClause: "id > 1",
      sortColumns: [{ columnKey: "id", direction: "DESC" }],
      totalCount: 7,
      offset: 5,
      result: {
        requestId: "r",
        success: true,
        data: { resultCode: "OK", columns: [{ name: "id" }, { name: "item" }], results: [[2, "tea"]] },
      },
    });
    // The answer is flattened for the agent: column objects become names, the sort entry becomes
    // "id DESC", and schema and name join to "main.orders". The offset of 5 is passed through, so
    // the agent can tell that the single row is not the first of the 7.
    expect(answers.displayedResult({ ...ask, source: "table_view" }).result).toEqual({
      sql: "SELECT * FROM main.orders WHERE id > 1",
      columns: ["id", "item"],
      rows: [[2, "tea"]],
      totalCount: 7,
      offset: 5,
      whereClause: "id > 1",
      sort: "id DESC",
      table: "main.orders",
    });
    // The table tab and its rows remain in the grid store; activating the file is enough to hide
    // them. The editor result is null too, because this file has never run.
    shell.stores.files.getState().setActiveFile(file.uuid);
    expect(answers.displayedResult({ ...ask, source: "table_view" }).result).toBeNull();
    expect(answers.displayedResult({ ...ask, source: "editor_result" }).result).toBeNull();
  });
});

describe("creating a query file", () => {
  // Names are compared without regard to letter case, yet the wanted spelling is kept. Numbering
  // starts at 2 and takes the first free number: with "Report" and "report 2" present, "REPORT"
  // becomes "REPORT 3".
  it.each([
    ["a name free in every letter case", ["Report"], "Totals", "Totals"],
    ["a name taken in another letter case", ["Report"], "report", "report 2"],
    ["a name whose first suffix is taken too", ["Report", "report 2"], "REPORT", "REPORT 3"],
  ])("with %s", async (_case, names, wanted, given) => {
    const stored = names.map((name) => ({ uuid: randomUUID(), name, content: "", properties: {} }));
    const { answers, ask, shell } = await workbench({ stored });
    await shell.stores.files.getState().switchDataSource();
    // The blanks around the name must be trimmed before the comparison; otherwise " report " would
    // count as free beside "Report".
    const { result } = await answers.createQueryFile({ ...ask, name: ` ${wanted} `, content: "select 3;", open: true });
    expect(result?.name).toBe(given);
    expect(result?.uri).toBe(buildQueryFileResourceUri(result!.uuid, given));
    const file = shell.stores.files
      .getState()
      .files()
      .find((candidate) => candidate.uuid === result?.uuid);
    // Autosave is off in this workbench, and the created file is nevertheless a saved one, not a
    // client-only tab.
    expect(file).toMatchObject({ name: given, content: "select 3;", isClientOnly: false });
    expect(shell.stores.files.getState().activeFileUuid()).toBe(result?.uuid);
  });

  it("leaves the active file active when the file is not to be opened", async () => {
    const { answers, ask, draft, shell } = await workbench();
    const before = await draft("select 1;");
    const { result } = await answers.createQueryFile({ ...ask, name: "Later", content: "select 2;", open: false });
    expect(result?.name).toBe("Later");
    expect(shell.stores.files.getState().activeFileUuid()).toBe(before.uuid);
  });

  it("keeps the generated name without a wanted one", async () => {
    const { answers, ask } = await workbench();
    // Neither a name nor open is given. With no other file present, the generated name takes
    // number 1.
    const { result } = await answers.createQueryFile({ ...ask, content: "" });
    expect(result?.name).toBe("Query 1");
  });

  it("with autosave on stores the file at once and renames it to the wanted name", async () => {
    const { answers, ask, stored } = await workbench({ autosave: true });
    const { result } = await answers.createQueryFile({ ...ask, name: "Orders", content: "select 4;", open: true });
    // Lets pending writes finish before the stored rows are compared.
    await settle();
    expect(result?.name).toBe("Orders");
    // Exactly one row is expected: the rename has to edit the file that autosave stored, not
    // create a second one beside it.
    expect(stored).toEqual([{ uuid: result?.uuid, name: "Orders", content: "select 4;", properties: {} }]);
  });
});

describe("the logs scope", () => {
  // Only the type matters here. The SQLite connection settings are left in place because the scope
  // tests never connect.
  const cloudwatch = (): DataSource => ({ ...sqliteSource(), type: "cloudwatch" });
  const groups = (count: number) => Array.from({ length: count }, (_, index) => `/group/${index}`);
  /** The scope bar's own store, over a page storage of its own. */
  const scopeStore = () => createLogsScopeStore(new MemoryStorage());
  // Scopes are keyed by file uuid, so an empty object means that nothing was stored for any file.
  const storedOf = (store: ReturnType<typeof scopeStore>) => store.getState().byFile;
  const hint = "Use a span such as 30m, 3h or 7d, or a range such as 2026-01-31 08:00 .. 2026-01-31 12:00.";

  it("is refused on a data source that is not CloudWatch Logs", async () => {
    // Scope access is supplied, a file is active and 30m is a valid time, which leaves the
    // source's type as the sole ground for refusal.
    const { answers, ask, draft } = await workbench({ logsScope: logsScopeAccess(scopeStore()) });
    await draft("fields @message");
    expect(answers.logsScope({ ...ask, time: "30m" }).error).toBe(
      "Only a CloudWatch Logs data source has a logs scope.",
    );
  });

  // Fifty groups is the inclusive limit: 51 is refused here and 50 is accepted in the next table.
  // For unknown names the error lists each missing one in request order and omits "/app", which
  // the schema has.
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
    // A case that does not mention withFile gets a file, since undefined differs from false.
    if (input.withFile !== false) await draft("fields @message");
    const known = (input.known as string[] | undefined) ?? [];
    // Cases without known names get a schema that lists no log groups. Names are then not checked
    // against it, which is why "/app,/other" is refused for its comma and not as an unknown group.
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
    // withFile and known only steer the setup, so they are taken out and the request carries just
    // the fields an agent would send.
    const { withFile: _withFile, known: _known, ...request } = input;
    expect(answers.logsScope({ ...ask, ...request })).toEqual({ result: null, error });
    // A refusal must come before any write: a partly valid request may not leave a scope behind.
    expect(storedOf(store)).toEqual({});
  });

  // A request may set one half of the scope. The other half takes its default, no log groups or a
  // time of 1h, and the stored entry holds both.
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
    expect(storedOf(store)).toEqual({ [file.uuid]: scope });
  });

  it("reports a directive line of the query over the stored scope", async () => {
    const store = scopeStore();
    const { answers, ask, draft } = await workbench({ sources: [cloudwatch()], logsScope: logsScopeAccess(store) });
    await draft("# logGroups: /from/query\nfields @message");
    // The override works field by field. The directive replaces the requested "/stored" in the
    // answer, while the time, which the query does not mention, is still the requested 3h. The two
    // flags tell the agent which values a new request could not change.
    expect(answers.logsScope({ ...ask, logGroups: ["/stored"], time: "3h" }).result).toMatchObject({
      logGroups: ["/from/query"],
      logGroupsFromQuery: true,
      time: "3h",
      timeFromQuery: false,
    });
  });
});

describe("running a statement in the editor", () => {
  it.each([
    [
      "no file is active",
      "",
      undefined,
      { statementIndex: 0, statementCount: 0 },
      "No query file is active. Create or open one first.",
    ],
    [
      "a file without statements",
      " -- nothing\n",
      undefined,
      { statementIndex: 0, statementCount: 0 },
      "No SQL statement to run.",
    ],
    [
      "index 5 of three statements",
      "select 1; select 2; select 3;",
      5,
      { statementIndex: 5, statementCount: 3 },
      "statement_index out of range (0..2).",
    ],
  ])("is refused for %s", async (_case, content, statementIndex, counts, message) => {
    const { answers, ask, draft } = await workbench();
    // Empty content means that no file is created at all, unlike the comment-only case, which has
    // an active file with zero statements.
    if (content) await draft(content);
    // An index out of range is echoed with the real count, so the agent can correct itself: three
    // statements allow 0 to 2. Without an index, the refusal reports 0.
    expect(await answers.runInEditor({ ...ask, statementIndex })).toEqual({ status: "error", ...counts, message });
  });

  // The added 5 turns 9 into position 14, just behind the semicolon at index 13, which still
  // belongs to the first statement. It turns 11 into 16, where the second select begins.
  it.each([
    ["directly after the first semicolon", 9, "select 1 as n;"],
    ["in the blank before the second statement", 11, "select 2 as n;"],
  ])("with the cursor %s runs that statement and adds its semicolon", async (_case, offset, sql) => {
    const { answers, ask, draft, shell } = await workbench();
    const file = await draft("select 1 as n;\n\nselect 2 as n");
    // Line and column stay at 1 in both cases, so charPosition alone must pick the statement;
    // going by line and column would run the first one twice.
    shell.stores.files
      .getState()
      .updateCursorPosition(file.uuid, { lineNumber: 1, columnNumber: 1, charPosition: offset + 5 });
    const result = await answers.runInEditor(ask);
    // The second statement has no semicolon in the file, yet the reported sql ends with one.
    expect(result).toMatchObject({ status: "ok", statementCount: 2, sql, columns: ["n"] });
    // A URI that names no uuid falls back to the active file, so the result of the run is still
    // found.
    expect(answers.displayedResult({ ...ask, source: "editor_result", uri: "not a uri" }).result).toMatchObject({
      sql,
      columns: ["n"],
      offset: 0,
    });
  });

  it("reports the error of a failing statement", async () => {
    const { answers, ask, draft } = await workbench();
    await draft("select * from no_such_table;");
    expect(await answers.runInEditor({ ...ask, statementIndex: 0 })).toMatchObject({
      status: "error",
      statementIndex: 0,
      statementCount: 1,
      message: expect.stringMatching(/no such table/),
    });
  });

  // The sources of the text are tried in order: the reply's message, the message in its data, then
  // a sentence built from the error code. A message of one blank counts as empty, so the agent
  // never gets a failure without words.
  it.each([
    ["the database's words", { success: false, message: "no such table: t" }, "no such table: t"],
    [
      "an empty message with the words in the reply's data",
      { success: false, message: "", data: { resultCode: "ERROR" as const, message: "syntax error" } },
      "syntax error",
    ],
    [
      "no words anywhere",
      { success: false, message: " ", errorCode: "QUERY_FAILED" as const },
      "The statement failed (QUERY_FAILED); the database gave no message.",
    ],
  ])("a failed run tells %s", (_case, reply, message) => {
    expect(runFailureMessage(reply)).toBe(message);
  });

  describe.skipIf(!postgres.isAvailable)("on PostgreSQL", () => {
    // The random part keeps runs on the shared database apart. The dashes are removed because the
    // name is used unquoted in SQL.
    const table = `agent_runs_${randomUUID().replaceAll("-", "")}`;

    it.each([
      // The guarded write waits in the commit dialog; it joins the transaction's statements on Commit.
      ["guard", "pending_confirmation", { sql: expect.stringMatching(/^insert/), affectedRows: 1 }, 0],
      ["manual", "in_transaction", undefined, 1],
      ["auto", "ok", undefined, 0],
    ] as const)("answers a write in %s mode with %s", async (mode, status, pendingGuard, statementCount) => {
      const source = postgresSource(mode);
      const { answers, ask, draft, execution } = await workbench({ sources: [source] });
      // The three modes share this table, so creating it must succeed when an earlier case already
      // has.
      await draft(`create table if not exists ${table} (n int);\ninsert into ${table} values (1)`);
      await answers.runInEditor({ ...ask, statementIndex: 0 });
      // Commits the create statement if the mode left it in a transaction. The insert then starts
      // a count of its own: manual mode expects 1, not 2.
      if (execution.transactions.getState().hasActiveTransaction())
        await execution.transactions.getState().commitTransaction();
      const result = await answers.runInEditor({ ...ask, statementIndex: 1 });
      // This statementCount is the number of statements in the file; the one compared further down
      // counts those in the transaction.
      expect(result).toMatchObject({ status, statementIndex: 1, statementCount: 2 });
      if (pendingGuard) expect(result.pendingGuard).toMatchObject(pendingGuard);
      const state = answers.transactionState(ask);
      // A write waiting for confirmation counts as active just like an open transaction, although
      // its statement count is still 0.
      expect(state.active).toBe(status !== "ok");
      if (status !== "ok") {
        expect(state).toMatchObject({ dataSourceUuid: source.uuid, statementCount });
        // Ends the open transaction and drops the insert, so that no lock on the shared table
        // outlasts the case.
        await execution.transactions.getState().rollbackTransaction();
      }
    });
  });
});
