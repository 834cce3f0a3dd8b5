// File sources: a DuckDB file of their own (`dbPath`) in which each data file is a view and each
// worksheet a loaded table. `cloud-file` is the same over local copies of the remote objects.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { DuckDBConnection } from "@duckdb/node-api";
import type { ConnectPayload, SchemaTree } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import type { AddFileRequest, EngineConnection, EngineDriver, EngineSession, OpenContext } from "../driver.js";
import { checkDatabasePath, DuckDBEngineConnection, readVersion } from "../duckdb/duckdb-connection.js";
import { acquireLease, isMemoryPath } from "../duckdb/duckdb-instances.js";
import { DuckDBSession } from "../duckdb/duckdb-session.js";
import { readSheet } from "./excel-sheet.js";
import { accessFor, viewLocations } from "./file-access.js";
import { fileKindOf } from "./file-kinds.js";
import { createView, loadSheet, probeFile, tableExists } from "./file-tables.js";
import { type FetchMode, fetchRemoteCopies } from "./remote/remote-copies.js";
import { checkPathLength, checkTableName, sanitizeTableName, stringLiteral } from "./source-input.js";
import { errorMessage } from "../../../shared/errors.js";

const FILE_SCHEMA = { rootName: "data", onlySchemas: ["main"], includeExtras: false };

/**
 * Where a source's data files are read from: the local path itself, or the downloaded copies (reused at
 * Connect, fetched again at ReConnect and AddFile, a scratch copy of the first match for a test).
 */
type Locator = (location: string, context: OpenContext, payload: ConnectPayload, mode: FetchMode) => Promise<string>;

interface FileLocation {
  locate: Locator;
  /** Folders a source's instance may read whole: none for local files, the downloads folder for remote ones. */
  readableFolders(context: OpenContext): string[];
  /** A test fetches into a scratch folder of its own, removed afterwards. */
  needsScratchFolder: boolean;
  /** The connect's time-out; absent: the sidecar's 15 s. */
  connectTimeoutMs?: number;
}

// A download takes as long as the object's size needs; the stores' own 15 s connect time-out and the
// 30 s stall rule end one that has stopped, so the connect itself has no overall limit (the timer's maximum).
const DOWNLOAD_CONNECT_TIMEOUT_MS = 2_147_483_647;

const downloadsOf = (context: OpenContext): string | undefined =>
  context.workFolder ? path.join(context.workFolder, "downloads") : undefined;

const LOCAL_FILES: FileLocation = {
  async locate(location) {
    checkPathLength(location);
    if (!path.isAbsolute(location)) throw new SidecarError("BAD_REQUEST", "A local file path must be absolute");
    stringLiteral(location);
    return location;
  },
  readableFolders: () => [],
  needsScratchFolder: false,
};

/** A legacy `s3file` payload names an AWS profile under `s3` instead of `cloud`. */
function cloudOf(payload: ConnectPayload): Record<string, unknown> | undefined {
  if (payload.cloud) return payload.cloud;
  const legacy = (payload as { s3?: { profileName?: unknown } }).s3;
  return legacy ? { provider: "aws-s3", profileName: legacy.profileName } : undefined;
}

const REMOTE_FILES: FileLocation = {
  async locate(location, context, payload, mode) {
    checkPathLength(location);
    stringLiteral(location);
    // Checked before anything is fetched: an object of another type is never downloaded.
    if (!fileKindOf(location.replace(/[?#].*$/, ""))) throw new SidecarError("UNSUPPORTED", "Unsupported file type");
    const downloads = downloadsOf(context);
    if (!downloads) throw new SidecarError("CONNECT_FAILED", "The data-source folder is not known yet");
    const copy = await fetchRemoteCopies(location, {
      downloads,
      cloud: cloudOf(payload),
      secret: context.secrets.cloudSecret,
      mode,
    });
    stringLiteral(copy);
    return copy;
  },
  readableFolders: (context) => {
    const downloads = downloadsOf(context);
    return downloads ? [downloads] : [];
  },
  needsScratchFolder: true,
  connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
};

class FileSourceConnection implements EngineConnection {
  constructor(
    private readonly inner: DuckDBEngineConnection,
    private readonly files: FileLocation,
    private readonly context: OpenContext,
    private readonly payload: ConnectPayload,
    private readonly readOnly: boolean,
  ) {}

  /** Keeps the files that views of earlier runs read within the instance's reach. */
  async allowRegisteredFiles(): Promise<void> {
    const locations = await this.inner.main.withConnection(viewLocations);
    if (locations.length > 0) await this.inner.widenAccess(accessFor(locations));
  }

  get version(): string {
    return this.inner.version;
  }
  get traits() {
    return this.inner.traits;
  }
  get main(): EngineSession {
    return this.inner.main;
  }
  openSession(): Promise<EngineSession> {
    return this.inner.openSession();
  }
  getSchema(): Promise<SchemaTree> {
    return this.inner.getSchema();
  }
  onBroken(listener: (error: Error) => void): () => void {
    return this.inner.onBroken(listener);
  }
  close(): Promise<void> {
    return this.inner.close();
  }

  /** Registers the payload's primary file (views replaced, sheets kept unless reconnecting). */
  async registerPrimary(location: string, isReconnect: boolean): Promise<void> {
    const payload = this.payload;
    const kind = fileKindOf(location);
    if (!kind) throw new SidecarError("UNSUPPORTED", "Unsupported file type");
    const tableName = typeof payload.tableName === "string" ? payload.tableName.trim() : "";
    await this.inner.main.withConnection(async (connection) => {
      if (kind.kind === "view") {
        await createView(connection, checkTableName(tableName), kind.reader, location);
        return;
      }
      const sheets = payload.meta?.excelSheets?.length ? payload.meta.excelSheets : [undefined];
      for (const sheet of sheets) {
        const name = checkTableName(
          sheets.length === 1 && tableName ? tableName : sanitizeTableName(sheet ?? (await firstSheetName(location))),
        );
        if (!isReconnect && (await tableExists(connection, name))) continue;
        await loadSheet(connection, name, location, sheet);
      }
    });
  }

  /** The dispatcher logs the outcome; failures carry no setup statement text. */
  async addFile(request: AddFileRequest): Promise<string> {
    if (this.readOnly) throw new SidecarError("READ_ONLY", "This connection is read-only: files cannot be added");
    try {
      const name = checkTableName(request.tableName.trim());
      const location = await this.files.locate(request.path, this.context, this.payload, "refresh");
      const kind = fileKindOf(location);
      if (!kind) throw new SidecarError("UNSUPPORTED", "Unsupported file type");
      if (kind.kind === "view") await this.inner.widenAccess(accessFor([location]));
      await this.inner.main.withConnection(async (connection: DuckDBConnection) => {
        if (await tableExists(connection, name))
          throw new SidecarError("BAD_REQUEST", `A table named ${name} already exists`);
        if (kind.kind === "view") await createView(connection, name, kind.reader, location);
        else await loadSheet(connection, name, location, request.sheet);
      });
      return name;
    } catch (error) {
      throw setupFailure(error);
    }
  }
}

/**
 * DuckDB quotes the failing statement after its first line; the sidecar's setup statements are never
 * shown or logged, so only that first line is kept.
 */
function setupFailure(error: unknown): Error {
  if (error instanceof SidecarError) return error;
  const message = errorMessage(error).split("\n")[0]!.trim();
  return new Error(message);
}

async function firstSheetName(location: string): Promise<string> {
  return (await readSheet(location, undefined)).sheetName;
}

function fileSourceDriver(files: FileLocation): EngineDriver {
  return {
    ...(files.connectTimeoutMs ? { connectTimeoutMs: () => files.connectTimeoutMs } : {}),
    async open(payload: ConnectPayload, context: OpenContext): Promise<EngineConnection> {
      const readOnly = context.readOnly || payload.readonly === true;
      const file = checkDatabasePath(payload.dbPath);
      const primaryPath = String(payload.path ?? "");
      const primary = await files.locate(primaryPath, context, payload, context.isReconnect ? "refresh" : "reuse");
      // The source's own database file is the sidecar's working file: its folder may not exist yet.
      if (!isMemoryPath(file)) await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const inner = await DuckDBEngineConnection.open({
        file,
        sourceUuid: context.uuid,
        readOnly,
        // The file holds only the sidecar's own views and sheets, so it is always writable.
        isInstanceWritable: true,
        access: accessFor([primary], files.readableFolders(context)),
        schema: FILE_SCHEMA,
      });
      const connection = new FileSourceConnection(inner, files, context, payload, readOnly);
      try {
        await connection.allowRegisteredFiles();
        await connection.registerPrimary(primary, context.isReconnect === true);
      } catch (error) {
        await inner.close();
        throw setupFailure(error);
      }
      return connection;
    },

    async test(payload: ConnectPayload, context: OpenContext): Promise<{ version?: string }> {
      const scratch = files.needsScratchFolder ? await mkdtemp(path.join(os.tmpdir(), "quorvane-test-")) : undefined;
      try {
        return await testFile(payload, scratch ? { ...context, workFolder: scratch } : context);
      } finally {
        if (scratch) await rm(scratch, { recursive: true, force: true });
      }
    },
  };

  async function testFile(payload: ConnectPayload, context: OpenContext): Promise<{ version?: string }> {
    const location = await files.locate(String(payload.path ?? ""), context, payload, "first-match");
    const kind = fileKindOf(location);
    if (!kind) throw new SidecarError("UNSUPPORTED", "Unsupported file type");
    if (kind.kind === "sheet") {
      await readSheet(location, payload.meta?.excelSheets?.[0]);
      return {};
    }
    // A scratch in-memory instance: the test touches neither `dbPath` nor an open source.
    const scratch = await acquireLease(":memory:", `test-${randomUUID()}`, false, accessFor([location]));
    const session = new DuckDBSession(scratch, false);
    try {
      await session.withConnection((connection) => probeFile(connection, kind.reader, location));
      return { version: await readVersion(session) };
    } finally {
      await session.close();
    }
  }
}

export const fileDriver = fileSourceDriver(LOCAL_FILES);
export const cloudFileDriver = fileSourceDriver(REMOTE_FILES);
