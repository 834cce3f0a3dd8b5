// One DuckDB instance per database file per process (per data source for `:memory:`), shared by every
// connection of that file. A file held only by read-only connections is opened READ_ONLY; the first
// read-write connection reopens it read-write and moves the others onto the new instance. An instance
// opened with an external-access list reads no file outside it, whatever a statement asks; a wider list
// reopens it the same way.
import path from "node:path";
import { DuckDBInstance, type DuckDBConnection } from "@duckdb/node-api";

/**
 * The files and folders an instance may read besides its own database file (DuckDB adds that file, its
 * WAL and its temporary folder itself). Folders end with a separator.
 */
export interface ExternalAccess {
  paths: readonly string[];
  directories: readonly string[];
}

const settledToNothing = (): undefined => undefined;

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
    // The next task waits for this one to settle, not to succeed, and the chain keeps no result (a
    // statement's rows) once it is taken; the caller gets the failure from `result`.
    this.work = result.then(settledToNothing, settledToNothing);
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
  /** Absent: the instance reads files as its statements ask. */
  access?: ExternalAccess;
  leases: Set<DuckDBLease>;
}

interface InstanceShape {
  isReadOnly: boolean;
  access?: ExternalAccess;
}

const entries = new Map<string, InstanceEntry>();
// Opening, reopening and closing of one file happen one after another.
const chains = new Map<string, Promise<unknown>>();

function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  // The next task waits for this one to settle, not to succeed, and the chain keeps no result (a
  // statement's rows) once it is taken; the caller gets the failure from `result`.
  const settled = result.then(settledToNothing, settledToNothing);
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

function textLiteral(value: string): string {
  // Paths reach here checked (no NUL, CR or LF); quotes are doubled.
  return `'${value.replaceAll("'", "''")}'`;
}

function listLiteral(values: readonly string[]): string {
  return `[${values.map(textLiteral).join(", ")}]`;
}

// The lists can be set only while external access is on, and nothing can be changed once locked, so a
// statement of the user's cannot switch any of it back.
function restrictionStatements(access: ExternalAccess): string[] {
  return [
    `SET GLOBAL allowed_directories = ${listLiteral(access.directories)}`,
    `SET GLOBAL allowed_paths = ${listLiteral(access.paths)}`,
    "SET GLOBAL enable_external_access = false",
    "SET GLOBAL lock_configuration = true",
  ];
}

async function createInstance(file: string, shape: InstanceShape): Promise<DuckDBInstance> {
  // DuckDB cannot open :memory: read-only, so read-only is enforced by refusing writes.
  const options: Record<string, string> = shape.isReadOnly && !isMemoryPath(file) ? { access_mode: "READ_ONLY" } : {};
  const instance = await DuckDBInstance.create(file, options);
  if (!shape.access) return instance;
  try {
    const connection = await instance.connect();
    try {
      for (const statement of restrictionStatements(shape.access)) await connection.run(statement);
    } finally {
      connection.closeSync();
    }
  } catch (error) {
    instance.closeSync();
    throw error;
  }
  return instance;
}

function covers(granted: ExternalAccess | undefined, wanted: ExternalAccess | undefined): boolean {
  if (!wanted) return true;
  if (!granted) return false;
  const isCovered = (item: string): boolean =>
    granted.paths.includes(item) || granted.directories.some((directory) => item.startsWith(directory));
  return wanted.paths.every(isCovered) && wanted.directories.every(isCovered);
}

export function unionAccess(granted: ExternalAccess | undefined, wanted: ExternalAccess): ExternalAccess {
  return {
    paths: [...new Set([...(granted?.paths ?? []), ...wanted.paths])],
    directories: [...new Set([...(granted?.directories ?? []), ...wanted.directories])],
  };
}

/**
 * A connection to the file's instance, opening or reopening the instance as the rule above says. With
 * `access`, the instance reads no file outside the access list (widened to hold `access` when needed).
 */
export function acquireLease(
  file: string,
  sourceUuid: string,
  readOnly: boolean,
  access?: ExternalAccess,
): Promise<DuckDBLease> {
  const key = instanceKey(file, sourceUuid);
  return serialized(key, async () => {
    let entry = entries.get(key);
    if (!entry) {
      const shape: InstanceShape = { isReadOnly: readOnly && !isMemoryPath(file), access };
      entry = { key, file, instance: await createInstance(file, shape), ...shape, leases: new Set() };
      entries.set(key, entry);
    } else if ((entry.isReadOnly && !readOnly) || !covers(entry.access, access)) {
      await reopen(entry, {
        isReadOnly: entry.isReadOnly && readOnly,
        access: access ? unionAccess(entry.access, access) : entry.access,
      });
    }
    const lease = new DuckDBLease(await entry.instance.connect(), entry);
    entry.leases.add(lease);
    return lease;
  });
}

/** Lets the lease's instance read what `access` names too, reopening it when its list lacks any of it. */
export function widenAccess(lease: DuckDBLease, access: ExternalAccess): Promise<void> {
  const entry = lease.entry;
  return serialized(entry.key, async () => {
    if (covers(entry.access, access)) return;
    await reopen(entry, { isReadOnly: entry.isReadOnly, access: unionAccess(entry.access, access) });
  });
}

/** Replaces the instance by one of the new shape and moves every lease onto it. */
async function reopen(entry: InstanceEntry, next: InstanceShape): Promise<void> {
  const leases = [...entry.leases];
  await Promise.all(leases.map((lease) => lease.idle()));
  for (const lease of leases) lease.connection.closeSync();
  entry.instance.closeSync();
  try {
    entry.instance = await createInstance(entry.file, next);
    entry.isReadOnly = next.isReadOnly;
    entry.access = next.access;
  } catch (error) {
    // Another process may hold the file: the connections carry on as they were.
    entry.instance = await createInstance(entry.file, entry);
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
