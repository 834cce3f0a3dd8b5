// The write confirmation for drivers without transactions, through the runner and the real sidecar on
// a SQLite file whose type the page takes for one that has no transactions.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DataSource } from "../../shell/stores/records.js";
import type { DriverLookup, TransactionMode } from "./execution-types.js";
import { WRITE_NOT_CONFIRMED_MESSAGE } from "./statement-runner.js";
import { createFixture, MemoryStorage, STORED_FILE, type Fixture } from "./test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "./test-support/host-bridge.js";

const folder = mkdtempSync(path.join(tmpdir(), "qv-write-"));
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(folder);
});
afterAll(async () => {
  // `host` is undefined if the start failed; the folder is removed even then.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The page is told that "sqlite" has no transactions, while the sidecar still runs real SQLite.
 * Leading blanks and letter case are ignored, so "  select 1" is a read and "CREATE TABLE t (a
 * int)" is a write.
 */
const WITHOUT_TRANSACTIONS: DriverLookup = (type) =>
  type === "sqlite"
    ? {
        label: "Keyspace store",
        capabilities: { transactions: false },
        language: { isReadStatement: (sql) => /^\s*select\b/i.test(sql) },
      }
    : undefined;

/**
 * Each fixture gets its own id and database file, so checks on requests and history see only their
 * own test's traffic.
 */
function fixture(options: { mode?: TransactionMode; readonly?: boolean; getDriver?: DriverLookup } = {}): Fixture {
  const dataSource: DataSource = {
    uuid: randomUUID(),
    name: "f",
    type: "sqlite",
    connectionConfig: { path: path.join(folder, `${randomUUID()}.sqlite`) },
    properties: {},
    readonly: options.readonly ?? false,
    transactionMode: options.mode ?? "guard",
  };
  return createFixture({
    api: host.api,
    storage: new MemoryStorage(),
    dataSource,
    // Flattens the connection settings, so the file path sits beside the type and the read-only
    // flag.
    connectPayload: (source) => ({ type: source.type, ...source.connectionConfig, readonly: source.readonly }),
    getDriver: options.getDriver ?? WITHOUT_TRANSACTIONS,
  });
}

/**
 * `host.sent` collects the requests of every test in this file, hence the filter on the data
 * source id.
 */
const queries = (f: Fixture) =>
  host.sent.filter((request) => request.action === "Query" && request.uuid === f.dataSource.uuid);
/**
 * A pause for checks that something does not happen, which cannot be polled for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * Waits until exactly this statement is on screen, for at most ten seconds.
 */
const promptFor = (f: Fixture, sql: string) =>
  vi.waitFor(() => expect(f.execution.writeConfirmStore.getState().pending?.sql).toBe(sql), { timeout: 10_000 });

describe("write confirmation", () => {
  it("a write in guard mode shows one prompt; Cancel answers WRITE_NOT_CONFIRMED without Query or history", async () => {
    const f = fixture();
    // Not awaited here: the run settles only after the prompt is answered below.
    const run = f.run("CREATE TABLE t (a int)");
    await promptFor(f, "CREATE TABLE t (a int)");
    expect(f.execution.writeConfirmStore.getState().pending).toMatchObject({
      sql: "CREATE TABLE t (a int)",
      dataSourceType: "sqlite",
    });
    f.execution.writeConfirm.answerWriteConfirm(false);
    expect(await run).toMatchObject({
      success: false,
      message: WRITE_NOT_CONFIRMED_MESSAGE,
      errorCode: "WRITE_NOT_CONFIRMED",
      data: { resultCode: "ERROR", message: WRITE_NOT_CONFIRMED_MESSAGE },
    });
    // A refused write must leave no trace: no request to the sidecar and no history record.
    expect(queries(f)).toEqual([]);
    expect(host.history.records.filter((record) => record.dataSource === f.dataSource.uuid)).toEqual([]);
    expect(f.execution.writeConfirmStore.getState().pending).toBeNull();
  });

  // Each case meets a different early exit of the confirmation check: the read-only flag, auto
  // mode, and a type with no registered driver.
  it.each([
    ["on a read-only data source", { readonly: true }],
    ["in auto mode", { mode: "auto" as const }],
    ["on a built-in type", { getDriver: () => undefined }],
  ])("runs without a prompt %s", async (_name, options) => {
    const f = fixture(options);
    // A read-only SQLite file is opened, never created.
    writeFileSync(f.dataSource.connectionConfig.path as string, "");
    // A prompt would leave this waiting until the test times out, since nobody answers it.
    await f.run("CREATE TABLE t (a int)");
    // Only the request is counted, not its success, as a read-only file may refuse the statement.
    expect(queries(f)).toHaveLength(1);
  });

  it("a read runs without a prompt", async () => {
    const f = fixture();
    // The driver recognises the statement as a read, so the run finishes with no answer given.
    expect((await f.run("SELECT 1")).success).toBe(true);
    expect(f.execution.writeConfirmStore.getState().pending).toBeNull();
  });

  it("two writes asked at once prompt one after the other, in order", async () => {
    // Manual, so the first's transaction does not hold back the second the way a pending guard would.
    const f = fixture({ mode: "manual" });
    const first = f.run("CREATE TABLE a (x int)");
    const second = f.run("CREATE TABLE b (x int)");
    await promptFor(f, "CREATE TABLE a (x int)");
    // Gives the second request time to replace the first prompt wrongly; the next check shows that
    // it did not.
    await settle();
    expect(f.execution.writeConfirmStore.getState().pending?.sql).toBe("CREATE TABLE a (x int)");
    f.execution.writeConfirm.answerWriteConfirm(true);
    // Appears only after the first answer, which shows the queue moving on by itself.
    await promptFor(f, "CREATE TABLE b (x int)");
    f.execution.writeConfirm.answerWriteConfirm(true);
    expect((await first).success && (await second).success).toBe(true);
  });

  it("stopping the second while the first is on screen means it never appears", async () => {
    const f = fixture();
    const first = f.run("CREATE TABLE a (x int)");
    // Run from the editor, the second statement has an id by which it can be cancelled.
    const { statementId } = f.addStatement("CREATE TABLE b (x int)");
    const second = f.execution.execution.runFromEditor({ queryFileUuid: STORED_FILE, statementId });
    // The run may reject while the cancel is still awaited, before the check below attaches its
    // handler. This empty handler keeps that from being reported as unhandled.
    second.catch(() => {});
    await promptFor(f, "CREATE TABLE a (x int)");
    await settle();
    await f.execution.execution.cancelStatement(statementId);
    await expect(second).rejects.toThrow("Query cancelled");
    // Answering the first lets the queue reach the withdrawn second request, which must pass
    // without a prompt.
    f.execution.writeConfirm.answerWriteConfirm(true);
    await first;
    await settle();
    expect(f.execution.writeConfirmStore.getState().pending).toBeNull();
    // One request in total: the confirmed first write went out, the cancelled second did not.
    expect(queries(f).map((request) => request.data.sql)).toEqual(["CREATE TABLE a (x int)"]);
  });
});
