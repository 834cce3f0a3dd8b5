/*
 * Drives the execution-history channels through the same call helper for appends, reads, clears
 * and status changes, and looks into the database tables where a reply alone would not prove the
 * result. Before each test a data source and then a query file inside it are created, and their
 * ids are kept in the shared source and file variables. The appendRun and page helpers build on
 * those two ids, so they work only once that setup has run. The cases cover paging order, literal
 * search, refusal of unknown owners and the rewriting of transaction properties.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { createDataSourcesByWorkspace } from "../db/dao/datasource-dao.js";
import { queryExecution, tableExecution } from "../db/schema.js";
import { call, useAppStorage } from "./test-support/app-storage.js";
import { createExecutionHistoryChannels } from "./history-ipc.js";
import { createQueryChannels } from "./query-ipc.js";

/**
 * The query channels are registered too because the setup creates its query file through
 * createQuery.
 */
const storage = useAppStorage((channels, services) => {
  channels.registerChannels(createQueryChannels(services));
  channels.registerChannels(createExecutionHistoryChannels(services));
});
let source = "";
let file = "";

// The order matters: createQuery needs the id of the data source made just before it. Both
// variables are assigned anew for each test, so no test may keep an id from an earlier one.
beforeEach(async () => {
  source = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
    name: "a",
    type: "sqlite",
    connectionConfig: { path: "/tmp/a.sqlite" },
  });
  file = (
    (await call("createQuery", { dataSource: source, query: { name: "q", content: "", properties: {} } })) as {
      uuid: string;
    }
  ).uuid;
});

/**
 * The cast assumes a successful append. A refused one has no uuid, so this would return undefined
 * rather than fail here.
 */
async function appendRun(content: string, properties: Record<string, unknown> = {}): Promise<string> {
  const reply = (await call("appendQueryExecution", { dataSource: source, queryUuid: file, content, properties })) as {
    uuid: string;
  };
  return reply.uuid;
}

/**
 * Fields of the request are spread last, so a test can add paging or search fields, or even
 * replace the two ids.
 */
const page = (request: Record<string, unknown> = {}) =>
  call("getQueryExecutionHistory", { dataSource: source, queryUuid: file, ...request }) as Promise<
    Array<{ uuid: string; content: string; properties: Record<string, unknown>; dt_created: number }>
  >;

describe("paging", () => {
  it("pages 120 runs of the same second without repeating or losing one", async () => {
    const uuids: string[] = [];
    // Each append is awaited before the next, so the uuids array holds the runs in the order they
    // were stored.
    for (let index = 0; index < 120; index++) uuids.push(await appendRun(`select ${index}`));
    // Every run carries the same stored second, so only the tie-breaker orders them.
    storage.db.update(queryExecution).set({ dtCreated: "2024-03-01 12:00:00" }).run();
    // No limit is given, so the lengths below also pin the default page size of 50: 120 runs give
    // 50, 50 and the remaining 20.
    const pages = [await page({ offset: 0 }), await page({ offset: 50 }), await page({ offset: 100 })];
    expect(pages.map((entries) => entries.length)).toEqual([50, 50, 20]);
    // The joined pages must equal the insertion order reversed, which proves newest first and
    // shows that no run is repeated or lost at a page border.
    expect(pages.flat().map((entry) => entry.uuid)).toEqual([...uuids].reverse());
    // The stored text 2024-03-01 12:00:00 is read as UTC and returned as milliseconds since the
    // epoch, so the result must not shift with the machine's time zone.
    expect(pages[0]![0]!.dt_created).toBe(1_709_294_400_000);
  });

  // A limit of 0 has to be honoured and not taken for a missing one, which would return the single
  // run. The offset of 10 lies past that one run and gives an empty list, not an error.
  it.each([
    ["limit 0", { limit: 0 }, 0],
    ["an offset beyond the last entry", { offset: 10 }, 0],
  ])("%s gives an empty page", async (_name, request, length) => {
    await appendRun("select 1");
    expect(await page(request)).toHaveLength(length);
  });
});

describe("search", () => {
  // The runs come in pairs that only a literal search can tell apart: as SQL LIKE wildcards, the %
  // of "50%" would also match "select 50", and the _ of "a_b" would also match "select axb".
  beforeEach(async () => {
    await appendRun("select '50%'");
    await appendRun("select 50");
    await appendRun("select a_b");
    await appendRun("select axb");
    await appendRun("update t set x = 1", { resultCode: "ERROR", message: "no such table" });
  });

  // A search of spaces filters nothing and returns all five runs, newest first. "ERROR" and "SUCH
  // TABLE" occur only in the last run's properties, so these rows show that the result code and
  // message are searched too, without regard to case.
  it.each([
    ["50%", ["select '50%'"]],
    ["a_b", ["select a_b"]],
    ["   ", ["update t set x = 1", "select axb", "select a_b", "select 50", "select '50%'"]],
    ["ERROR", ["update t set x = 1"]],
    ["error", ["update t set x = 1"]],
    ["SUCH TABLE", ["update t set x = 1"]],
  ])("for %j", async (search, contents) => {
    expect((await page({ search })).map((entry) => entry.content)).toEqual(contents);
  });
});

describe("appending, clearing and transaction status", () => {
  // The file exists but belongs to the first data source, so the pair of ids is what gets refused.
  // The empty table afterwards shows that no row was left behind.
  it("refuses a run of a file that is not stored in that data source", async () => {
    const other = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
      name: "b",
      type: "sqlite",
      connectionConfig: { path: "/tmp/b.sqlite" },
    });
    expect(
      await call("appendQueryExecution", { dataSource: other, queryUuid: file, content: "x", properties: {} }),
    ).toEqual({
      success: false,
      message: "Could not append query execution history.",
    });
    expect(storage.db.select().from(queryExecution).all()).toEqual([]);
  });

  // Each row gives the new status, the properties before and the properties after. Committing
  // changes the nested status and drops successCode "PENDING_COMMIT"; setting "pending" again
  // changes nothing; a run without a transaction keeps its properties whatever the status.
  it.each([
    [
      "committed",
      { successCode: "PENDING_COMMIT", transaction: { mode: "guard", status: "pending", transactionId: "t" } },
      { transaction: { mode: "guard", status: "committed", transactionId: "t" } },
    ],
    [
      "pending",
      { successCode: "PENDING_COMMIT", transaction: { mode: "guard", status: "pending", transactionId: "t" } },
      { successCode: "PENDING_COMMIT", transaction: { mode: "guard", status: "pending", transactionId: "t" } },
    ],
    ["rolled_back", { successCode: "OK" }, { successCode: "OK" }],
  ])("setting %s", async (status, before, after) => {
    // The same properties go into a query run and a table run, so both kinds are held to one
    // expected result.
    const queryRun = await appendRun("update t", before);
    const tableRun = (
      (await call("appendTableExecution", {
        dataSource: source,
        table: "t",
        content: "update t",
        properties: before,
      })) as { uuid: string }
    ).uuid;
    // The bogus data source shows that entries are found without it. The entry of kind "other"
    // carries a real uuid, yet it must be passed over without failing the call.
    const reply = await call("updateExecutionHistoryTransactionStatus", {
      dataSource: "ignored",
      status,
      entries: [
        { kind: "query", uuid: queryRun },
        { kind: "table", uuid: tableRun },
        { kind: "other", uuid: queryRun },
      ],
    });
    expect(reply).toEqual({ success: true });
    expect(storage.db.select().from(queryExecution).where(eq(queryExecution.uuid, queryRun)).get()!.properties).toEqual(
      after,
    );
    expect(storage.db.select().from(tableExecution).where(eq(tableExecution.uuid, tableRun)).get()!.properties).toEqual(
      after,
    );
  });

  // The append leaves the schema out, and both "" and undefined must find the run, while "main"
  // must not. The clear leaves it out as well and has to reach the same row.
  it("files table runs without a schema under the empty schema, and clears them", async () => {
    await call("appendTableExecution", { dataSource: source, table: "t", content: "select * from t", properties: {} });
    const read = (schema: unknown) =>
      call("getTableExecutionHistory", { dataSource: source, schema, table: "t" }) as Promise<unknown[]>;
    expect(await read("")).toHaveLength(1);
    expect(await read(undefined)).toHaveLength(1);
    expect(await read("main")).toHaveLength(0);
    expect(await call("clearTableExecutionHistory", { dataSource: source, table: "t" })).toEqual({ success: true });
    expect(await read("")).toHaveLength(0);
  });

  it("clears a file's runs and answers an unknown data source without failing", async () => {
    await appendRun("select 1");
    expect(await call("clearQueryExecutionHistory", { dataSource: source, queryUuid: file })).toEqual({
      success: true,
    });
    expect(await page()).toEqual([]);
    // For an unknown data source, reading gives an empty list while appending gives a refusal with
    // a message; neither rejects the call.
    expect(
      await call("getQueryExecutionHistory", { dataSource: "00000000-0000-4000-8000-000000000000", queryUuid: file }),
    ).toEqual([]);
    expect(
      await call("appendTableExecution", {
        dataSource: "00000000-0000-4000-8000-000000000000",
        table: "t",
        content: "",
        properties: {},
      }),
    ).toEqual({
      success: false,
      message: "Could not append table execution history.",
    });
  });
});
