// Dispatcher behaviour that depends on an engine's traits or failures (implicit DDL commits, aborted
// transactions, refused commits, lost transactions, broken connections, time-outs, secrets), run
// in-process through the kind table against a small scripted engine.
import { afterEach, describe, expect, it } from "vitest";
import type { ConnectPayload, ResultColumn, SidecarAction } from "../../shared/sidecar-types.js";
import type { EngineConnection, EngineDriver, EngineSession, EngineTraits, OpenContext } from "../drivers/driver.js";
import { TransactionEndedError } from "../errors.js";
import { DblogWriter } from "../dblog/dblog-writer.js";
import { McpHttpServer } from "../mcp/mcp-http-server.js";
import { checkFields } from "../service/field-checks.js";
import { KINDS, type ServiceContext } from "../service/kinds.js";
import { ConnectionRegistry } from "./connection-registry.js";
import type { Reply } from "./query-reply.js";

/**
 * The default source id of every harness call, so a test's calls reach the same source unless it
 * passes another.
 */
const UUID = "3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c";
const COLUMN: ResultColumn = { name: "v", sqlTypeName: "INTEGER", columnType: "INTEGER", nullable: true };

/** Scripted by table name: `fail` throws, `ended` ends the transaction, `slow` waits; SELECT returns one row. */
class ScriptedSession implements EngineSession {
  isLost = false;
  running = 0;
  /**
   * The highest number of runs in progress at once. It stays at 1 as long as callers wait for each
   * other, which the ordering test relies on.
   */
  maxRunning = 0;
  /**
   * Tests set this on a session that is already open, so that only its commit is refused.
   */
  failCommit = false;
  constructor(
    private readonly calls: string[],
    private readonly secretInErrors: string,
  ) {}
  /**
   * The script is chosen by words in the SQL text, tested in order: fail, then ended, then SELECT.
   * Anything else counts as a write of one row.
   */
  async run(statement: { sql: string }) {
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      // Recorded before the wait, so the list shows the order in which statements start, and
      // failing ones appear in it too.
      this.calls.push(`run ${statement.sql}`);
      // Even a fast statement waits 1 ms, which gives an overlapping call the chance to enter and
      // raise maxRunning.
      await new Promise((r) => setTimeout(r, /slow/.test(statement.sql) ? 30 : 1));
      // The word boundaries keep a longer word such as failed from matching. The secret is put
      // into the error text so that tests can see whether it is scrubbed on the way out.
      if (/\bfail\b/.test(statement.sql)) throw new Error(`constraint failed near ${this.secretInErrors}`);
      if (/\bended\b/.test(statement.sql))
        throw new TransactionEndedError("Deadlock found; the transaction was rolled back");
      if (/^SELECT/i.test(statement.sql)) return { columns: [COLUMN], rows: [[1]], rowCount: 1 };
      return { rowCount: 1 };
    } finally {
      // Counted down in finally, so a statement that throws does not leave the counter raised and
      // distort maxRunning for later ones.
      this.running--;
    }
  }
  /**
   * The void drops the number that push returns, so the method resolves to undefined. The other
   * one-line methods do the same.
   */
  begin = async () => void this.calls.push("begin");
  commit = async () => {
    this.calls.push("commit");
    if (this.failCommit) throw new Error("could not serialize access");
  };
  rollback = async () => void this.calls.push("rollback");
  savepoint = async () => void this.calls.push("savepoint");
  rollbackToSavepoint = async () => void this.calls.push("rollback to savepoint");
  releaseSavepoint = async () => void this.calls.push("release savepoint");
  cancel = async () => false;
  close = async () => void this.calls.push("close session");
}

/**
 * The main session and the sessions opened later write to one calls list, so a test can check the
 * order of steps across all of them.
 */
class ScriptedConnection implements EngineConnection {
  readonly version = "Scripted 1.0";
  readonly main: ScriptedSession;
  readonly held: ScriptedSession[] = [];
  private brokenListener: ((error: Error) => void) | undefined;
  closed = false;
  constructor(
    readonly traits: EngineTraits,
    readonly calls: string[],
    private readonly secret: string,
  ) {
    this.main = new ScriptedSession(calls, secret);
  }
  /**
   * Each extra session is kept in held, where a test can reach the one that carries a transaction
   * and change how it behaves.
   */
  async openSession() {
    const session = new ScriptedSession(this.calls, this.secret);
    this.held.push(session);
    return session;
  }
  getSchema = async () => ({ nodeType: "database" as const, name: "x", schemas: [] });
  /**
   * Holds one listener: a second registration replaces the first, and the returned function clears
   * whichever is set.
   */
  onBroken(listener: (error: Error) => void) {
    this.brokenListener = listener;
    return () => (this.brokenListener = undefined);
  }
  /**
   * Plays a server that drops the connection. Without a listener nothing happens, and closed stays
   * as it was, so a later true value shows that someone called close.
   */
  breakNow() {
    this.brokenListener?.(new Error("server closed the connection"));
  }
  /**
   * Sets only the flag and adds nothing to calls; the entry "close session" comes from sessions
   * alone.
   */
  close = async () => {
    this.closed = true;
  };
}

/**
 * Each engine differs in the trait its tests need: mysql commits on DDL, duckdb aborts after a
 * failed statement, postgres sets a savepoint per statement. The scripted classes never act on
 * these values, so any difference between engines in the tests comes from the code that reads the
 * traits.
 */
const TRAITS: Record<string, EngineTraits> = {
  mysql: { dialect: "mysql", placeholder: "qmark", savepointPerStatement: false, ddlCommitsImplicitly: true },
  duckdb: {
    dialect: "duckdb",
    placeholder: "qmark",
    savepointPerStatement: false,
    ddlCommitsImplicitly: false,
    failedStatementAbortsTransaction: true,
  },
  postgres: { dialect: "postgres", placeholder: "dollar", savepointPerStatement: true, ddlCommitsImplicitly: false },
};

/**
 * What a test sees of one setup: calls holds what reached the sessions, logs the records the
 * registry wrote, and opened every attempt to open, including those that failed.
 */
interface Harness {
  call(action: SidecarAction, data?: Record<string, unknown>, uuid?: string): Promise<Reply>;
  connection(): ScriptedConnection;
  opened: Array<{ payload: ConnectPayload; context: OpenContext }>;
  logs: string[];
  calls: string[];
}

const contexts: ServiceContext[] = [];
afterEach(async () => {
  // splice empties the list while handing over its contexts, so each registry is closed after its
  // own test and not again after the next one.
  await Promise.all(contexts.splice(0).map((c) => c.registry.closeAll()));
});

/**
 * Builds a real registry and service context around a driver for one engine. Tests then go through
 * the same field checks and handlers as a request, without a process or a database.
 */
function harness(
  engine: keyof typeof TRAITS,
  options: {
    openDelayMs?: number;
    connectTimeoutMs?: number;
    guardTtlMs?: number;
    openError?: string;
    secret?: string;
  } = {},
): Harness {
  // One list serves all connections of this harness, so calls made after a reconnect are added to
  // the earlier ones.
  const calls: string[] = [];
  const logs: string[] = [];
  const opened: Harness["opened"] = [];
  const connections: ScriptedConnection[] = [];
  const driver: EngineDriver = {
    // The order matters: the attempt is recorded first, then comes the delay, then the error. A
    // connection that opens after the time-out is therefore still created and listed, and the test
    // can look at it.
    async open(payload, context) {
      opened.push({ payload, context });
      if (options.openDelayMs) await new Promise((r) => setTimeout(r, options.openDelayMs));
      if (options.openError) throw new Error(options.openError);
      const connection = new ScriptedConnection(TRAITS[engine]!, calls, options.secret ?? "");
      connections.push(connection);
      return connection;
    },
    test: async () => ({ version: "Scripted 1.0" }),
  };
  const dblog = new DblogWriter(() => undefined);
  const context: ServiceContext = {
    registry: new ConnectionRegistry({
      drivers: { [engine]: async () => driver },
      log: (_id, record) => logs.push(record),
      workFolder: () => undefined,
      diagnostic: () => undefined,
      connectTimeoutMs: options.connectTimeoutMs,
    }),
    dblog,
    folders: {},
    mcp: new McpHttpServer(),
    diagnostic: () => undefined,
    shutdown: () => undefined,
    guardTtlMs: options.guardTtlMs,
  };
  contexts.push(context);
  return {
    calls,
    logs,
    opened,
    // Gives the newest connection, so after a reconnect the old one is reachable only through a
    // reference taken earlier. Before the first open it is undefined.
    connection: () => connections.at(-1)!,
    async call(action, data = {}, uuid = UUID) {
      const kind = KINDS[action]!;
      // Data that breaks the field rules throws instead of giving a reply, so a mistake in a
      // test's own request is not taken for a refusal under test.
      const problem = checkFields(data, kind.fields);
      if (problem) throw new Error(problem);
      let markReplied!: () => void;
      // The promise settles only once the reply is there, so work that waits for replied cannot
      // start before the handler has returned. The executor runs at once, which is why markReplied
      // is set by the time it is called.
      const replied = new Promise<void>((r) => (markReplied = r));
      const reply = await kind.handle({ uuid, requestId: `r-${Math.random()}`, data, replied }, context);
      markReplied();
      return reply!;
    },
  };
}

const dataOf = (reply: Reply) => reply.data as Record<string, unknown>;

describe("engines whose DDL commits implicitly", () => {
  it("run guarded DDL at once, with a note and no transaction", async () => {
    const h = harness("mysql");
    await h.call("Connect", { type: "mysql" });
    const reply = await h.call("Query", { sql: "CREATE TABLE x (a INT)", transactionMode: "guard" });
    expect(reply).toMatchObject({
      success: true,
      data: { statementType: "ddl", message: "MySQL applies DDL at once; there is nothing to commit" },
    });
    expect(dataOf(reply).transactionId).toBeUndefined();
    expect(dataOf(reply).successCode).toBeUndefined();
    // The whole list is compared: no begin, savepoint or commit may appear around the statement,
    // although guard mode was asked for.
    expect(h.calls).toEqual(["run CREATE TABLE x (a INT)"]);
  });

  it("refuse DDL inside an open manual transaction, running nothing", async () => {
    const h = harness("mysql");
    await h.call("Connect", { type: "mysql" });
    const write = await h.call("Query", { sql: "INSERT INTO t VALUES (1)", transactionMode: "manual" });
    const transactionId = dataOf(write).transactionId;
    // Taken after the insert, so the comparison below shows that the refused DROP added no call at
    // all, not even a savepoint or a rollback. The commit at the end then shows that the refusal
    // left the transaction open.
    const before = h.calls.length;
    const ddl = await h.call("Query", { sql: "DROP TABLE t", transactionMode: "manual", transactionId });
    expect(ddl).toMatchObject({ success: false, errorCode: "IMPLICIT_COMMIT" });
    expect(h.calls.length).toBe(before);
    expect(await h.call("CommitTransaction", { transactionId })).toMatchObject({ success: true });
  });
});

describe("failures inside a held transaction", () => {
  it.each([
    [
      "savepoint engine: the transaction stays usable",
      "postgres",
      ["savepoint", "run INSERT INTO fail VALUES (1)", "rollback to savepoint"],
      { success: true },
    ],
    [
      "aborting engine: the commit rolls back and fails",
      "duckdb",
      ["run INSERT INTO fail VALUES (1)", "rollback"],
      { success: false, errorCode: "COMMIT_FAILED" },
    ],
  ])("%s", async (_name, engine, expectedCalls, commitOutcome) => {
    // Each row gives the engine, the calls expected from the failing statement onwards, and the
    // outcome of the commit that follows.
    const h = harness(engine as keyof typeof TRAITS);
    await h.call("Connect", { type: engine });
    const transactionId = dataOf(
      await h.call("Query", { sql: "INSERT INTO t VALUES (1)", transactionMode: "manual" }),
    ).transactionId;
    // The array is emptied in place because the sessions hold the same one; a new array would no
    // longer receive their calls. The begin and the first insert drop out of the comparison.
    h.calls.length = 0;
    expect(
      await h.call("Query", { sql: "INSERT INTO fail VALUES (1)", transactionMode: "manual", transactionId }),
    ).toMatchObject({ errorCode: "QUERY_FAILED" });
    const commit = await h.call("CommitTransaction", { transactionId });
    expect(commit).toMatchObject(commitOutcome);
    // Only the start of the list is compared. For duckdb the second entry is rollback, so no
    // commit was sent to the engine before it.
    expect(h.calls.slice(0, expectedCalls.length)).toEqual(expectedCalls);
    // The id is gone in both cases, whether the commit went through or failed.
    expect(await h.call("RollbackTransaction", { transactionId })).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
  });

  it("a transaction the engine ended is forgotten, and the reply says so", async () => {
    const h = harness("mysql");
    await h.call("Connect", { type: "mysql" });
    const transactionId = dataOf(
      await h.call("Query", { sql: "INSERT INTO t VALUES (1)", transactionMode: "manual" }),
    ).transactionId;
    // The table name ended makes the session throw TransactionEndedError. The reply must keep the
    // engine's text and add that the transaction is over.
    const reply = await h.call("Query", { sql: "UPDATE ended SET a = 1", transactionMode: "manual", transactionId });
    expect(reply.message).toMatch(/Deadlock.*The transaction has ended/);
    // The id is refused even for a plain SELECT, so later statements cannot run outside the lost
    // transaction as if they still belonged to it.
    expect(await h.call("Query", { sql: "SELECT 1", transactionMode: "manual", transactionId })).toMatchObject({
      errorCode: "ERROR_TX_NOT_FOUND",
    });
  });

  it("a refused commit rolls back, releases and reports the engine's text", async () => {
    const h = harness("postgres");
    await h.call("Connect", { type: "postgres" });
    const transactionId = dataOf(
      await h.call("Query", { sql: "DELETE FROM t", transactionMode: "guard" }),
    ).transactionId;
    // The guarded DELETE runs on a session of its own, the first in held, so the flag goes there
    // and not on main.
    h.connection().held[0]!.failCommit = true;
    expect(await h.call("CommitTransaction", { transactionId })).toMatchObject({
      success: false,
      errorCode: "COMMIT_FAILED",
      message: "could not serialize access",
    });
    // After the refused commit the transaction is rolled back before its session closes, so no
    // open work stays behind.
    expect(h.calls.slice(-3)).toEqual(["commit", "rollback", "close session"]);
    expect(h.logs.at(-1)).toMatch(/\] commit failed: could not serialize access\n$/);
    expect(await h.call("CommitTransaction", { transactionId })).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
  });
});

describe("guard transactions", () => {
  it("are rolled back when left uncommitted past their time", async () => {
    const h = harness("postgres", { guardTtlMs: 30 });
    await h.call("Connect", { type: "postgres" });
    const transactionId = dataOf(await h.call("Query", { sql: "DELETE FROM t", transactionMode: "guard" }))
      .transactionId as string;
    // The wait of 120 ms is four times the 30 ms limit, which leaves the timer and the rollback
    // room on a slow machine.
    await new Promise((r) => setTimeout(r, 120));
    expect(await h.call("CommitTransaction", { transactionId })).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
    expect(h.logs.some((l) => l.includes(`transaction ${transactionId} rolled back after 600 s without commit`))).toBe(
      true,
    );
  });
});

describe("connections", () => {
  it("hand the driver decoded secrets, never the encoded ones, and scrub them from every message", async () => {
    const secret = "s3cr3t!";
    const h = harness("postgres", { secret });
    // The payload carries the password in base64, so both forms exist in the test and neither may
    // show up in a message.
    const pass = Buffer.from(secret).toString("base64");
    await h.call("Connect", { type: "postgres", pass });
    expect(h.opened[0]!.context.secrets.pass).toBe(secret);
    // The secret reaches the driver through the context only; the payload it gets no longer has
    // the encoded value.
    expect(h.opened[0]!.payload.pass).toBeUndefined();
    const failed = await h.call("Query", { sql: "INSERT INTO fail VALUES (1)" });
    // The scripted error ended with the secret, which shows that scrubbing also covers statements
    // run long after the connect.
    expect(failed.message).toBe("constraint failed near ***");
    expect(h.logs.join("")).not.toContain(secret);

    // The error names the decoded and the encoded password, and each is replaced separately, which
    // gives "*** / ***" in both the reply and the log.
    const refused = harness("postgres", { openError: `password authentication failed: ${secret} / ${pass}` });
    const reply = await refused.call("Connect", { type: "postgres", pass });
    expect(reply).toMatchObject({
      success: false,
      errorCode: "CONNECT_FAILED",
      message: "password authentication failed: *** / ***",
    });
    expect(refused.logs.join("")).toMatch(/connect failed: password authentication failed: \*\*\* \/ \*\*\*/);
  });

  it("time out a connect and close the connection that opens too late", async () => {
    // The open takes 80 ms against a limit of 20 ms, so the reply comes first and the connection
    // appears about 60 ms later.
    const h = harness("postgres", { openDelayMs: 80, connectTimeoutMs: 20 });
    expect(await h.call("Connect", { type: "postgres" })).toMatchObject({
      success: false,
      errorCode: "CONNECT_FAILED",
      message: "Connection timed out after 15 s",
    });
    // Waits until the late connection exists, since connection() has nothing to return before
    // that. It must then be closed and must not count as connected.
    await new Promise((r) => setTimeout(r, 120));
    expect(h.connection().closed).toBe(true);
    expect(await h.call("IsConnected")).toMatchObject({ data: false });
  });

  it("count as closed once broken: IsConnected false, their transactions gone, a new Connect opens afresh", async () => {
    const h = harness("postgres");
    await h.call("Connect", { type: "postgres" });
    const transactionId = dataOf(
      await h.call("Query", { sql: "DELETE FROM t", transactionMode: "manual" }),
    ).transactionId;
    // Kept here because connection() returns the newer one after the reconnect, and the old one is
    // still checked at the end.
    const broken = h.connection();
    broken.breakNow();
    expect(await h.call("IsConnected")).toMatchObject({ success: true, data: false });
    expect(await h.call("Query", { sql: "SELECT 1" })).toMatchObject({ errorCode: "NOT_CONNECTED" });
    expect(await h.call("CommitTransaction", { transactionId })).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
    expect(await h.call("Connect", { type: "postgres" })).toMatchObject({ success: true });
    // With a live connection in place, another Connect is answered with alreadyConnected instead
    // of opening a second one.
    expect((await h.call("Connect", { type: "postgres" })).data).toMatchObject({ alreadyConnected: true });
    expect(broken.closed).toBe(true);
    expect(h.connection()).not.toBe(broken);
  });

  it("run work on one session one call at a time, in arrival order", async () => {
    const h = harness("postgres");
    await h.call("Connect", { type: "postgres" });
    // All four start without waiting for each other. The slow one takes 30 ms and the others about
    // 1 ms, so without a queue SELECT 2 would start during it and maxRunning would reach 2.
    await Promise.all([
      h.call("Query", { sql: "SELECT slow" }),
      h.call("Query", { sql: "SELECT 2" }),
      h.call("QueryCount", { sql: "SELECT 3" }),
      h.call("GetSchema"),
    ]);
    expect(h.connection().main.maxRunning).toBe(1);
    // GetSchema leaves no run entry, so three remain. QueryCount wraps its statement as a subquery
    // with line breaks around it, so a line comment at the end of the SQL could not swallow the
    // closing bracket.
    expect(h.calls.filter((c) => c.startsWith("run"))).toEqual([
      "run SELECT slow",
      "run SELECT 2",
      "run SELECT count(*) FROM (\nSELECT 3\n) AS q",
    ]);
  });
});
