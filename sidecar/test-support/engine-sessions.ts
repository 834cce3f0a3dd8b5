// One connection per SQL engine through a real sidecar, for tests that run the same cases on every
// engine: PostgreSQL and MariaDB on throw-away servers, SQLite and DuckDB in files of a temporary folder.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import type { QueryResponseData, SidecarResponse } from "../../shared/sidecar-types.js";
import { useService, type ServiceHandle } from "../../test-support/services.js";
import { startSidecar, type SidecarHarness } from "./sidecar-harness.js";

export type SqlEngineType = "postgres" | "mysql" | "sqlite" | "duckdb";

export interface EngineSession {
  type: SqlEngineType;
  /** Absent for the file engines, which are always there. */
  server?: ServiceHandle;
  /** Whether the engine can run here (its server is installed). */
  readonly isAvailable: boolean;
  /** Connects once, on the first call. */
  connect(): Promise<void>;
  /** Runs one statement and expects it to succeed. */
  query(sql: string): Promise<QueryResponseData>;
  /** Sends one request of this session's connection as it is; connects first. */
  request(action: string, data: unknown): Promise<SidecarResponse<QueryResponseData>>;
}

/** Call at the top of a test file: one sidecar and one session per engine for the whole file. */
export function useEngineSessions(): { sessions: EngineSession[]; sidecar(): SidecarHarness } {
  const postgres = useService("postgres");
  const mariadb = useService("mariadb");
  const folder = mkdtempSync(path.join(tmpdir(), "qv-engines-"));
  let sidecar: SidecarHarness | undefined;
  beforeAll(async () => {
    sidecar = await startSidecar();
  });
  afterAll(async () => {
    await sidecar?.quit();
    rmSync(folder, { recursive: true, force: true });
  });

  const session = (type: SqlEngineType, server?: ServiceHandle): EngineSession => {
    const uuid = randomUUID();
    let connected: Promise<void> | undefined;
    const request = (action: string, data: unknown) => sidecar!.request<QueryResponseData>(action, uuid, data);
    const connect = () =>
      (connected ??= (async () => {
        const payload = server
          ? {
              type,
              host: server.host,
              port: server.port,
              db: server.database,
              user: server.user,
              pass: Buffer.from(server.password).toString("base64"),
            }
          : { type, path: path.join(folder, `${uuid}.${type}`) };
        const reply = await request("Connect", payload);
        expect(reply.success, reply.message).toBe(true);
      })());
    return {
      type,
      server,
      get isAvailable() {
        return server === undefined || server.isAvailable;
      },
      connect,
      async request(action, data) {
        await connect();
        return request(action, data);
      },
      async query(sql) {
        await connect();
        const reply = await request("Query", { sql });
        expect(reply.success, `${sql}: ${reply.message}`).toBe(true);
        return reply.data!;
      },
    };
  };
  return {
    sessions: [session("postgres", postgres), session("mysql", mariadb), session("sqlite"), session("duckdb")],
    sidecar: () => sidecar!,
  };
}
