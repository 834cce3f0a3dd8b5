// An open DuckDB-backed data source: a main session and held sessions, all on the file's one instance.
import { DUCKDB_ENGINE } from "../../../shared/engines/duckdb.js";
import path from "node:path";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import type { EngineConnection, EngineSession, EngineTraits } from "../driver.js";
import { acquireLease, isMemoryPath, releaseLease, unionAccess, type ExternalAccess } from "./duckdb-instances.js";
import { readDuckDBSchema, type SchemaReadOptions } from "./duckdb-schema.js";
import { DuckDBSession } from "./duckdb-session.js";

export const DUCKDB_TRAITS: EngineTraits = {
  dialect: DUCKDB_ENGINE.dialect,
  placeholder: DUCKDB_ENGINE.placeholder,
  savepointPerStatement: false,
  ddlCommitsImplicitly: false,
  // A failed statement leaves a DuckDB transaction aborted until it is rolled back.
  failedStatementAbortsTransaction: true,
};

export interface DuckDBOpenOptions {
  file: string;
  sourceUuid: string;
  readOnly: boolean;
  /** The instance is opened read-write even for a read-only connection, whose sessions stay read-only. */
  isInstanceWritable?: boolean;
  /** The files and folders the instance may read; absent, it reads what statements ask. */
  access?: ExternalAccess;
  schema: SchemaReadOptions;
}

function instanceReadOnly(options: DuckDBOpenOptions): boolean {
  return options.readOnly && !options.isInstanceWritable;
}

export function checkDatabasePath(file: unknown): string {
  if (typeof file !== "string" || (!isMemoryPath(file) && !path.isAbsolute(file))) {
    throw new SidecarError("CONNECT_FAILED", "The DuckDB file path must be absolute");
  }
  return file;
}

export async function readVersion(session: DuckDBSession): Promise<string> {
  const version = await session.withConnection(async (connection) => {
    const reader = await connection.runAndReadAll("SELECT version()");
    return String(reader.getRows()[0]![0]);
  });
  return `DuckDB ${version}`;
}

export class DuckDBEngineConnection implements EngineConnection {
  readonly traits = DUCKDB_TRAITS;
  private readonly sessions = new Set<DuckDBSession>();
  /** What the instance may read, as widened since the open. */
  private access: ExternalAccess | undefined;

  private constructor(
    readonly main: DuckDBSession,
    readonly version: string,
    private readonly options: DuckDBOpenOptions,
  ) {
    this.access = options.access;
  }

  static async open(options: DuckDBOpenOptions): Promise<DuckDBEngineConnection> {
    const lease = await acquireLease(options.file, options.sourceUuid, instanceReadOnly(options), options.access);
    const main = new DuckDBSession(lease, options.readOnly);
    try {
      return new DuckDBEngineConnection(main, await readVersion(main), options);
    } catch (error) {
      await releaseLease(lease);
      throw error;
    }
  }

  async openSession(): Promise<EngineSession> {
    const { file, sourceUuid } = this.options;
    const lease = await acquireLease(file, sourceUuid, instanceReadOnly(this.options), this.access);
    const session = new DuckDBSession(lease, this.options.readOnly, (closed) => this.sessions.delete(closed));
    this.sessions.add(session);
    return session;
  }

  /** Lets the instance read what `access` names too (every session of the file moves with it). */
  async widenAccess(access: ExternalAccess): Promise<void> {
    await this.main.widenAccess(access);
    this.access = unionAccess(this.access, access);
  }

  getSchema(): Promise<SchemaTree> {
    return this.main.withConnection((connection) => readDuckDBSchema(connection, this.options.schema));
  }

  // An in-process engine has no link that can break.
  onBroken(_listener: (error: Error) => void): () => void {
    return () => undefined;
  }

  async close(): Promise<void> {
    const sessions = [...this.sessions, this.main];
    this.sessions.clear();
    await Promise.all(sessions.map((session) => session.close()));
  }
}
