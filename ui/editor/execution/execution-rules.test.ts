// The rules that need no sidecar: modes per type, request fields, totals, history properties and
// the refreshing of history lists.
import { describe, expect, it } from "vitest";
import type { DriverLookup, ExecutionDriver, QueryResponse, TransactionMode } from "./execution-types.js";
import {
  historyTransactionInfo,
  invalidateExecutionHistory,
  showsHistoryMessage,
  toHistoryProperties,
} from "./history-recording.js";
import { buildQueryRequest, totalCountAfterReply } from "./query-request.js";
import { allowedTransactionModes, resolveTransactionMode, supportsReadOnlyMode } from "./transaction-modes.js";
import type { ActiveTransaction } from "./transaction-store.js";

/**
 * Checks the pure functions behind a run with hand-made inputs: which transaction mode applies,
 * which fields the request carries, what total is known after a reply, and what goes into history.
 * Two made-up driver descriptors stand beside the built-in types, so both sources of rules are
 * covered. The last group replaces the query cache with a recorder of keys.
 */
const DRIVERS: Record<string, ExecutionDriver> = {
  autoonly: { label: "Auto only", capabilities: { transactions: true, transactionModes: ["auto"] } },
  cassandra: { label: "Cassandra", capabilities: { transactions: false, readOnlyMode: true } },
};
/**
 * Types outside DRIVERS give undefined here, so the redis, postgres, mysql, sqlite and duckdb rows
 * exercise the rules that need no descriptor.
 */
const getDriver: DriverLookup = (type) => DRIVERS[type];

describe("transaction modes", () => {
  // Each row gives a name, type, stored mode, allowed modes and resolved mode. A stored mode that
  // is not allowed falls back to guard where guard is offered and to auto where it is not:
  // cassandra turns manual into guard, autoonly turns it into auto. Redis allows nothing and still
  // resolves to guard, so callers get a mode in that case too.
  it.each<[string, string, string | undefined, readonly TransactionMode[], TransactionMode]>([
    ["redis offers none and resolves to guard", "redis", "manual", [], "guard"],
    ["a built-in type offers all three", "postgres", "manual", ["auto", "guard", "manual"], "manual"],
    ["an absent stored mode is guard", "sqlite", undefined, ["auto", "guard", "manual"], "guard"],
    ["a descriptor's own list wins: guard becomes auto", "autoonly", "guard", ["auto"], "auto"],
    ["a descriptor's own list wins: manual becomes auto", "autoonly", "manual", ["auto"], "auto"],
    ["no transactions: manual becomes guard", "cassandra", "manual", ["auto", "guard"], "guard"],
  ])("%s", (_name, type, stored, allowed, resolved) => {
    expect(allowedTransactionModes(type, getDriver)).toEqual(allowed);
    expect(resolveTransactionMode(type, stored, getDriver)).toBe(resolved);
  });

  it.each([
    ["postgres", true],
    ["mysql", true],
    ["sqlite", true],
    ["duckdb", false],
    ["cassandra", true],
  ])("read-only mode for %s: %s", (type, expected) => {
    // Cassandra passes through its descriptor's readOnlyMode flag; duckdb has no descriptor here
    // and must come out false.
    expect(supportsReadOnlyMode(type, getDriver)).toBe(expected);
  });
});

describe("query request", () => {
  // Only the id and the data source differ in meaning for these tests; the remaining fields just
  // satisfy the type.
  const open = (dataSourceUuid: string): ActiveTransaction => ({
    transactionId: "tx-1",
    dataSourceUuid,
    statements: [],
    historyEntries: [],
    startedAt: 0,
  });
  // Empty params and a page size of 0 stand for "none", so neither may show up in the expected
  // requests below. The offset is 0 as well but is still sent.
  const record = { sql: "SELECT 1", params: [], pageSize: 0, offset: 0 };

  it.each<[string, TransactionMode, ActiveTransaction | null, Record<string, unknown>]>([
    ["auto, even with a transaction open", "auto", open("ds"), { sql: "SELECT 1", virtualOffset: 0 }],
    [
      "guard never names the open transaction",
      "guard",
      open("ds"),
      { sql: "SELECT 1", virtualOffset: 0, transactionMode: "guard" },
    ],
    [
      "manual before a transaction is open",
      "manual",
      null,
      { sql: "SELECT 1", virtualOffset: 0, transactionMode: "manual" },
    ],
    [
      "manual inside the open transaction",
      "manual",
      open("ds"),
      { sql: "SELECT 1", virtualOffset: 0, transactionMode: "manual", transactionId: "tx-1" },
    ],
    [
      "manual while another source's transaction is open",
      "manual",
      open("other"),
      { sql: "SELECT 1", virtualOffset: 0, transactionMode: "manual" },
    ],
  ])("%s", (_name, mode, transaction, expected) => {
    // The request is always built for source "ds". An id is added only when the mode is manual and
    // the open transaction belongs to that same source, which is why open("other") yields no
    // transactionId.
    expect(buildQueryRequest(record, mode, "ds", transaction)).toEqual(expected);
  });

  it("sends parameters and a page size only when there are some", () => {
    const params = [{ key: "id", value: "", isNull: true, isList: false }];
    // The null parameter goes through with its empty value and isNull flag unchanged, and pageSize
    // and offset appear as virtualPageSize and virtualOffset.
    expect(buildQueryRequest({ ...record, params, pageSize: 50, offset: 100 }, "auto", "ds", null)).toEqual({
      sql: "SELECT 1",
      params,
      virtualPageSize: 50,
      virtualOffset: 100,
    });
  });

  it.each<[string, number | null | undefined, number, Parameters<typeof totalCountAfterReply>[2], number | null]>([
    ["the end of the result at offset 100", undefined, 100, { rowCount: 25, hasNext: false }, 125],
    ["an exact count in the reply wins", undefined, 100, { rowCount: 25, hasNext: false, totalCount: 999 }, 999],
    ["no rows leaves the total unknown", undefined, 0, { rowCount: 0, hasNext: false }, null],
    ["more rows follow", undefined, 0, { rowCount: 25, hasNext: true }, null],
    ["a known total stays", 40, 0, { rowCount: 25, hasNext: false }, 40],
  ])("total count: %s", (_name, previous, offset, stats, expected) => {
    // The total is worked out only when the last page is reached with rows on it: offset 100 plus
    // 25 rows gives 125. An exact count of 999 in the reply beats that sum, and a previously known
    // 40 beats 0 + 25.
    expect(totalCountAfterReply(previous, offset, stats)).toBe(expected);
  });
});

describe("history properties", () => {
  // The message and totalCount are filled in on purpose, so that the next test can show them being
  // dropped.
  const guarded: QueryResponse = {
    requestId: "r",
    success: true,
    data: {
      resultCode: "OK",
      successCode: "PENDING_COMMIT",
      message: "note",
      stats: { executionTimeMs: 3, rowCount: 2, hasNext: false, totalCount: 2 },
      statementType: "dml",
      transactionId: "tx-9",
    },
  };

  it("a guarded write carries its pending transaction, no message and no total count", () => {
    const info = historyTransactionInfo("guard", guarded);
    expect(toHistoryProperties(guarded, info)).toEqual({
      resultCode: "OK",
      successCode: "PENDING_COMMIT",
      stats: { executionTimeMs: 3, rowCount: 2, hasNext: false },
      statementType: "dml",
      transaction: { mode: "guard", status: "pending", transactionId: "tx-9" },
    });
    // Checked on the stored properties rather than the reply, since the history list has only
    // those to go by.
    expect(showsHistoryMessage(toHistoryProperties(guarded, info))).toBe(false);
  });

  it.each<[string, QueryResponse, Record<string, unknown>]>([
    ["no message anywhere", { requestId: "r", success: false }, { resultCode: "ERROR", message: "Query failed" }],
    [
      "the data's message",
      { requestId: "r", success: false, data: { resultCode: "ERROR", message: "near x" } },
      { resultCode: "ERROR", message: "near x" },
    ],
    [
      "the reply's message first",
      { requestId: "r", success: false, message: "boom", data: { resultCode: "ERROR", message: "near x" } },
      { resultCode: "ERROR", message: "boom" },
    ],
  ])("a failed reply with %s", (_name, reply, expected) => {
    // The message is taken from the reply first, then from its data, then from the fixed text
    // "Query failed". These replies carry no transaction id, so even in manual mode no transaction
    // is recorded.
    expect(toHistoryProperties(reply, historyTransactionInfo("manual", reply))).toEqual(expected);
  });

  it("auto mode never ties a run to a transaction", () => {
    // The reply does contain transactionId "tx-9"; the mode alone decides that it is ignored.
    expect(historyTransactionInfo("auto", guarded)).toBeUndefined();
  });
});

describe("invalidateExecutionHistory", () => {
  it("refreshes each file and each table once, a table without schema under the empty schema", () => {
    const keys: unknown[][] = [];
    invalidateExecutionHistory({ invalidateQueries: ({ queryKey }) => void keys.push([...queryKey]) }, "ds", [
      { kind: "query", uuid: "1", queryFileUuid: "f" },
      { kind: "query", uuid: "2", queryFileUuid: "f" },
      { kind: "table", uuid: "3", schema: "", table: "t" },
      { kind: "table", uuid: "4", schema: "", table: "t" },
      { kind: "table", uuid: "5", schema: "s", table: "t" },
    ]);
    // Five entries shrink to three keys: the two runs of file "f" share one, the two of table "t"
    // without a schema share another, and "s" with "t" stays separate because the schema is part
    // of the key.
    expect(keys).toEqual([
      ["queryExecutionHistory", "ds", "f"],
      ["tableExecutionHistory", "ds", "", "t"],
      ["tableExecutionHistory", "ds", "s", "t"],
    ]);
  });
});
