// File sources: a DuckDB file of their own (`dbPath`) in which each data file is a view and each
// worksheet a loaded table. `cloud-file` is the same over local copies of the remote objects.
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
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
import { checkPathLength, checkTableName, sanitizeTableName, stringLiteral } from "./source-input.js";
import { errorMessage } from "../../../shared/errors.js";

const FILE_SCHEMA = { rootName: "data", onlySchemas: ["main"], includeExtras: false };
const REMOTE_PREFIXES = ["s3://", "gs://", "r2://", "az://", "azure://", "https://", "http://"];

/** Where a source's data files are read from: the local path itself, or the downloaded copy. */
type Locator = (location: string, context: OpenContext) => string;

/** Folders a source's instance may read whole: none for local files, the downloads folder for remote ones. */
type ReadableFolders = (context: OpenContext) => string[];

const noFolders: ReadableFolders = () => [];

const downloadsFolder: ReadableFolders = (context) =>
  context.workFolder ? [path.join(context.workFolder, "downloads")] : [];

const localFile: Locator = (location) => {
  checkPathLength(location);
  if (!path.isAbsolute(location)) throw new SidecarError("BAD_REQUEST", "A local file path must be absolute");
  stringLiteral(location);
  return location;
};

/**
 * The copy of a remote object (or of the objects a glob URL matches) under the source's downloads folder,
 * at the URL's bucket or host and key, so a glob URL maps to the same glob over the copies.
 */
const downloadedCopy: Locator = (location, context) => {
  checkPathLength(location);
  if (!REMOTE_PREFIXES.some((prefix) => location.toLowerCase().startsWith(prefix))) {
    throw new SidecarError(
      "BAD_REQUEST",
      "Unsupported URL: use s3://, gs://, r2://, az://, azure://, https:// or http://",
    );
  }
  if (!context.workFolder) throw new SidecarError("CONNECT_FAILED", "The data-source folder is not known yet");
  const withoutScheme = location.replace(/^[a-z0-9]+:\/\//i, "").replace(/[?#].*$/, "");
  const segments = withoutScheme.split("/").filter((segment) => segment !== "" && segment !== "." && segment !== "..");
  const copy = path.join(context.workFolder, "downloads", ...segments);
  stringLiteral(copy);
  return copy;
};

class FileSourceConnection implements EngineConnection {
  constructor(
    private readonly inner: DuckDBEngineConnection,
    private readonly locate: Locator,
    private readonly context: OpenContext,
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
  async registerPrimary(payload: ConnectPayload, isReconnect: boolean): Promise<void> {
    const location = this.locate(String(payload.path ?? ""), this.context);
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
      const location = this.locate(request.path, this.context);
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

function fileSourceDriver(locate: Locator, readableFolders: ReadableFolders): EngineDriver {
  return {
    async open(payload: ConnectPayload, context: OpenContext): Promise<EngineConnection> {
      const readOnly = context.readOnly || payload.readonly === true;
      const file = checkDatabasePath(payload.dbPath);
      const primary = locate(String(payload.path ?? ""), context);
      // The source's own database file is the sidecar's working file: its folder may not exist yet.
      if (!isMemoryPath(file)) await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const inner = await DuckDBEngineConnection.open({
        file,
        sourceUuid: context.uuid,
        readOnly,
        // The file holds only the sidecar's own views and sheets, so it is always writable.
        isInstanceWritable: true,
        access: accessFor([primary], readableFolders(context)),
        schema: FILE_SCHEMA,
      });
      const connection = new FileSourceConnection(inner, locate, context, readOnly);
      try {
        await connection.allowRegisteredFiles();
        await connection.registerPrimary(payload, context.isReconnect === true);
      } catch (error) {
        await inner.close();
        throw setupFailure(error);
      }
      return connection;
    },

    async test(payload: ConnectPayload, context: OpenContext): Promise<{ version?: string }> {
      const location = locate(String(payload.path ?? ""), context);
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
    },
  };
}

export const fileDriver = fileSourceDriver(localFile, noFolders);
export const cloudFileDriver = fileSourceDriver(downloadedCopy, downloadsFolder);
