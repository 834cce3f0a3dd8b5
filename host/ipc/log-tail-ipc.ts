// The host's tail of each data source's dblog.log for the editor's output panel: one watched session per
// data source, pushing appended text to the page that subscribed, and the session start per data source
// (the first connect of this run) from which a subscribe replays the log. Only known data sources are
// tailed, so a page cannot make the host create or watch files for made-up ids.
import fs from "node:fs";
import path from "node:path";
import { makePrivateFolder } from "../private-files.js";
import { type IpcEvent, type PushTarget, ipcPush } from "../channel-registry.js";
import { getDataSourceIdByUuid } from "../db/dao/datasource-dao.js";
import type { AppDbClient } from "../db/client.js";
import type { Logger } from "../logging/app-logger.js";
import { getAppLogDir, getAppLogPath, getLogFilePath } from "../path-resolver.js";
import { type LogCursor, readAppended } from "./log-tail.js";

export const LOG_FILE_UPDATE = "logFileUpdate";
export const READ_DELAY_MS = 50;
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A subscribe for an id that names no data source of this application. */
export class UnknownDataSourceError extends Error {
  readonly code = "NOT_FOUND";

  constructor() {
    super("Cannot find data source.");
    this.name = "UnknownDataSourceError";
  }
}

export interface LogChannelDeps {
  isKnownDataSource(uuid: string): boolean;
  logFilePath(uuid: string): string;
  appLogDir(): string;
  /** Shows the logs folder in the file manager; answers an error text, or nothing when it worked. */
  openFolder(folder: string): Promise<string | void>;
  /** Where the page's own records go. */
  log: Pick<Logger, "fromRenderer">;
}

/** The application's own data sources and log files; `openFolder` is the shell's way to show a folder. */
export function appLogTailDeps(
  { appDb, log }: { appDb: AppDbClient; log: Logger },
  openFolder: LogChannelDeps["openFolder"],
): LogChannelDeps {
  return {
    log,
    isKnownDataSource: (uuid) => getDataSourceIdByUuid(appDb.db, uuid) !== null,
    logFilePath: getLogFilePath,
    appLogDir: getAppLogDir,
    openFolder,
  };
}

interface LogTailSession extends LogCursor {
  watcher: fs.FSWatcher | undefined;
  subscriber: PushTarget;
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  logPath: string;
}

function fileSize(logPath: string): number {
  return fs.statSync(logPath).size;
}

function ensureLogFile(logPath: string): void {
  makePrivateFolder(path.dirname(logPath));
  try {
    fs.writeFileSync(logPath, "", { flag: "a", mode: 0o600 });
  } catch {
    // The sidecar may be creating it at this very moment.
  }
}

export type ClearReply = { success: true; position: number } | { success: false; message: string };

/**
 * The tails of this run and the session start of each data source. One per host; it owns every
 * watcher and timer it starts, and `closeAll` ends them.
 */
export function createLogTail(deps: LogChannelDeps) {
  const sessionStartPositions = new Map<string, number>();
  const sessions = new Map<string, LogTailSession>();

  function knownUuid(value: unknown): string | undefined {
    if (typeof value !== "string" || !UUID_SHAPE.test(value)) return undefined;
    return deps.isKnownDataSource(value) ? value : undefined;
  }

  function closeSession(uuid: string): void {
    const session = sessions.get(uuid);
    if (!session) return;
    clearTimeout(session.debounceTimer);
    session.watcher?.close();
    sessions.delete(uuid);
  }

  function readUpdate(uuid: string, session: LogTailSession): void {
    session.debounceTimer = undefined;
    try {
      const { content, rotated } = readAppended(session.logPath, session);
      if (rotated) sessionStartPositions.set(uuid, 0);
      if (content !== "") ipcPush(LOG_FILE_UPDATE, session.subscriber, { uuid, content });
    } catch (error) {
      console.error("[log] Error reading update:", error);
    }
  }

  function watchLog(uuid: string, logPath: string): fs.FSWatcher {
    const watcher = fs.watch(logPath, (eventType) => {
      const session = sessions.get(uuid);
      if (!session || session.watcher !== watcher) return;
      if (eventType === "rename") {
        // The file was rotated away; a watch on the old inode would never see the new file.
        watcher.close();
        try {
          ensureLogFile(logPath);
          session.watcher = watchLog(uuid, logPath);
        } catch (error) {
          session.watcher = undefined;
          console.error("[log] Error watching the rotated log:", error);
          return;
        }
      }
      clearTimeout(session.debounceTimer);
      session.debounceTimer = setTimeout(() => readUpdate(uuid, session), READ_DELAY_MS);
    });
    watcher.on("error", (error) => console.error("[log] Error watching the log:", error));
    return watcher;
  }

  function subscribeLogFile(payload: unknown, event: IpcEvent): { content: string; position: number } {
    const uuid = knownUuid(payload);
    if (uuid === undefined) throw new UnknownDataSourceError();
    closeSession(uuid);
    const logPath = deps.logFilePath(uuid);
    ensureLogFile(logPath);
    let size = 0;
    try {
      size = fileSize(logPath);
    } catch (error) {
      console.error("[log] Error reading file size:", error);
    }
    let start = sessionStartPositions.get(uuid);
    if (start === undefined || start > size) {
      // No connect yet: only what comes from now on. Beyond the end: rotated since it was recorded.
      start = start === undefined ? size : 0;
      sessionStartPositions.set(uuid, start);
    }
    const cursor: LogCursor = { position: start, tailPosition: start };
    let content = "";
    if (size > start) {
      try {
        content = readAppended(logPath, cursor).content;
      } catch (error) {
        console.error("[log] Error reading initial content:", error);
        cursor.position = size;
      }
    }
    const session: LogTailSession = {
      watcher: undefined,
      subscriber: event.sender,
      position: Math.max(cursor.position, start),
      tailPosition: start,
      debounceTimer: undefined,
      logPath,
    };
    // A watch that cannot start fails the call before any session is kept.
    session.watcher = watchLog(uuid, logPath);
    sessions.set(uuid, session);
    return { content, position: session.position };
  }

  function clearLogDisplay(payload: unknown): ClearReply {
    const uuid = knownUuid(payload);
    if (uuid === undefined) return { success: false, message: "Cannot find data source." };
    try {
      const logPath = deps.logFilePath(uuid);
      if (!fs.existsSync(logPath)) return { success: false, message: "Log file does not exist" };
      const size = fileSize(logPath);
      sessionStartPositions.set(uuid, size);
      const session = sessions.get(uuid);
      if (session) {
        session.tailPosition = size;
        session.position = size;
      }
      return { success: true, position: size };
    } catch (error) {
      console.error("[log] Error clearing display:", error);
      return { success: false, message: error instanceof Error && error.message ? error.message : "Unknown error" };
    }
  }

  async function openLogsFolder(): Promise<{ success: true } | { success: false; error: string }> {
    try {
      const folder = deps.appLogDir();
      makePrivateFolder(folder);
      const failure = await deps.openFolder(folder);
      return typeof failure === "string" && failure !== "" ? { success: false, error: failure } : { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error && error.message ? error.message : "Unknown error" };
    }
  }

  return {
    /** Called after a data source's successful connect; only the first of this run sets the start. */
    recordSessionStart(uuid: string): void {
      if (sessionStartPositions.has(uuid)) return;
      let size = 0;
      try {
        size = fileSize(deps.logFilePath(uuid));
      } catch {
        // No file yet (or no readable size): the session starts at the beginning.
      }
      sessionStartPositions.set(uuid, size);
    },

    /** Stops every tail and forgets every session start (the reset of all local data). */
    closeAll(): void {
      for (const uuid of [...sessions.keys()]) closeSession(uuid);
      sessionStartPositions.clear();
    },

    requests: { subscribeLogFile, clearLogDisplay, openLogsFolder },
    oneWays: {
      unsubscribeLogFile(payload: unknown): void {
        if (typeof payload === "string") closeSession(payload);
      },
      logClientEvent: (payload: unknown) => deps.log.fromRenderer(payload),
    },
  };
}

export type LogTail = ReturnType<typeof createLogTail>;

/** The shell reveals a file rather than opening a folder: revealing the app log shows the logs folder. */
export function revealLogsFolderWith(showItemInFolder: (filePath: string) => void): LogChannelDeps["openFolder"] {
  return async (folder) => {
    showItemInFolder(path.join(folder, path.basename(getAppLogPath())));
  };
}
