// Statement execution, the transaction store and history recording driven without the editor, through
// the host's own channels and the real built sidecar, against SQLite files and a real PostgreSQL.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useService } from "../../../test-support/services.js";
import type { DataSource } from "../../shell/stores/records.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import { QUERY_CANCELLED_MESSAGE, type TransactionMode } from "./execution-types.js";
import { createFixture, MemoryStorage, STORED_FILE, type Fixture } from "./test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "./test-support/host-bridge.js";
import { reportTransactionState, type TransactionStatePayload } from "./transaction-state-report.js";
import { COMMIT_FAILED_PREFIX, TX_NOT_FOUND_COMMIT_MESSAGE } from "./transaction-store.js";

/**
 * Runs each scenario through a fixture that wires the execution layer to one shared test host,
 * then checks the outcome from several sides: the store, the host's history records, the toasts
 * and the rows another session can see. The first group repeats the same scenarios for SQLite and
 * PostgreSQL; the later groups hold cases that need only one of them. Tests share the host and its
 * logs, so each uses a data source with a fresh uuid and filters by it. Tables are created in auto
 * mode before the mode under test is set.
 */
const postgres = useService("postgres");
const folder = mkdtempSync(path.join(tmpdir(), "qv-exec-"));
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The optional call covers a host that failed to start, so the folder is still removed. The host
  // is disposed first because its sidecar may hold the SQLite files open.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Talks to PostgreSQL directly with its own short-lived client, bypassing the host, so setup,
 * cleanup and activity checks leave no trace in host.sent or the history records.
 */
async function admin<T extends pg.QueryResultRow>(sql: string): Promise<T[]> {
  const client = new pg.Client({
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    // Runs on a failed query too, so an error in a test does not leave a connection behind.
    await client.end();
  }
}

/**
 * What a scenario needs to know about a database. Availability and data source are functions, so
 * they are read when a test runs and not while the table of engines is being built.
 */
interface Engine {
  name: string;
  isAvailable(): boolean;
  dataSource(mode: TransactionMode): DataSource;
  connectPayload(dataSource: DataSource): Record<string, unknown>;
}

const connectPayload = (dataSource: DataSource) => ({
  type: dataSource.type,
  ...dataSource.connectionConfig,
  readonly: dataSource.readonly,
});

const ENGINES: Engine[] = [
  {
    name: "sqlite",
    isAvailable: () => true,
    // Every call makes a new uuid and a new file path, which keeps SQLite tests apart without any
    // cleanup of tables.
    dataSource: (mode) => ({
      uuid: randomUUID(),
      name: "file",
      type: "sqlite",
      connectionConfig: { path: path.join(folder, `${randomUUID()}.sqlite`) },
      properties: {},
      readonly: false,
      transactionMode: mode,
    }),
    connectPayload,
  },
  {
    name: "postgres",
    isAvailable: () => postgres.isAvailable,
    dataSource: (mode) => ({
      uuid: randomUUID(),
      name: "server",
      type: "postgres",
      connectionConfig: {
        host: postgres.host,
        port: postgres.port,
        db: postgres.database,
        user: postgres.user,
        password: postgres.password,
      },
      properties: {},
      readonly: false,
      transactionMode: mode,
    }),
    connectPayload,
  },
];

/**
 * Passing a storage lets two fixtures share persisted page state, as the restart test does;
 * otherwise each fixture starts with an empty one.
 */
function fixtureFor(engine: Engine, mode: TransactionMode, storage = new MemoryStorage()): Fixture {
  const dataSource = engine.dataSource(mode);
  return createFixture({ api: host.api, storage, dataSource, connectPayload: engine.connectPayload });
}

/** Asks the data source outside any transaction, as another session would see it. */
async function countRows(fixture: Fixture, table: string): Promise<number> {
  // The request names neither a transaction mode nor an id, so uncommitted rows of an open
  // transaction are not counted.
  const reply = (await host.api.sendToSidecar({
    action: "Query",
    uuid: fixture.dataSource.uuid,
    requestId: randomUUID(),
    data: { sql: `SELECT count(*) AS n FROM ${table}` },
  })) as { data?: { results?: unknown[][] } };
  // The count may arrive as a string or a number, so it is converted before comparing. A failed
  // query has no results and gives NaN, which matches no expected count.
  return Number(reply.data?.results?.[0]?.[0]);
}

/**
 * Leaves the fixture in auto mode, so the table is kept whatever happens to later transactions.
 * Callers must set their own mode again afterwards.
 */
async function createTable(fixture: Fixture, table: string): Promise<void> {
  fixture.setMode("auto");
  const reply = await fixture.run(`CREATE TABLE ${table} (id integer PRIMARY KEY, note text)`);
  // The second argument is the text shown on failure, so the database's own message appears in the
  // test report.
  expect(reply.success, reply.message).toBe(true);
}

/**
 * host.sent gathers requests from all tests in the file; the data source's uuid picks out those of
 * this fixture.
 */
const queriesSentFor = (fixture: Fixture) =>
  host.sent
    .filter((request) => request.action === "Query" && request.uuid === fixture.dataSource.uuid)
    .map((request) => request.data);

describe.each(ENGINES)("$name", (engine) => {
  beforeEach(({ skip }) => {
    // Skips at run time, test by test, so a missing server does not fail the suite.
    if (!engine.isAvailable()) skip();
  });
  // SQLite tests each have their own file; the server is shared.
  afterEach(async () => {
    if (engine.name === "postgres" && postgres.isAvailable) await admin("DROP TABLE IF EXISTS items");
  });

  it("manual: INSERT, INSERT, Rollback leaves nothing and marks both history entries rolled back", async () => {
    const fixture = fixtureFor(engine, "manual");
    await createTable(fixture, "items");
    fixture.setMode("manual");
    const first = await fixture.run("INSERT INTO items VALUES (1, 'a')");
    const second = await fixture.run("INSERT INTO items VALUES (2, 'b')");
    // The first INSERT opens the transaction and the second must join it; a different id would
    // mean two transactions.
    expect(second.data?.transactionId).toBe(first.data?.transactionId);
    // Taken before the rollback, because the store drops its record afterwards while the entry
    // uuids are still needed to look up their final status.
    const open = fixture.execution.transactions.getState().activeTransaction!;
    expect(open.statements.map((statement) => statement.affectedRows)).toEqual([1, 1]);
    expect(open.historyEntries).toHaveLength(2);

    // True means the rollback went through; the lines below then check the store, the table, the
    // history and the user's message separately.
    expect(await fixture.execution.transactionActions.rollback()).toBe(true);
    expect(fixture.execution.transactions.getState().activeTransaction).toBeNull();
    expect(await countRows(fixture, "items")).toBe(0);
    expect(open.historyEntries.map((entry) => host.history.statusOf(entry.uuid))).toEqual([
      "rolled_back",
      "rolled_back",
    ]);
    expect(fixture.toasts).toContainEqual({ kind: "success", message: "Transaction rolled back" });
    expect(fixture.invalidated).toContainEqual(["queryExecutionHistory", fixture.dataSource.uuid, STORED_FILE]);
  });

  it("manual: INSERT, INSERT, Commit keeps both and marks the entries committed", async () => {
    const fixture = fixtureFor(engine, "manual");
    await createTable(fixture, "items");
    fixture.setMode("manual");
    await fixture.run("INSERT INTO items VALUES (1, 'a')");
    await fixture.run("INSERT INTO items VALUES (2, 'b')");
    // Kept before the commit clears the active transaction from the store.
    const entries = fixture.execution.transactions.getState().activeTransaction!.historyEntries;

    expect(await fixture.execution.transactionActions.commit()).toBe(true);
    expect(await countRows(fixture, "items")).toBe(2);
    expect(entries.map((entry) => host.history.statusOf(entry.uuid))).toEqual(["committed", "committed"]);
    expect(fixture.toasts).toContainEqual({ kind: "success", message: "Transaction committed" });
  });

  it("guard: an INSERT opens the commit dialog, and Rollback marks its history entry rolled back", async () => {
    const fixture = fixtureFor(engine, "guard");
    await createTable(fixture, "items");
    fixture.setMode("guard");
    const reply = await fixture.run("INSERT INTO items VALUES (1, 'a')");
    // In guard mode the write has run but is not final: the reply says PENDING_COMMIT, and
    // pendingGuard holds what the commit dialog shows.
    expect(reply.data?.successCode).toBe("PENDING_COMMIT");
    const open = fixture.execution.transactions.getState().activeTransaction!;
    expect(open.pendingGuard).toEqual({
      sql: "INSERT INTO items VALUES (1, 'a')",
      affectedRows: 1,
      statementType: "dml",
    });
    // The record object itself is kept, because its properties are read again after the rollback
    // to see that successCode has gone.
    const entry = host.history.records.find((record) => record.uuid === open.historyEntries[0]?.uuid)!;
    expect(entry.properties).toMatchObject({
      resultCode: "OK",
      successCode: "PENDING_COMMIT",
      transaction: { mode: "guard", status: "pending", transactionId: reply.data?.transactionId },
    });
    // The reply's message is not stored for a pending write.
    expect(entry.properties).not.toHaveProperty("message");

    expect(await fixture.execution.transactionActions.rollback()).toBe(true);
    // The store remembers how the guarded write ended until someone consumes it.
    expect(fixture.execution.transactions.getState().consumeGuardResolution()).toBe("rollback");
    expect(host.history.statusOf(entry.uuid)).toBe("rolled_back");
    expect(entry.properties).not.toHaveProperty("successCode");
    expect(await countRows(fixture, "items")).toBe(0);
  });

  it("two statements sent together in manual mode end in one transaction instead of rolling each other back", async () => {
    const fixture = fixtureFor(engine, "manual");
    await createTable(fixture, "items");
    fixture.setMode("manual");
    // Both runs start without waiting for each other. The second must not be sent before the first
    // reply has supplied the transaction id, or it would go out without one; equal ids show that
    // the order is kept.
    const [first, second] = await Promise.all([
      fixture.run("INSERT INTO items VALUES (1, 'a')"),
      fixture.run("INSERT INTO items VALUES (2, 'b')"),
    ]);
    expect(first.success && second.success).toBe(true);
    expect(second.data?.transactionId).toBe(first.data?.transactionId);
    expect(fixture.execution.transactions.getState().activeTransaction?.statements).toHaveLength(2);
    await fixture.execution.transactionActions.commit();
    expect(await countRows(fixture, "items")).toBe(2);
  });

  it("a second guarded write waits until the first has been committed, so the first is not rolled back", async () => {
    const fixture = fixtureFor(engine, "guard");
    await createTable(fixture, "items");
    fixture.setMode("guard");
    await fixture.run("INSERT INTO items VALUES (1, 'a')");
    let isSecondDone = false;
    // The flag lets the test look at the run's progress without awaiting it, which would block
    // until the first write is decided.
    const second = fixture.run("INSERT INTO items VALUES (2, 'b')").then((reply) => {
      isSecondDone = true;
      return reply;
    });
    // Gives a write that was wrongly let through time to finish. The wait can only reveal an early
    // run; it is not needed for the later steps.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(isSecondDone).toBe(false);
    // Deciding the first write releases the second, which then opens its own pending transaction
    // and therefore needs a commit of its own. One commit for both would leave only one row.
    expect(await fixture.execution.transactionActions.commit()).toBe(true);
    expect((await second).data?.successCode).toBe("PENDING_COMMIT");
    expect(await fixture.execution.transactionActions.commit()).toBe(true);
    expect(await countRows(fixture, "items")).toBe(2);
  });

  it("two Commit clicks before the reply send one commit request and share its outcome", async () => {
    const fixture = fixtureFor(engine, "manual");
    await createTable(fixture, "items");
    fixture.setMode("manual");
    await fixture.run("INSERT INTO items VALUES (1, 'a')");
    const commits: unknown[] = [];
    // The api object is shared by all tests, so the original function is put back in the finally
    // block even when an expectation fails.
    const original = host.api.commitTransaction;
    // Counts the requests and still forwards them, so the commit really happens.
    host.api.commitTransaction = (payload) => {
      commits.push(payload);
      return original(payload);
    };
    try {
      const store = fixture.execution.transactions.getState();
      // Both calls are made before either can finish, like a double click.
      const [one, two] = await Promise.all([store.commitTransaction(), store.commitTransaction()]);
      expect(commits).toHaveLength(1);
      // Identity, not just equality: the second caller gets the very outcome object of the first.
      expect(two).toBe(one);
      expect(one).toEqual({ committed: true, ended: true });
    } finally {
      host.api.commitTransaction = original;
    }
  });

  it("a failed statement is stored as the result and the bottom panel shows the output log", async () => {
    const fixture = fixtureFor(engine, "auto");
    const { statementId } = fixture.addStatement("SELECT * FROM missing_table");
    // A statement the database rejects resolves with success false. Only failures such as a lost
    // connection or a cancel reject the promise, as later tests show.
    const reply = await fixture.execution.execution.runFromEditor({ queryFileUuid: STORED_FILE, statementId });
    expect(reply.success).toBe(false);
    const record = fixture.execution.statements.getState().getStatement(STORED_FILE, statementId)!;
    // The store must hold the same reply object that the caller received.
    expect(record.result).toBe(reply);
    // The range covers the statement's text within the file, here from 0 to 27, so the editor can
    // mark where the failure happened.
    expect(fixture.execution.fileResults.getState().fileResults[STORED_FILE]).toEqual([
      { from: 0, to: "SELECT * FROM missing_table".length, success: false },
    ]);
    expect(fixture.bottomPanel.value).toBe(BottomPanel.TERMINAL);
    expect(host.history.records.at(-1)?.properties).toMatchObject({ resultCode: "ERROR" });
  });
});

describe("sqlite", () => {
  // Each row names a mode, the statements to run beforehand and the fields expected on the next
  // read. "open" stands for the id of the open transaction, which is known only at run time.
  it.each<[string, TransactionMode, string[], Record<string, unknown>]>([
    ["auto sends no transaction fields", "auto", [], { transactionMode: undefined, transactionId: undefined }],
    [
      "guard sends its mode and never an id",
      "guard",
      ["INSERT INTO items VALUES (1, 'a')"],
      { transactionMode: "guard", transactionId: undefined },
    ],
    [
      "manual without an open transaction sends no id",
      "manual",
      [],
      { transactionMode: "manual", transactionId: undefined },
    ],
    [
      "manual inside its open transaction sends the id",
      "manual",
      ["INSERT INTO items VALUES (1, 'a')"],
      { transactionMode: "manual", transactionId: "open" },
    ],
  ])("request fields: %s", async (_name, mode, before, expected) => {
    const fixture = fixtureFor(ENGINES[0]!, mode);
    await createTable(fixture, "items");
    fixture.setMode(mode);
    for (const sql of before) await fixture.run(sql);
    // A guarded write holds the line until decided; the probe is a read, which a pending guard still queues.
    if (mode === "guard") await fixture.execution.transactionActions.commit();
    await fixture.run("SELECT id FROM items");
    // The last Query sent for this source is the probe, since setup statements went out before it.
    const data = queriesSentFor(fixture).at(-1)!;
    // Read after the probe, which does not end a manual transaction, so the id is still the one
    // the request should have carried.
    const openId = fixture.execution.transactions.getState().activeTransaction?.transactionId;
    expect(data.transactionMode).toBe(expected.transactionMode);
    expect(data.transactionId).toBe(expected.transactionId === "open" ? openId : undefined);
    expect(data).toMatchObject({ sql: "SELECT id FROM items", virtualOffset: 0 });
    expect(data).not.toHaveProperty("params");
    // The probe has no parameters and no page size, so both keys must be missing from the request.
    expect(data).not.toHaveProperty("virtualPageSize");
  });

  it.each([
    ["an editor run of a query without rows opens the output log", "editor", null, BottomPanel.TERMINAL],
    ["an agents' run while Results shows leaves Results", "agents", BottomPanel.RESULTS, BottomPanel.RESULTS],
    ["an editor run with rows opens Results", "editor", BottomPanel.TERMINAL, BottomPanel.RESULTS],
  ] as const)("%s", async (_name, caller, shown, expected) => {
    const fixture = fixtureFor(ENGINES[0]!, "auto");
    await createTable(fixture, "items");
    // Whether rows come back decides the panel for an editor run, so a row is added only where
    // Results is expected.
    if (expected === BottomPanel.RESULTS) await fixture.run("INSERT INTO items VALUES (1, 'a')");
    // Set after the setup runs, because those also switch the panel.
    fixture.bottomPanel.value = shown;
    const { statementId } = fixture.addStatement("SELECT * FROM items");
    const variables = { queryFileUuid: STORED_FILE, statementId };
    // runFromEditor and runStatement take the same variables but differ in how they treat the
    // panel; the agents' case must leave it as it was.
    await (caller === "agents"
      ? fixture.execution.execution.runStatement(variables)
      : fixture.execution.execution.runFromEditor(variables));
    expect(fixture.bottomPanel.value).toBe(expected);
    expect(fixture.resultPanelOpen.get(STORED_FILE)).toBe(expected === BottomPanel.RESULTS);
  });

  it("a table page read inside a manual transaction is recorded under the empty schema and finalised with it", async () => {
    const fixture = fixtureFor(ENGINES[0]!, "manual");
    await createTable(fixture, "items");
    fixture.setMode("manual");
    await fixture.run("INSERT INTO items VALUES (1, 'a')");
    const { runner, history, transactions } = fixture.execution;
    const sql = "SELECT * FROM items";
    let entryUuid: string | undefined;
    const reply = await runner.sendQuery(
      fixture.dataSource,
      randomUUID(),
      (mode) => ({
        sql,
        paginationMode: "native",
        virtualPageSize: 100,
        virtualOffset: 0,
        transactionMode: mode,
        transactionId: transactions.getState().activeTransaction?.transactionId,
      }),
      {
        sql,
        defaultStatementType: "query",
        // Records the run once the reply is in. The null schema passed here is stored as an empty
        // string, in the history record as well as in the transaction's entry, so that both lead
        // to the same cache key.
        afterReply: async (answer, mode) => {
          entryUuid = await history.appendTableExecutionHistory(
            fixture.dataSource.uuid,
            null,
            "items",
            sql,
            answer,
            mode,
            { limit: 100, offset: 0 },
          );
        },
      },
    );
    expect(reply.data?.results).toHaveLength(1);
    const record = host.history.records.find((candidate) => candidate.uuid === entryUuid)!;
    expect(record).toMatchObject({ kind: "table", schema: "", table: "items" });
    expect(record.properties).toMatchObject({
      gridPagination: { limit: 100, offset: 0 },
      transaction: { mode: "manual", status: "pending" },
    });
    // The INSERT's entry comes first, so the table read is the last one in the list.
    expect(transactions.getState().activeTransaction?.historyEntries.at(-1)).toEqual({
      kind: "table",
      uuid: entryUuid,
      schema: "",
      table: "items",
    });

    await fixture.execution.transactionActions.rollback();
    // The read changed no data, yet its entry shares the fate of the transaction it ran in.
    expect(host.history.statusOf(entryUuid!)).toBe("rolled_back");
    expect(fixture.invalidated).toContainEqual(["tableExecutionHistory", fixture.dataSource.uuid, "", "items"]);
  });

  it("a sidecar restart with a persisted record gives the expired message and finalises the history", async () => {
    // This storage outlives the first fixture and carries the active transaction over to the
    // second.
    const storage = new MemoryStorage();
    const before = fixtureFor(ENGINES[0]!, "guard", storage);
    await createTable(before, "items");
    before.setMode("guard");
    await before.run("INSERT INTO items VALUES (1, 'a')");
    const entryUuid = before.execution.transactions.getState().activeTransaction!.historyEntries[0]!.uuid;

    await host.restartSidecar();
    // The application starts again from the stored page state.
    const after = createFixture({ api: host.api, storage, dataSource: before.dataSource, connectPayload });
    const reported: TransactionStatePayload[] = [];
    const stop = reportTransactionState(after.execution.transactions, (payload) => reported.push(payload));
    const restored = after.execution.transactions.getState().activeTransaction!;
    // The restored transaction is reported as soon as reporting starts, before any new change in
    // the store.
    expect(reported[0]).toEqual({
      hasActiveTransaction: true,
      transactionId: restored.transactionId,
      uuid: before.dataSource.uuid,
    });
    expect(restored.pendingGuard?.sql).toBe("INSERT INTO items VALUES (1, 'a')");

    // The store still believes in the transaction, but the restarted sidecar does not know it. The
    // commit returns false, and the record is dropped instead of leaving the user stuck with it.
    expect(await after.execution.transactionActions.commit()).toBe(false);
    expect(after.toasts).toContainEqual({ kind: "error", message: TX_NOT_FOUND_COMMIT_MESSAGE });
    expect(after.execution.transactions.getState().activeTransaction).toBeNull();
    // A lost transaction counts as a rollback for whoever waits on the guard's decision, in line
    // with the history status below.
    expect(after.execution.transactions.getState().consumeGuardResolution()).toBe("rollback");
    expect(host.history.statusOf(entryUuid)).toBe("rolled_back");
    expect(reported.at(-1)).toEqual({ hasActiveTransaction: false });
    stop();
  });

  it("a manual statement that names a transaction the restarted sidecar lost drops the record and finalises its entries", async () => {
    const fixture = fixtureFor(ENGINES[0]!, "manual");
    await createTable(fixture, "items");
    fixture.setMode("manual");
    await fixture.run("INSERT INTO items VALUES (1, 'a')");
    const entryUuid = fixture.execution.transactions.getState().activeTransaction!.historyEntries[0]!.uuid;
    await host.restartSidecar();

    // The INSERT names the old transaction id and fails; it is not quietly run in a new
    // transaction.
    const reply = await fixture.run("INSERT INTO items VALUES (2, 'b')");
    expect(reply.errorCode).toBe("ERROR_TX_NOT_FOUND");
    expect(fixture.execution.transactions.getState().activeTransaction).toBeNull();
    // Polled because the history may be finalised after the statement's reply has been returned.
    await expect.poll(() => host.history.statusOf(entryUuid)).toBe("rolled_back");
  });

  it("a connection failure shows its error in the statement's result and sends no Query", async () => {
    const fixture = fixtureFor(ENGINES[0]!, "auto");
    // SQLite can create a missing file but not a missing folder, so opening this path fails.
    fixture.dataSource.connectionConfig.path = path.join(folder, "no-such-folder", "x.sqlite");
    const { statementId } = fixture.addStatement("SELECT 1");
    await expect(
      fixture.execution.execution.runFromEditor({ queryFileUuid: STORED_FILE, statementId }),
    ).rejects.toThrow(/^Connect failed: /);
    // The promise rejects, yet the failure is also stored as the statement's result, so the user
    // sees it where rows would have been.
    const result = fixture.execution.statements.getState().getStatement(STORED_FILE, statementId)!.result!;
    expect(result).toMatchObject({ success: false, errorCode: "CONNECT_FAILED", data: { resultCode: "ERROR" } });
    expect(result.message).toMatch(/^Connect failed: /);
    expect(queriesSentFor(fixture)).toEqual([]);
    // Nothing reached the database, so no history entry is written for this source.
    expect(host.history.records.some((record) => record.dataSource === fixture.dataSource.uuid)).toBe(false);
  });

  // History is written only for a file the host has stored and only when recordHistory is not
  // false; leaving it undefined counts as yes.
  it.each([
    ["an unsaved file", { isClientOnly: true }, undefined, 0],
    ["paging without history", { isClientOnly: false }, false, 0],
    ["a stored file", { isClientOnly: false }, undefined, 1],
  ])("history of a run in %s", async (_name, file, recordHistory, expected) => {
    const fileUuid = randomUUID();
    const dataSource = ENGINES[0]!.dataSource("auto");
    const fixture = createFixture({
      api: host.api,
      storage: new MemoryStorage(),
      dataSource,
      connectPayload,
      files: [{ uuid: fileUuid, name: "f", content: "", properties: {}, isSaved: true, ...file }],
    });
    await fixture.run("SELECT 1 AS one", { fileUuid, recordHistory });
    // The file uuid is new for each case, so this counts the entries of this one run.
    expect(host.history.records.filter((record) => record.queryUuid === fileUuid)).toHaveLength(expected);
    // The panel opens in all three cases; skipping history does not change how results are shown.
    expect(fixture.bottomPanel.value).toBe(BottomPanel.RESULTS);
    expect(fixture.resultPanelOpen.get(fileUuid)).toBe(true);
  });
});

describe("postgres", () => {
  beforeEach(({ skip }) => {
    if (!postgres.isAvailable) skip();
  });

  // Counts the running sleep statements on the server. The pattern is anchored at the start of the
  // text, so this query, which begins with SELECT count, does not count itself.
  const sleepers = () =>
    admin<{ n: string }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE state = 'active' AND query LIKE 'SELECT pg_sleep(30)%'",
    ).then((rows) => Number(rows[0]!.n));

  afterEach(async () => {
    if (postgres.isAvailable) await admin("DROP TABLE IF EXISTS items, deferred_parent, deferred_child");
  });

  it("cancelling pg_sleep(30) returns at once, shows the cancel in the result, and the server drops the statement", async () => {
    const fixture = fixtureFor(ENGINES[1]!, "auto");
    const { statementId } = fixture.addStatement("SELECT pg_sleep(30)");
    const run = fixture.execution.execution.runFromEditor({ queryFileUuid: STORED_FILE, statementId });
    // The run rejects while the test may be awaiting something else; this empty handler prevents
    // an unhandled rejection. The original promise is still checked below.
    run.catch(() => {});
    // Cancelling before the server has started the statement would not test the cancel, so the
    // test first waits to see it running.
    await expect.poll(sleepers, { timeout: 10_000 }).toBe(1);

    // Not awaited yet, so the run's rejection is checked first, without waiting for the cancel
    // call to finish.
    const cancelled = fixture.execution.execution.cancelStatement(statementId);
    await expect(run).rejects.toThrow(QUERY_CANCELLED_MESSAGE);
    const result = fixture.execution.statements.getState().getStatement(STORED_FILE, statementId)!.result!;
    expect(result).toMatchObject({ success: false, message: QUERY_CANCELLED_MESSAGE, errorCode: "QUERY_CANCELLED" });
    await cancelled;
    // Shows that the server stopped the statement as well, and that the client did not merely stop
    // waiting for it.
    await expect.poll(sleepers, { timeout: 10_000 }).toBe(0);
    // The history entry may be written after the rejection, hence the poll. The exact match also
    // rules out stray fields such as stats.
    await expect
      .poll(
        () => host.history.records.filter((record) => record.dataSource === fixture.dataSource.uuid).at(-1)?.properties,
      )
      .toEqual({ resultCode: "ERROR", message: QUERY_CANCELLED_MESSAGE });
  });

  it("a commit the server refuses is reported failed and rolled back, with the server's reason", async () => {
    const fixture = fixtureFor(ENGINES[1]!, "auto");
    // A deferred foreign key is checked at commit and not at the INSERT. The value 7 has no parent
    // row, so the guarded write succeeds and the commit is what fails.
    await admin(`
      CREATE TABLE deferred_parent (id int PRIMARY KEY);
      CREATE TABLE deferred_child (parent int REFERENCES deferred_parent (id) DEFERRABLE INITIALLY DEFERRED);
    `);
    fixture.setMode("guard");
    await fixture.run("INSERT INTO deferred_child VALUES (7)");
    const entryUuid = fixture.execution.transactions.getState().activeTransaction!.historyEntries[0]!.uuid;

    // Calls the store directly, because its outcome carries committed, ended and message, while
    // the user-facing action returns only a boolean.
    const outcome = await fixture.execution.transactions.getState().commitTransaction();
    expect(outcome.committed).toBe(false);
    // PostgreSQL ends a transaction whose commit fails, so nothing is left to retry: committed is
    // false but ended is true, and the store clears its record.
    expect(outcome.ended).toBe(true);
    expect(outcome.message).toMatch(new RegExp(`^${COMMIT_FAILED_PREFIX}.*foreign key`));
    expect(fixture.execution.transactions.getState().activeTransaction).toBeNull();
    expect(host.history.statusOf(entryUuid)).toBe("rolled_back");
    expect(await countRows(fixture, "deferred_child")).toBe(0);
  });
});
