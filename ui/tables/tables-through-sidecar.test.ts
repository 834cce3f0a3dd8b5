// A table tab driven without the page against real engines through the host's channels and the real
// sidecar: read a page, tie its columns to the schema, stage edits of every type class, save them
// as one job under the data source's transaction mode, read the table back.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import { useService, type ServiceHandle } from "../../test-support/services.js";
import type { QueryResponse, TransactionMode } from "../editor/execution/execution-types.js";
import { createFixture, MemoryStorage, type Fixture } from "../editor/execution/test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "../editor/execution/test-support/host-bridge.js";
import type { TableTab } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import type { TableSchemaNode } from "./edit-statements.js";
import { saveStagedEdits, type SaveOutcome } from "./save-staged-edits.js";
import { detectSchemaDrift, enrichResultColumns, findTableSchema } from "./schema-drift.js";
import { createSqlJobRunner } from "./sql-job.js";
import {
  applyRowEdits,
  createNewRow,
  initialEditState,
  stageDeleteSelected,
  type GridEditState,
} from "./staged-edits.js";
import { getTableDialect } from "./table-dialects.js";
import { createTablePageExecution } from "./table-page.js";
import { buildFilteredTableSql, buildTableBaseSql } from "./table-sql.js";

/**
 * Both handles expose `isAvailable`. The per-engine suite reads it before each test and the last
 * suite reads it at collection, so a machine without a server skips those tests rather than
 * failing them.
 */
const postgres = useService("postgres");
const mariadb = useService("mariadb");
/**
 * Created at module load because the SQLite entry in `ENGINES` places its database files here, and
 * the host is started on the same folder.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-tables-"));
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The host goes first, since the sidecar may still hold SQLite files open in the folder that the
  // next line deletes. The optional call lets the folder be removed even when `beforeAll` failed
  // and `host` was never assigned.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Two single quotes and one backslash. A quote ends a string literal unless escaped, and MariaDB
 * by default also treats a backslash as an escape while SQLite and standard PostgreSQL strings do
 * not, so one escaping rule cannot serve the three engines.
 */
const TRICKY_TEXT = "it's a \\ back'slash";

/**
 * What differs between the engines under test; `openTable` and the shared test bodies read the
 * differences from here instead of branching on the engine's name.
 */
interface Engine {
  name: string;
  /**
   * Absent for SQLite, which needs no server, so the availability check in `beforeEach` never
   * skips it.
   */
  server?: ServiceHandle;
  /** The mixed-case table: the name must be quoted where the engine folds case. */
  table: string;
  /**
   * Run one statement at a time in this order, each checked for success before the next is sent.
   */
  createSql(table: string): string[];
  /**
   * A function rather than a value because `openTable` calls it once per opening: SQLite gets a
   * new file each time, while the servers return the same database.
   */
  connectionConfig(): Record<string, unknown>;
  type: "sqlite" | "postgres" | "mysql";
  hasArrays: boolean;
  /** What the user types for false: MariaDB's BOOLEAN is a small integer, which takes only digits. */
  falseText: string;
  /**
   * Defaults to `id`. Setting it changes the sort column and also drops the `id > 0` filter from
   * the page's SQL, because such a table need not have an `id`.
   */
  keyColumn?: string;
}

/**
 * The three main tables start with ids 1 and 3, leaving 2 free for the insert test, and the seed
 * rows omit `label` so that its default 'fresh' is what gets stored.
 */
const ENGINES: Engine[] = [
  {
    name: "sqlite",
    type: "sqlite",
    table: "TypeRows",
    hasArrays: false,
    falseText: "FALSE",
    // The random file name gives each opening an empty database, which is why the SQLite
    // statements need no DROP.
    connectionConfig: () => ({ path: path.join(folder, `${randomUUID()}.sqlite`) }),
    createSql: (table) => [
      `CREATE TABLE "${table}" (id INTEGER PRIMARY KEY, flag BOOLEAN, data BLOB, doc JSON, note TEXT, amount NUMERIC, label TEXT DEFAULT 'fresh', happened DATETIME)`,
      `INSERT INTO "${table}" (id, flag, data, doc, note, amount) VALUES (1, 1, X'00ff', '{"a":1}', 'one', 10), (3, 0, NULL, NULL, 'three', 30)`,
    ],
  },
  {
    name: "postgres",
    server: postgres,
    type: "postgres",
    table: "TypeRows",
    hasArrays: true,
    falseText: "false",
    connectionConfig: () => ({
      host: postgres.host,
      port: postgres.port,
      db: postgres.database,
      user: postgres.user,
      password: postgres.password,
    }),
    // The database outlives a single test, so the table left by the previous opening is dropped
    // first. The doubled backslash in the template reaches the server as `\x00ff`, PostgreSQL's
    // hex notation for the two bytes 00 and ff.
    createSql: (table) => [
      `DROP TABLE IF EXISTS public."${table}"`,
      `CREATE TABLE public."${table}" (id integer PRIMARY KEY, flag boolean, data bytea, tags text[], doc jsonb, note text, amount numeric, label text DEFAULT 'fresh', happened timestamp)`,
      `INSERT INTO public."${table}" (id, flag, data, tags, doc, note, amount) VALUES (1, true, '\\x00ff', ARRAY['a'], '{"a":1}', 'one', 10), (3, false, NULL, NULL, NULL, 'three', 30)`,
    ],
  },
  {
    name: "mariadb",
    server: mariadb,
    type: "mysql",
    table: "TypeRows",
    hasArrays: false,
    falseText: "0",
    connectionConfig: () => ({
      host: mariadb.host,
      port: mariadb.port,
      db: mariadb.database,
      user: mariadb.user,
      password: mariadb.password,
    }),
    // Dropped first for the same reason as on PostgreSQL. MariaDB stores BOOLEAN as TINYINT and
    // JSON as text, so values read back need `asBool` and `asJson` before they can be compared
    // across engines.
    createSql: (table) => [
      `DROP TABLE IF EXISTS \`${table}\``,
      `CREATE TABLE \`${table}\` (id INT PRIMARY KEY, flag BOOLEAN, data BLOB, doc JSON, note TEXT, amount DECIMAL(10,2), label VARCHAR(20) DEFAULT 'fresh', happened DATETIME)`,
      `INSERT INTO \`${table}\` (id, flag, data, doc, note, amount) VALUES (1, TRUE, X'00ff', '{"a":1}', 'one', 10), (3, FALSE, NULL, NULL, 'three', 30)`,
    ],
  },
];

/**
 * Lays the engine's own settings flat beside `type` and `readonly`. `readonly` is written last, so
 * a setting of that name inside the config could not override it.
 */
const connectPayload = (dataSource: DataSource) => ({
  type: dataSource.type,
  ...dataSource.connectionConfig,
  readonly: dataSource.readonly,
});

/** The part of the grid table store a page read uses, holding one tab. */
function tabStore(dataSourceUuid: string, tab: TableTab) {
  // The methods refer to `state` by name and look the source up on each call, so a caller holding
  // the object from `getState` still sees later updates.
  const state = {
    perSourceState: { [dataSourceUuid]: { openedTabs: [tab], terminalPanelOpen: {} } },
    getSourceState: () => state.perSourceState[dataSourceUuid]!,
    // Replaces the tab and the array instead of mutating them, so a tab fetched earlier is a
    // snapshot that does not change. An unknown id leaves the tabs as they were.
    updateTab: (id: string, fields: Partial<TableTab>) => {
      const source = state.perSourceState[dataSourceUuid]!;
      source.openedTabs = source.openedTabs.map((candidate) =>
        candidate.id === id ? { ...candidate, ...fields } : candidate,
      );
    },
  };
  // `tab()` looks up the first opened tab at the time of the call; tests must call it again after
  // a read to see new fields such as `queryVersion`.
  return { getState: () => state, tab: () => state.perSourceState[dataSourceUuid]!.openedTabs[0]! };
}

/**
 * Bytes become text that is easy to compare, for example de ad 00 gives "dead00". Other values,
 * NULL included, pass through unchanged.
 */
const hex = (value: unknown) => (value instanceof Uint8Array ? Buffer.from(value).toString("hex") : value);
/**
 * Brings the engines' forms of a boolean together: `true`, 1 and "1" give true, 0 gives false, and
 * NULL stays null rather than turning into false.
 */
const asBool = (value: unknown) =>
  value === null || value === undefined ? null : value === true || Number(value) === 1;
/**
 * A JSON column may arrive as text or already parsed; parsing the text form makes the comparison
 * independent of spacing and key layout.
 */
const asJson = (value: unknown) => (typeof value === "string" ? JSON.parse(value) : value);

/**
 * The working set of one test. `state` is replaced, not mutated, by `edit`, by the tests and by
 * the save itself, so it must be read through this object each time and never copied aside.
 */
interface Opened {
  fixture: Fixture;
  dataSource: DataSource;
  page: ReturnType<typeof createTablePageExecution>;
  store: ReturnType<typeof tabStore>;
  table: TableSchemaNode;
  columns: readonly ResultColumn[];
  state: GridEditState;
  /**
   * Notifications and the reload callback land in this one list, so a test can check their order
   * as well as their text.
   */
  saved: string[];
  jobs: ReturnType<typeof createSqlJobRunner>;
  save(): Promise<SaveOutcome>;
  /**
   * Position of the column in the result, or -1 if there is none. Grid rows store their cells
   * under this number as a string.
   */
  column(name: string): number;
  /** The table's rows read outside the grid, keyed by id, as comparable values. */
  readBack(): Promise<Record<string, Record<string, unknown>>>;
}

/**
 * Builds the table, reads its schema, reads one page through the real page code, and returns the
 * grid state made from that page. The order matters: the schema request must follow the CREATE,
 * and column enrichment needs both the schema and the page result.
 */
async function openTable(engine: Engine, mode: TransactionMode): Promise<Opened> {
  const dataSource: DataSource = {
    uuid: randomUUID(),
    name: engine.name,
    type: engine.type,
    connectionConfig: engine.connectionConfig(),
    properties: {},
    readonly: false,
    transactionMode: "auto",
  };
  const fixture = createFixture({ api: host.api, storage: new MemoryStorage(), dataSource, connectPayload });
  for (const sql of engine.createSql(engine.table)) {
    const reply = await fixture.run(sql);
    // The failing SQL and the engine's reply go into the assertion message, since the same loop
    // runs for different engines.
    expect(reply.success, `${sql}: ${reply.message}`).toBe(true);
  }
  // Switched only after the setup statements, which ran while the source was in auto mode;
  // otherwise the CREATE and INSERT would themselves run under the guard or manual mode being
  // tested.
  fixture.setMode(mode);
  // Looked up on each call instead of captured, so the runner and the page read use the source as
  // the fixture holds it after the mode change.
  const source = () => fixture.dataSource;
  const schemaReply = (await host.api.sendToSidecar({
    action: "GetSchema",
    uuid: dataSource.uuid,
    requestId: randomUUID(),
    data: {},
  })) as { data: SchemaTree };
  // The schema name is taken from the reply because it differs by engine. If no schema contains
  // the table, the assertion lets undefined through and the next line throws.
  const holder = schemaReply.data.schemas.find((schema) => schema.tables.some((table) => table.name === engine.table))!;
  const node = holder.tables.find((table) => table.name === engine.table)! as unknown as TableSchemaNode & {
    tableOid: number;
  };
  const baseSql = buildTableBaseSql({ name: engine.table, schema: holder.name }, engine.type);
  const key = engine.keyColumn ?? "id";
  // `currentSql` is built here with its filter and sort, while the tab's own `whereClause` and
  // `sortColumns` stay empty. Sorting by key fixes the page order: table id 1 becomes grid row 0
  // and table id 3 becomes grid row 1, which the tests rely on when they call `edit`.
  const tab: TableTab = {
    id: randomUUID(),
    name: engine.table,
    schema: holder.name,
    tableOid: node.tableOid,
    baseSql,
    currentSql: buildFilteredTableSql({
      baseSql,
      whereClause: engine.keyColumn ? "" : "id > 0",
      sortColumns: [{ columnKey: key, direction: "ASC" }],
      type: engine.type,
    }),
    whereClause: "",
    sortColumns: [],
    rdgSortColumns: [],
    offset: 0,
    pageSize: 100,
    totalCount: null,
    result: null,
    isExecuting: false,
    error: null,
    queryVersion: 0,
  };
  const store = tabStore(dataSource.uuid, tab);
  // The page code asks for a cache to invalidate; nothing here depends on cached queries, so it
  // does nothing.
  const cache = { invalidateQueries: () => undefined };
  const page = createTablePageExecution({ execution: fixture.execution, gridTables: store, cache });
  // This is the tab's first read, which is why later tests find `queryVersion` at 1 before they do
  // anything themselves.
  const reply = await page.executeTableTab(source(), tab.id);
  expect(reply.success, reply.message).toBe(true);
  // Looked up by schema and table oid, not by name, so the name check that follows proves that the
  // oid led to the right table.
  const table = findTableSchema(schemaReply.data, { schema: tab.schema, tableOid: tab.tableOid })!;
  expect(table.name).toBe(engine.table);
  const columns = enrichResultColumns(reply.data!.columns!, engine.type, table, schemaReply.data);
  // The table was created moments ago, so any drift reported here would be a false alarm from
  // comparing result columns with the schema.
  expect(detectSchemaDrift(columns, table)).toBeUndefined();
  // `save` uses this same runner, which is what lets a test stop a running save through
  // `opened.jobs.stopJob()`.
  const jobs = createSqlJobRunner(fixture.execution, source);
  const saved: string[] = [];
  // The callbacks below refer to `opened` itself, so a save started later works on the state at
  // that moment, and its result is visible to the test.
  const opened: Opened = {
    fixture,
    dataSource,
    page,
    store,
    table,
    columns,
    state: initialEditState(reply.data!.results),
    saved,
    jobs,
    column: (name) => columns.findIndex((column) => column.name === name),
    save: () =>
      saveStagedEdits({
        dialect: getTableDialect(engine.type),
        table,
        selected: { name: tab.name, schema: tab.schema, tableOid: tab.tableOid },
        dataSourceUuid: dataSource.uuid,
        txMode: mode,
        isRegisteredDriver: false,
        jobs,
        history: fixture.execution.history,
        transactions: fixture.execution.transactions,
        notify: {
          success: (m) => saved.push(`ok: ${m}`),
          error: (m) => saved.push(`error: ${m}`),
          warning: (m) => saved.push(`warn: ${m}`),
        },
        refreshHistory: () => undefined,
        // Recorded in the same list as the messages, so "reloaded" after "ok: ..." shows that the
        // callback ran after the success message.
        onSaveSuccess: () => saved.push("reloaded"),
        getState: () => opened.state,
        setState: (next) => {
          opened.state = next;
        },
      }),
    // Sends the query straight to the sidecar with no transaction fields, bypassing the page, the
    // tab store and the grid state. What it returns is therefore the database's answer and not the
    // grid's own idea of it.
    readBack: async () => {
      const answer = (await host.api.sendToSidecar({
        action: "Query",
        uuid: dataSource.uuid,
        requestId: randomUUID(),
        data: { sql: `${baseSql} ORDER BY ${key}` },
      })) as QueryResponse;
      const names = answer.data!.columns!.map((column) => column.name);
      // Keyed by the `id` column, so it suits only tables that have one; without it, rows would
      // collapse under the key "undefined".
      return Object.fromEntries(
        answer.data!.results!.map((row) => {
          const record = Object.fromEntries(names.map((name, index) => [name, row[index]]));
          return [
            String(record.id),
            {
              ...record,
              flag: asBool(record.flag),
              data: hex(record.data),
              doc: record.doc === null ? null : asJson(record.doc),
              amount: record.amount === null ? null : Number(record.amount),
            },
          ];
        }),
      );
    },
  };
  return opened;
}

/** Sets cells of the row with this id as a typed edit would. */
function edit(opened: Opened, rowId: number, values: Record<string, unknown>): void {
  // `rowId` is the grid's row id, not the table's `id` value: 0 is the row with table id 1. It
  // must name an existing row.
  const rowIndex = opened.state.rows.findIndex((row) => row.id === rowId);
  // Both the array and the row are copied, because `applyRowEdits` receives the old rows beside
  // the new ones and could not tell them apart if they were changed in place.
  const next = [...opened.state.rows];
  const changed = { ...next[rowIndex]! };
  const changes = Object.entries(values).map(([name, value]) => {
    // Turns a column name into the cell key, for example `flag`, the second column, into "1".
    const key = String(opened.column(name));
    changed[key] = value;
    return { rowIndex, columnKey: key };
  });
  next[rowIndex] = changed;
  const outcome = applyRowEdits(
    opened.state,
    { columns: opened.columns, table: opened.table },
    opened.state.rows,
    next,
    changes,
  );
  // A refused value surfaces as an exception before `opened.state` is assigned, so the grid keeps
  // the state it had before the edit.
  if (outcome.error !== undefined) throw new Error(outcome.error);
  opened.state = outcome.state;
}

describe.each(ENGINES)("$name", (engine) => {
  beforeEach(({ skip }) => {
    if (engine.server && !engine.server.isAvailable) skip();
  });

  // One save carries an update of table id 1, an insert of id 2 and a delete of id 3, so the three
  // kinds of statement run in the same job.
  it("edits, adds and deletes rows of every type class and reads them back", async () => {
    const opened = await openTable(engine, "auto");
    const bytes = new Uint8Array([0xde, 0xad, 0x00]);
    edit(opened, 0, {
      flag: engine.falseText,
      data: bytes,
      doc: '{ "b" : [1, "x\'y"] }',
      note: TRICKY_TEXT,
      amount: "12.5",
      happened: "2024-03-01 23:30:00",
      ...(engine.hasArrays ? { tags: ["x", "y'z"] } : {}),
    });
    const context = { columns: opened.columns, table: opened.table };
    opened.state = createNewRow(opened.state, context);
    // The new row is placed at the front, so its grid id is read from index 0.
    const added = opened.state.rows[0]!.id;
    edit(opened, added, { id: "2", note: "new", flag: "1" });
    // Selects grid row 1, which is table id 3. The selection has to be in the state before
    // `stageDeleteSelected` runs, as that is where it finds the rows.
    opened.state = { ...opened.state, selectedRowIds: new Set([1]) };
    opened.state = stageDeleteSelected(opened.state, context).state;

    expect(await opened.save()).toBe("saved");
    // Three affected rows: one updated, one inserted, one deleted.
    expect(opened.saved).toEqual(["ok: Update successful. Affected rows: 3", "reloaded"]);
    expect(opened.state.staged.size).toBe(0);
    const rows = await opened.readBack();
    // Shows that 2 was added and 3 removed. It says nothing about row order, since JavaScript
    // lists integer-like keys in ascending order anyway.
    expect(Object.keys(rows)).toEqual(["1", "2"]);
    // `label` was never edited, so 'fresh' here proves that the update left an untouched column
    // alone. `amount` was typed as the text "12.5" and is compared as a number, since
    // DECIMAL(10,2) may come back as "12.50".
    expect(rows["1"]).toMatchObject({
      flag: false,
      data: "dead00",
      doc: { b: [1, "x'y"] },
      note: TRICKY_TEXT,
      amount: 12.5,
      label: "fresh",
    });
    // Written and read back as the text the sidecar sends, with no shift to or from local time.
    expect(String(rows["1"]!.happened)).toMatch(/^2024-03-01[ T]23:30:00/);
    if (engine.hasArrays) expect(rows["1"]!.tags).toEqual(["x", "y'z"]);
    // The added row took the column's default where none was typed.
    expect(rows["2"]).toMatchObject({ note: "new", flag: true, label: "fresh" });
  });

  it.each<[string, string, unknown]>([
    ["a number column refuses text", "amount", "12 OR 1=1"],
    ["a boolean column refuses yes", "flag", "yes"],
  ])("%s before anything is staged", async (_name, column, value) => {
    const opened = await openTable(engine, "auto");
    // The exception comes from `edit`, which means the value was turned down while staging and no
    // SQL was built from it.
    expect(() => edit(opened, 0, { [column]: value })).toThrow(/Not a (number|boolean)/);
    expect(opened.state.staged.size).toBe(0);
  });

  it("warns when the row was deleted behind the grid and keeps the edits", async () => {
    const opened = await openTable(engine, "auto");
    edit(opened, 1, { note: "gone" });
    // Deletes the row without the grid knowing. Cutting "select * from " off the base SQL leaves
    // the table name already quoted for the engine, which is then put after "delete from".
    await opened.fixture.run(
      buildFilteredTableSql({
        baseSql: `delete from ${opened.store.tab().baseSql.slice("select * from ".length)}`,
        whereClause: "id = 3",
        sortColumns: [],
        type: engine.type,
      }),
    );
    expect(await opened.save()).toBe("no-rows");
    expect(opened.saved[0]).toMatch(/^warn: No rows were changed/);
    // The UPDATE matched nothing, and the edit stays staged so the user's input is not lost.
    expect(opened.state.staged.size).toBe(1);
  });

  it.each<[string, "commit" | "rollback", string]>([
    ["guarded save then Commit keeps the rows", "commit", "changed"],
    ["guarded save then Rollback restores the rows", "rollback", "one"],
  ])("%s", async (_name, decision, expected) => {
    const opened = await openTable(engine, "guard");
    edit(opened, 0, { note: "changed" });
    // Not awaited: under the guard the save settles only once the transaction is committed or
    // rolled back, so awaiting it here would hang the test.
    const saving = opened.save();
    const transactions = opened.fixture.execution.transactions;
    // While no transaction is active the expression is undefined, so the poll waits until the
    // write has run and is pending a decision.
    await expect.poll(() => transactions.getState().activeTransaction?.pendingGuard).toBeDefined();
    expect(opened.saved).toEqual(["ok: Update staged in transaction. Affected rows: 1"]);
    if (decision === "commit") expect((await transactions.getState().commitTransaction()).committed).toBe(true);
    else expect(await transactions.getState().rollbackTransaction()).toBe(true);
    expect(await saving).toBe(decision === "commit" ? "committed" : "rolled-back");
    // The staged edits are gone after either decision. The difference is in the rows: a rollback
    // puts "one" back into the grid, a commit keeps "changed".
    expect(opened.state.staged.size).toBe(0);
    expect(opened.state.rows[0]![String(opened.column("note"))]).toBe(decision === "commit" ? "changed" : "one");
    expect((await opened.readBack())["1"]!.note).toBe(expected);
  });
});

describe("sqlite keys", () => {
  // SQLite allows NULL in a primary key that is not INTEGER. `k = NULL` is never true in SQL, so
  // an update written that way would match no row and the save would not report "saved".
  it("a row whose key is NULL is addressed with IS NULL", async () => {
    const engine: Engine = {
      ...ENGINES[0]!,
      table: "NullKeys",
      keyColumn: "k",
      createSql: (table) => [
        `CREATE TABLE "${table}" (k TEXT PRIMARY KEY, v TEXT)`,
        `INSERT INTO "${table}" VALUES (NULL, 'a'), ('x', 'b')`,
      ],
    };
    const opened = await openTable(engine, "auto");
    // Found by its null key rather than by position, so the test does not depend on where SQLite
    // sorts NULL.
    const nullRow = opened.state.rows.find((row) => row[String(opened.column("k"))] === null)!;
    edit(opened, nullRow.id, { v: "edited" });
    expect(await opened.save()).toBe("saved");
    // Queried directly because `readBack` keys rows by `id`, a column this table lacks.
    const reply = (await host.api.sendToSidecar({
      action: "Query",
      uuid: opened.dataSource.uuid,
      requestId: randomUUID(),
      data: { sql: `SELECT k, v FROM "NullKeys" ORDER BY v` },
    })) as QueryResponse;
    expect(reply.data?.results).toEqual([
      ["x", "b"],
      [null, "edited"],
    ]);
  });
});

describe("page reads and jobs on SQLite", () => {
  const engine = ENGINES[0]!;
  // The host is shared by the tests in this file and its list of requests keeps growing, so
  // requests are narrowed to this data source, whose uuid is new for each opening.
  const sentQueries = (opened: Opened) =>
    host.sent
      .filter((request) => request.action === "Query" && request.uuid === opened.dataSource.uuid)
      .map((request) => request.data as Record<string, unknown>);

  it("an auto page read is paged natively and carries no transaction fields", async () => {
    const opened = await openTable(engine, "auto");
    // The last query sent is the page read that ended `openTable`.
    const read = sentQueries(opened).at(-1)!;
    expect(read).toMatchObject({ paginationMode: "native", virtualPageSize: 100, virtualOffset: 0 });
    expect(read).not.toHaveProperty("transactionMode");
    expect(opened.store.tab()).toMatchObject({ queryVersion: 1, totalCount: 2, isExecuting: false, error: null });
  });

  it("two reads of the same page share one request", async () => {
    const opened = await openTable(engine, "auto");
    const before = sentQueries(opened).length;
    // Both calls start before either reply can arrive, which is the condition for sharing. The
    // identity check below then shows that both received the very same reply object.
    const [first, second] = await Promise.all([
      opened.page.runTableTabQuery(opened.dataSource, opened.store.tab().id),
      opened.page.runTableTabQuery(opened.dataSource, opened.store.tab().id),
    ]);
    expect(first).toBe(second);
    expect(sentQueries(opened).length - before).toBe(1);
  });

  it("a transaction the sidecar lost is dropped and the read sent once more outside it", async () => {
    const opened = await openTable(engine, "manual");
    const transactions = opened.fixture.execution.transactions;
    // Registers a transaction id that the sidecar never opened, which looks the same to it as one
    // lost in a restart.
    transactions.getState().startTransaction(opened.dataSource.uuid, "lost-transaction");
    const before = sentQueries(opened).length;
    const historyBefore = host.history.records.filter((record) => record.dataSource === opened.dataSource.uuid).length;
    const reply = await opened.page.executeTableTab(opened.fixture.dataSource, opened.store.tab().id);
    expect(reply.success, reply.message).toBe(true);
    // Exactly what went out after the mark: the first attempt carrying the dead transaction, then
    // the repeat without transaction fields.
    const [lost, retry] = sentQueries(opened).slice(before);
    expect(lost).toMatchObject({ transactionMode: "manual", transactionId: "lost-transaction" });
    expect(retry).not.toHaveProperty("transactionMode");
    expect(retry).not.toHaveProperty("transactionId");
    expect(transactions.getState().activeTransaction).toBeNull();
    // Two requests but one history record, so the failed first attempt is not shown to the user as
    // a query of its own.
    expect(
      host.history.records.filter((record) => record.dataSource === opened.dataSource.uuid).length - historyBefore,
    ).toBe(1);
    // One from the read in `openTable` and one from this call; the lost attempt did not count.
    expect(opened.store.tab().queryVersion).toBe(2);
  });

  it("a job in manual mode with a lost transaction ends as expired and is not retried", async () => {
    const opened = await openTable(engine, "manual");
    opened.fixture.execution.transactions.getState().startTransaction(opened.dataSource.uuid, "lost-transaction");
    const jobs = createSqlJobRunner(opened.fixture.execution, () => opened.fixture.dataSource);
    // Unlike the page read above, a job is a write: it is rejected instead of being repeated
    // outside the transaction. The untouched note below confirms that the UPDATE did not run.
    await expect(
      jobs.runJob({ requestId: randomUUID(), statements: [`UPDATE "TypeRows" SET note = 'x' WHERE id = 1`] }),
    ).rejects.toThrow("Transaction expired. The backend was restarted. Please retry your operation.");
    expect(opened.fixture.execution.transactions.getState().activeTransaction).toBeNull();
    expect((await opened.readBack())["1"]!.note).toBe("one");
  });

  it("a failed statement fails the save, records the failure and keeps the edits", async () => {
    const opened = await openTable(engine, "auto");
    // Id 3 already belongs to the other row, so the UPDATE breaks the primary key and the engine
    // itself rejects it, not the staging step.
    edit(opened, 0, { id: "3" });
    expect(await opened.save()).toBe("failed");
    expect(opened.saved[0]).toMatch(/^error: Error running update: /);
    expect(opened.state.staged.size).toBe(1);
    const recorded = host.history.records.filter((record) => record.dataSource === opened.dataSource.uuid).at(-1)!;
    // The recorded SQL sets the new key but finds the row by its original one: the typed "3"
    // becomes the number 3, and the condition still says 1.
    expect(recorded).toMatchObject({
      kind: "table",
      table: "TypeRows",
      content: "UPDATE main.TypeRows SET id = 3 WHERE id = 1;",
      properties: { resultCode: "ERROR" },
    });
  });

  it("a save stopped while it waits behind a guarded write is never sent and opens no commit dialog later", async () => {
    const opened = await openTable(engine, "guard");
    const { transactions, runner } = opened.fixture.execution;
    const before = await opened.readBack();
    // A second runner, separate from `opened.jobs`, so that stopping the save later cannot touch
    // this guarded write.
    const first = createSqlJobRunner(opened.fixture.execution, () => opened.fixture.dataSource);
    const firstJob = first.runJob({
      requestId: randomUUID(),
      statements: [`UPDATE "TypeRows" SET note = 'first' WHERE id = 1`],
    });
    await expect.poll(() => transactions.getState().activeTransaction?.pendingGuard).toBeDefined();
    // Counts connection checks, the last visible sign of the save before it starts waiting; the
    // wait itself sends nothing that could be polled.
    const probes = () => host.sent.filter((request) => request.action === "IsConnected").length;
    const probesBefore = probes();
    edit(opened, 1, { note: "stopped" });
    const saving = opened.save();
    // The save has asked for its connection and now waits its turn behind the guarded write.
    await expect.poll(probes).toBeGreaterThan(probesBefore);
    // A short pause so the save can get from its connection check into the queue before it is
    // stopped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await opened.jobs.stopJob();
    expect(await saving).toBe("cancelled");
    // Ends the guarded write, which frees the queue. This is the moment when a save that had not
    // really been cancelled would be sent.
    expect((await transactions.getState().commitTransaction()).committed).toBe(true);
    await firstJob;
    // An empty task queued behind whatever is still waiting. Once it has run, earlier entries have
    // had their turn, so the checks below cannot pass merely by being too early.
    await runner.inTransactionOrder(opened.dataSource.uuid, "guard", () => Promise.resolve());
    expect(transactions.getState().activeTransaction).toBeNull();
    expect(sentQueries(opened).some((data) => String(data.statements ?? "").includes("stopped"))).toBe(false);
    const after = await opened.readBack();
    expect(after["1"]!.note).toBe("first");
    expect(after["3"]!.note).toBe(before["3"]!.note);
  });

  it("stopping with no job running sends nothing", async () => {
    const opened = await openTable(engine, "auto");
    const before = host.sent.length;
    // A fresh runner that has never been given a job, so there is no request to cancel and the
    // host's count must stay the same.
    await createSqlJobRunner(opened.fixture.execution, () => opened.fixture.dataSource).stopJob();
    expect(host.sent.length).toBe(before);
  });
});

describe.skipIf(!postgres.isAvailable)("stopping a running save on PostgreSQL", () => {
  it("a guarded save stopped while the server runs it ends as cancelled and leaves no transaction", async () => {
    const opened = await openTable(
      ENGINES.find((engine) => engine.name === "postgres")!,
      "guard",
    );
    const transactions = opened.fixture.execution.transactions;
    // A direct connection outside the sidecar, so the lock belongs to another session and really
    // blocks the save.
    const locker = new pg.Client({
      host: postgres.host,
      port: postgres.port,
      user: postgres.user,
      password: postgres.password,
      database: postgres.database,
    });
    await locker.connect();
    try {
      // The row lock keeps the save's UPDATE waiting on the server until it is stopped.
      await locker.query(`BEGIN; SELECT * FROM public."TypeRows" WHERE id = 1 FOR UPDATE`);
      edit(opened, 0, { note: "stopped" });
      const saving = opened.save();
      // Searches the whole request for the edited text, so it turns true only for this save's own
      // UPDATE.
      const isSent = () =>
        host.sent.some((request) => request.action === "Query" && JSON.stringify(request.data).includes("stopped"));
      await expect.poll(isSent).toBe(true);
      // Sent by the host does not yet mean running on the server; the pause gives the UPDATE time
      // to reach the row lock.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await opened.jobs.stopJob();
      expect(await saving).toBe("cancelled");
      // The cancel warning is the only message. No "Update staged in transaction" appears, because
      // the statement never finished.
      expect(opened.saved).toEqual(["warn: Query cancelled"]);
      // Releases the lock before the sessions are counted.
      await locker.query("ROLLBACK");
      // No session of the sidecar is left holding the stopped save's transaction open.
      const openTransactions = async () =>
        Number(
          (
            await locker.query(
              "SELECT count(*) AS n FROM pg_stat_activity WHERE state LIKE 'idle in transaction%' AND pid <> pg_backend_pid()",
            )
          ).rows[0].n,
        );
      // Polled because the rollback on the server may finish slightly after the save has returned.
      // The pattern also matches aborted transactions, and the query leaves out the locker's own
      // session.
      await expect.poll(openTransactions).toBe(0);
    } finally {
      // Runs even when an assertion above fails; closing the connection ends its transaction, so
      // the row lock cannot block later tests.
      await locker.end();
    }
    expect(transactions.getState().activeTransaction).toBeNull();
    expect((await opened.readBack())["1"]!.note).toBe("one");
    // A cancelled save keeps the edit staged, unlike a rolled-back one, which clears it.
    expect(opened.state.staged.size).toBe(1);
  });
});
