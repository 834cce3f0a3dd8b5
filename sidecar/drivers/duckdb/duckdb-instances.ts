// One DuckDB instance per database file per process (per data source for `:memory:`), shared by every
// connection of that file. A file held only by read-only connections is opened READ_ONLY; the first
// read-write connection reopens it read-write and moves the others onto the new instance.
import path from "node:path";
import { DuckDBInstance, type DuckDBConnection } from "@duckdb/node-api";

/** One DuckDB connection of one session; its connection is replaced when the instance is reopened. */
export class DuckDBLease {
  private work: Promise<unknown> = Promise.resolve();
  /** Set when a reopen replaced the connection while it held a transaction. */
  hasLostTransaction = false;
  isInTransaction = false;

  constructor(
    public connection: DuckDBConnection,
    readonly entry: InstanceEntry,
  ) {}

  /** Runs work on the connection; a reopen waits for it. */
  use<T>(task: (connection: DuckDBConnection) => Promise<T>): Promise<T> {
    const result = this.work.then(() => task(this.connection));
    // The next task waits for this one to settle, not to succeed; the caller gets the failure from `result`.
    this.work = result.catch(() => undefined);
    return result;
  }

  idle(): Promise<unknown> {
    return this.work;
  }
}

interface InstanceEntry {
  key: string;
  file: string;
  instance: DuckDBInstance;
  isReadOnly: boolean;
  leases: Set<DuckDBLease>;
}

const entries = new Map<string, InstanceEntry>();
// Opening, reopening and closing of one file happen one after another.
const chains = new Map<string, Promise<unknown>>();

function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  // The next task waits for this one to settle, not to succeed; the caller gets the failure from `result`.
  const settled = result.catch(() => undefined);
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return result;
}

export function isMemoryPath(file: string): boolean {
  return file === ":memory:";
}

/** The registry key: the resolved file, or the data source for an in-memory database. */
export function instanceKey(file: string, sourceUuid: string): string {
  return isMemoryPath(file) ? `:memory:${sourceUuid.replace(/-ro$/, "")}` : path.resolve(file);
}

async function createInstance(file: string, readOnly: boolean): Promise<DuckDBInstance> {
  // DuckDB cannot open :memory: read-only, so read-only is enforced by refusing writes.
  const options: Record<string, string> = readOnly && !isMemoryPath(file) ? { access_mode: "READ_ONLY" } : {};
  return DuckDBInstance.create(file, options);
}

/** A connection to the file's instance, opening or reopening the instance as the rule above says. */
export function acquireLease(file: string, sourceUuid: string, readOnly: boolean): Promise<DuckDBLease> {
  const key = instanceKey(file, sourceUuid);
  return serialized(key, async () => {
    let entry = entries.get(key);
    if (!entry) {
      entry = {
        key,
        file,
        instance: await createInstance(file, readOnly),
        isReadOnly: readOnly && !isMemoryPath(file),
        leases: new Set(),
      };
      entries.set(key, entry);
    } else if (entry.isReadOnly && !readOnly) {
      await reopenReadWrite(entry);
    }
    const lease = new DuckDBLease(await entry.instance.connect(), entry);
    entry.leases.add(lease);
    return lease;
  });
}

async function reopenReadWrite(entry: InstanceEntry): Promise<void> {
  const leases = [...entry.leases];
  await Promise.all(leases.map((lease) => lease.idle()));
  for (const lease of leases) lease.connection.closeSync();
  entry.instance.closeSync();
  try {
    entry.instance = await createInstance(entry.file, false);
    entry.isReadOnly = false;
  } catch (error) {
    // Another process may hold the file: the read-only connections carry on as they were.
    entry.instance = await createInstance(entry.file, true);
    for (const lease of leases) lease.connection = await entry.instance.connect();
    throw error;
  }
  for (const lease of leases) {
    lease.connection = await entry.instance.connect();
    if (lease.isInTransaction) {
      lease.hasLostTransaction = true;
      lease.isInTransaction = false;
    }
  }
}

/** Gives a lease back; the last one checkpoints and closes the instance. */
export function releaseLease(lease: DuckDBLease): Promise<void> {
  const entry = lease.entry;
  return serialized(entry.key, async () => {
    if (!entry.leases.delete(lease)) return;
    await lease.idle();
    lease.connection.closeSync();
    if (entry.leases.size > 0) return;
    entries.delete(entry.key);
    try {
      if (!entry.isReadOnly && !isMemoryPath(entry.file)) {
        const connection = await entry.instance.connect();
        try {
          await connection.run("CHECKPOINT");
        } finally {
          connection.closeSync();
        }
      }
    } finally {
      entry.instance.closeSync();
    }
  });
}
