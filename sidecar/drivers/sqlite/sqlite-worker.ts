// Child process that owns one SQLite connection. better-sqlite3 is synchronous, so the connection lives
// off the sidecar's event loop; a process (not a worker thread) because a thread cannot be ended while
// SQLite is inside one long step, and a killed process leaves only a hot journal that SQLite undoes.
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { ResultColumn, SchemaTree } from "../../../shared/sidecar-types.js";
import { describeColumns, fillUndeclaredTypes } from "./sqlite-columns.js";
import { TableOidCache } from "./sqlite-catalog.js";
import type {
  ChildMessage,
  OpenCommand,
  OpenResult,
  ParentMessage,
  RunCommand,
  RunReply,
  SqliteCommand,
} from "./sqlite-protocol.js";
import { PARENT_WATCH_FD } from "./sqlite-protocol.js";
import { readSchema } from "./sqlite-schema.js";
import { errorMessage } from "../../../shared/errors.js";
import { RowUnitWriter } from "./sqlite-row-writer.js";

// Rows go to the parent in batches; between batches the loop yields so that a cancel can arrive.
const BATCH_INTERVAL_MS = 15;
// The clock is read once per this many rows (plus one), not per row.
const CLOCK_ROWS = 63;

class CancelledError extends Error {}
class ReadOnlyRefusal extends Error {}

let db: Database.Database | undefined;
let isReadOnlyConnection = false;
let oids: TableOidCache | undefined;
let isCancelRequested = false;
const queue: Array<{ id: number } & SqliteCommand> = [];
let isWorking = false;

function send(message: ChildMessage): void {
  process.send?.(message);
}

function openDatabase(command: OpenCommand): OpenResult {
  const isMemory = command.path === ":memory:";
  // An in-memory database cannot be opened read-only; query_only holds it instead.
  const readonly = command.readOnly && !isMemory;
  db = new Database(command.path, { readonly, fileMustExist: readonly || !command.mayCreate });
  db.defaultSafeIntegers(true);
  isReadOnlyConnection = command.readOnly;
  if (command.readOnly) db.pragma("query_only = ON");
  oids = new TableOidCache(db);
  const version = db.prepare("SELECT sqlite_version() AS v").get() as { v: string };
  return { version: `SQLite ${version.v}` };
}

function requireDatabase(): Database.Database {
  if (!db) throw new Error("The SQLite connection is not open");
  return db;
}

/**
 * A page's read left open for the next page (an export reads a result page after page): its iterator
 * holds the statement's read transaction, so every page comes from one snapshot. Any other command ends it.
 */
interface KeptRead {
  iterator: IterableIterator<unknown[]>;
  columns: ResultColumn[];
  /** Rows of the result handed out or skipped so far. */
  position: number;
  /** The last row handed out: a page reads one row more than it shows, and the next page starts with it. */
  last?: unknown[];
  /** The row read past the page's end: the next one to hand out. */
  ahead?: unknown[];
}

let kept: KeptRead | undefined;

function endKeptRead(): void {
  const read = kept;
  kept = undefined;
  read?.iterator.return?.();
}

function startRead(command: RunCommand): KeptRead | RunReply {
  const database = requireDatabase();
  // SQLite counts `PRAGMA query_only = OFF` as a read, so a read-only connection sets it again before
  // every statement: a statement that switched it off leaves the next one read-only all the same.
  if (isReadOnlyConnection) database.pragma("query_only = ON");
  const statement = database.prepare(command.sql);
  if (command.readOnly && !statement.readonly) throw new ReadOnlyRefusal("the statement would change the database");
  if (!statement.reader) {
    const info = statement.run(...command.values);
    return { rowCount: Number(info.changes) };
  }
  statement.raw(true);
  const columns = describeColumns(database, statement.columns(), oids!);
  const iterator = statement.iterate(...command.values) as IterableIterator<unknown[]>;
  return { iterator, columns, position: 0 };
}

async function runStatement(id: number, command: RunCommand): Promise<RunReply> {
  // A kept read goes on only forward: a page before its last row runs the statement again.
  const resumed = command.resume && kept && command.skip >= kept.position - 1 ? kept : undefined;
  if (!resumed) endKeptRead();
  kept = undefined;
  const read = resumed ?? startRead(command);
  if (!("iterator" in read)) return read;
  const { iterator, columns } = read;
  const isFirstPage = read.position === 0;
  let collected = 0;
  let batch: unknown[][] = [];
  let firstRow: unknown[] | undefined;
  let isKept = false;
  let lastYield = Date.now();
  let sinceClock = 0;
  // A whole result crosses the pipe as CBOR bytes, which are copied as they are instead of cloned value by value.
  const writer = command.encode ? new RowUnitWriter() : undefined;
  const flush = () => {
    if (writer) {
      const units = writer.take();
      if (units.length > 0) send({ id, kind: "units", units });
    } else if (batch.length > 0) {
      send({ id, kind: "rows", rows: batch });
      batch = [];
    }
  };
  // An encoded page leaves out its take-th row: that row only tells whether another page follows.
  const toWrite = command.take === undefined ? Infinity : command.take - 1;
  const take = (row: unknown[]) => {
    if (isFirstPage) firstRow ??= row;
    if (!writer) batch.push(row);
    else if (collected < toWrite) writer.write(row);
    collected += 1;
  };
  const pause = async () => {
    flush();
    await new Promise((resolve) => setImmediate(resolve));
    lastYield = Date.now();
    if (isCancelRequested) throw new CancelledError("cancelled");
  };
  // A page: rows skipped up to its start, then taken up to its end, the read kept for the next page.
  const readRows = async () => {
    if (read.last && command.skip === read.position - 1) take(read.last);
    let toSkip = Math.max(0, command.skip - read.position);
    read.position += toSkip;
    read.last = undefined;
    for (;;) {
      let row = read.ahead;
      read.ahead = undefined;
      if (!row) {
        const next = iterator.next();
        if (next.done) break;
        row = next.value;
      }
      if (command.take !== undefined && collected >= command.take) {
        read.ahead = row;
        break;
      }
      if (toSkip > 0) {
        toSkip -= 1;
      } else {
        take(row);
        read.last = row;
        read.position += 1;
      }
      if ((++sinceClock & CLOCK_ROWS) === 0 && Date.now() - lastYield >= BATCH_INTERVAL_MS) await pause();
    }
    isKept = command.keep === true && read.ahead !== undefined;
  };
  try {
    if (writer && command.take === undefined && command.skip === 0 && read.position === 0) {
      // A whole result, the largest read: every row goes to the writer, nothing to skip, count against or keep.
      for (const row of iterator) {
        firstRow ??= row;
        writer.write(row);
        if ((++collected & CLOCK_ROWS) === 0 && Date.now() - lastYield >= BATCH_INTERVAL_MS) await pause();
      }
      read.position = collected;
    } else await readRows();
  } finally {
    if (isKept) kept = read;
    else iterator.return?.();
  }
  flush();
  if (isFirstPage) fillUndeclaredTypes(columns, firstRow);
  const reply: RunReply = { columns, rowCount: collected, hasMore: read.ahead !== undefined };
  if (writer && command.take !== undefined) {
    reply.rowCount = Math.min(collected, toWrite);
    reply.hasMore = collected > toWrite;
  }
  if (isKept) reply.keptPosition = read.position;
  return reply;
}

async function execute(command: { id: number } & SqliteCommand): Promise<OpenResult | RunReply | SchemaTree | null> {
  switch (command.op) {
    case "open":
      return openDatabase(command);
    case "run":
      return runStatement(command.id, command);
    case "release":
      return null;
    case "exec":
      requireDatabase().exec(command.sql);
      return null;
    case "schema":
      return readSchema(requireDatabase(), oids!);
    case "close":
      endKeptRead();
      db?.close();
      db = undefined;
      return null;
  }
}

async function drain(): Promise<void> {
  if (isWorking) return;
  isWorking = true;
  while (queue.length > 0) {
    const command = queue.shift()!;
    isCancelRequested = false;
    // SQLite runs nothing else on a connection while a read of it is open.
    if (!(command.op === "run" && command.resume)) endKeptRead();
    try {
      send({ id: command.id, kind: "done", result: await execute(command) });
    } catch (error) {
      send({
        id: command.id,
        kind: "failed",
        error: {
          message: errorMessage(error),
          isCancelled: error instanceof CancelledError,
          isReadOnlyRefusal: error instanceof ReadOnlyRefusal,
        },
      });
    }
    if (command.op === "close") process.disconnect?.();
  }
  isWorking = false;
}

process.on("message", (message: ParentMessage) => {
  if (message.op === "cancel") {
    isCancelRequested = true;
    return;
  }
  queue.push(message);
  void drain();
});

// The main thread may sit inside one long SQLite step (a large INSERT) and hear nothing of its parent. This
// thread does: when the parent's pipe closes, or the parent is gone, it ends the process at once, so the
// statement is never committed (SQLite's journal undoes it) and the file is not held after the sidecar.
const PARENT_WATCH = `
const net = require("node:net");
const { workerData } = require("node:worker_threads");
const end = () => process.kill(process.pid, "SIGKILL");
const pipe = new net.Socket({ fd: workerData.fd, readable: true, writable: false });
pipe.on("end", end);
pipe.on("close", end);
pipe.on("error", end);
pipe.resume();
setInterval(() => { if (process.ppid !== workerData.parentPid) end(); }, workerData.pollMs);
`;
const PARENT_POLL_MS = 100;

new Worker(PARENT_WATCH, {
  eval: true,
  workerData: { fd: PARENT_WATCH_FD, parentPid: process.ppid, pollMs: PARENT_POLL_MS },
}).unref();

// The parent went away: nothing can read results any more, and an open write must not linger.
process.on("disconnect", () => {
  try {
    endKeptRead();
    db?.close();
  } finally {
    process.exit(0);
  }
});
