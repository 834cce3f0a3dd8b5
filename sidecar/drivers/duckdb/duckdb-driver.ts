// DuckDB database files (and `:memory:`) as data sources.
import { existsSync } from "node:fs";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import type { EngineConnection, EngineDriver, OpenContext } from "../driver.js";
import { checkDatabasePath, DuckDBEngineConnection, readVersion } from "./duckdb-connection.js";
import { acquireLease, isMemoryPath } from "./duckdb-instances.js";
import { DuckDBSession } from "./duckdb-session.js";

const DUCKDB_SCHEMA = { rootName: "duckdb", includeExtras: true };

export const duckdbDriver: EngineDriver = {
  open(payload: ConnectPayload, context: OpenContext): Promise<EngineConnection> {
    // Either flag is enough: a read-only context stays read-only even when the payload leaves
    // `readonly` out, and the payload cannot loosen it.
    return DuckDBEngineConnection.open({
      file: checkDatabasePath(payload.path),
      sourceUuid: context.uuid,
      readOnly: context.readOnly || payload.readonly === true,
      schema: DUCKDB_SCHEMA,
    });
  },

  async test(payload: ConnectPayload, context: OpenContext): Promise<{ version?: string }> {
    const file = checkDatabasePath(payload.path);
    // An in-memory database has no file, so it skips the check that would otherwise fail its test.
    if (!isMemoryPath(file) && !existsSync(file))
      throw new SidecarError("CONNECT_FAILED", `Cannot open ${file}: the file does not exist`);
    // Read-only, so that a test never creates or changes the file (an open instance is shared instead).
    const session = new DuckDBSession(await acquireLease(file, context.uuid, true), true);
    try {
      const version = await readVersion(session);
      // The session is read-only and no `take` is given, so this goes the whole way of an ordinary
      // read: begin, prepare, stream, roll back.
      await session.run({ sql: "SELECT 1", values: [] }, { skip: 0, readOnly: true });
      return { version };
    } finally {
      // Gives the lease back even after a failure; otherwise the instance would keep the file
      // open. A failed acquire throws before the `try`, with nothing to close.
      await session.close();
    }
  },
};
