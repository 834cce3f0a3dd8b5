// Transaction modes, the MySQL DDL rules and cancel through the real sidecar on real PostgreSQL and
// MariaDB servers (throw-away, on loopback).
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { useService, type ServiceHandle } from "../../test-support/services.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

interface Engine {
  type: "postgres" | "mysql";
  server: ServiceHandle;
  /**
   * Runs for 30 seconds unless stopped, far longer than the cancel test's 500 ms wait, so the
   * statement is still running when the cancel arrives.
   */
  sleep: string;
}

const ENGINES: Engine[] = [
  { type: "postgres", server: useService("postgres"), sleep: "SELECT pg_sleep(30)" },
  { type: "mysql", server: useService("mariadb"), sleep: "SELECT SLEEP(30)" },
];

let sidecar: SidecarHarness;
beforeAll(async () => {
  sidecar = await startSidecar();
});
afterAll(async () => {
  // `sidecar` is still undefined if startSidecar failed, hence the optional call.
  await sidecar?.quit();
});

/**
 * One flat shape for success and failure, so a test can read `errorCode` or `data` without
 * narrowing first.
 */
type Reply = { success: boolean; errorCode?: string; message?: string; data?: QueryResponseData };

describe.each(ENGINES)("$type", (engine) => {
  const uuid = randomUUID();
  // The first eight characters of a UUID are hex digits with no hyphen, so the name needs no
  // quoting in either engine, and a random one keeps runs apart on a shared server.
  const table = `q_${uuid.slice(0, 8)}`;
  const query = (data: Record<string, unknown>, requestId?: string, id: string = uuid) =>
    sidecar.request<QueryResponseData>("Query", id, data, requestId) as Promise<Reply>;
  // Counts through the second connection by default, so it sees committed rows only and can tell a
  // pending write from a finished one.
  const count = async (id: string = `${uuid}-ro`) =>
    (await query({ sql: `SELECT count(*) AS n FROM ${table}`, readOnly: true }, undefined, id)).data!.results![0]![0];

  beforeAll(async () => {
    if (!engine.server.isAvailable) return;
    const { host, port, user, password, database } = engine.server;
    // The password goes as base64 because decodeSecrets refuses a secret in any other form.
    const payload = {
      type: engine.type,
      host,
      port,
      db: database,
      user,
      pass: Buffer.from(password).toString("base64"),
    };
    expect(await sidecar.request("Connect", uuid, payload)).toMatchObject({ success: true });
    expect(await sidecar.request("Connect", `${uuid}-ro`, payload)).toMatchObject({ success: true });
    expect(await query({ sql: `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, name VARCHAR(20))` })).toMatchObject({
      success: true,
    });
    expect(await query({ sql: `INSERT INTO ${table} VALUES (1, 'a'), (2, 'b'), (3, 'c')` })).toMatchObject({
      success: true,
    });
  });

  it("a whole result of many read batches holds exactly the rows its pages hold, in order", async () => {
    if (!engine.server.isAvailable) return;
    // Each page runs the statement again, so ORDER BY g is what makes rows comparable by position.
    // The columns mix wide integers, decimals, JSON, dates and a NULL in every fifth row, so a
    // value converted differently on one path shows up.
    const sql =
      engine.type === "postgres"
        ? "SELECT g, g * 4294967296::bigint AS big, (g / 3.0)::numeric(20, 5) AS part, " +
          "CASE WHEN g % 5 = 0 THEN NULL ELSE ARRAY[g, g + 1] END AS pair, " +
          "json_build_object('g', g) AS doc, now()::date - (g % 30) AS day FROM generate_series(1, 4500) g ORDER BY g"
        : "SELECT g, g * 4294967296 AS big, g / 3.0 AS part, CASE WHEN g % 5 = 0 THEN NULL ELSE CONCAT('r', g) END AS label, " +
          "JSON_OBJECT('g', g) AS doc, CURDATE() - INTERVAL (g % 30) DAY AS day FROM (SELECT seq AS g FROM seq_1_to_4500) s ORDER BY g";
    const whole = await query({ sql });
    expect(whole.success, whole.message).toBe(true);
    expect(whole.data!.stats).toMatchObject({ rowCount: 4500, totalCount: 4500 });
    const paged: unknown[][] = [];
    // Offsets 0, 2000 and 4000 give pages of 2000, 2000 and 500 rows, 4500 together.
    for (let offset = 0; offset < 4500; offset += 2000) {
      const page = await query({ sql, virtualPageSize: 2000, virtualOffset: offset });
      paged.push(...page.data!.results!);
    }
    expect(whole.data!.results).toEqual(paged);
    expect(whole.data!.columns).toEqual((await query({ sql, virtualPageSize: 1 })).data!.columns);
  });

  it("guard: the write waits for commit and the other connection does not see it before", async () => {
    const write = await query({ sql: `DELETE FROM ${table} WHERE id = 3`, transactionMode: "guard" });
    expect(write).toMatchObject({ success: true, data: { successCode: "PENDING_COMMIT", stats: { rowCount: 1 } } });
    expect(await count()).toBe(3);
    // Rolling back also restores row 3, which the later tests count on.
    expect(
      await sidecar.request("RollbackTransaction", uuid, { transactionId: write.data!.transactionId }),
    ).toMatchObject({ success: true });
    expect(await count()).toBe(3);
  });

  it("manual: a failed statement inside is reported and the transaction commits what succeeded", async () => {
    // Sent without a transactionId, this opens the transaction; the statements after it must carry
    // the id from its reply to join it.
    const write = await query({ sql: `UPDATE ${table} SET name = 'z' WHERE id = 1`, transactionMode: "manual" });
    const transactionId = write.data!.transactionId!;
    expect(
      await query({ sql: `INSERT INTO ${table} VALUES (2, 'dup')`, transactionMode: "manual", transactionId }),
    ).toMatchObject({ errorCode: "QUERY_FAILED" });
    // PostgreSQL normally rejects every statement after an error until the transaction rolls back,
    // so this read succeeds only if the duplicate key failure was undone on its own, leaving the
    // update in place.
    expect(
      (await query({ sql: `SELECT name FROM ${table} WHERE id = 1`, transactionMode: "manual", transactionId })).data!
        .results,
    ).toEqual([["z"]]);
    expect(await sidecar.request("CommitTransaction", uuid, { transactionId })).toMatchObject({ success: true });
    expect((await query({ sql: `SELECT name FROM ${table} WHERE id = 1` })).data!.results).toEqual([["z"]]);
  });

  it("pages natively and by streaming alike", async () => {
    for (const paginationMode of [undefined, "native"]) {
      // Skipping one of ids 1, 2, 3 and taking two gives 2 and 3; 1 + 2 reaches the total of 3, so
      // hasNext is false.
      const page = await query({
        sql: `SELECT id FROM ${table} ORDER BY id`,
        virtualPageSize: 2,
        virtualOffset: 1,
        paginationMode,
      });
      expect(page.data!.results).toEqual([[2], [3]]);
      expect(page.data!.stats).toMatchObject({ hasNext: false, totalCount: 3 });
    }
  });

  it("cancel stops a running statement, which answers first", async () => {
    const requestId = randomUUID();
    const running = query({ sql: engine.sleep }, requestId);
    // Gives the statement time to start on the server, so the cancel hits a running query.
    await new Promise((r) => setTimeout(r, 500));
    const cancel = sidecar.reply(requestId);
    // The cancel reuses the statement's requestId to say what to stop, so two replies come back
    // under one id: the statement's failure, then the cancel's own.
    sidecar.writeRaw(`${JSON.stringify({ action: "CancelQuery", uuid, requestId, data: {}, token: sidecar.token })}\n`);
    expect(await running).toMatchObject({ success: false, errorCode: "QUERY_CANCELLED" });
    expect(await cancel).toMatchObject({ success: true, data: { cancelled: true } });
    // The session must still accept statements after a cancel.
    expect(await query({ sql: "SELECT 1" })).toMatchObject({ success: true });
  });

  // MySQL commits implicitly on DDL, so a guarded CREATE TABLE leaves nothing pending and returns
  // no transactionId.
  it.runIf(engine.type === "mysql")("runs guarded DDL at once and refuses DDL inside an open transaction", async () => {
    const ddl = await query({ sql: `CREATE TABLE ${table}_x (a INTEGER)`, transactionMode: "guard" });
    expect(ddl).toMatchObject({
      success: true,
      data: { message: "MySQL applies DDL at once; there is nothing to commit" },
    });
    expect(ddl.data!.transactionId).toBeUndefined();
    const write = await query({ sql: `DELETE FROM ${table}`, transactionMode: "manual" });
    const transactionId = write.data!.transactionId!;
    // If this DROP ran, it would commit the open DELETE with it. The refusal keeps the transaction
    // intact, so the rollback brings back all three rows; otherwise the last count would be 0.
    expect(await query({ sql: `DROP TABLE ${table}_x`, transactionMode: "manual", transactionId })).toMatchObject({
      errorCode: "IMPLICIT_COMMIT",
    });
    await sidecar.request("RollbackTransaction", uuid, { transactionId });
    expect(await count()).toBe(3);
  });
});
