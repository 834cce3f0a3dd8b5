// Raw storage failures (SQLite result codes, file-system errno codes) said in the page's words: what
// happened and what was not saved. The raw text goes to the log, never to the page. Applied once, at the
// channel registry, to every request's thrown error and to the message of every failed reply.
import type { FailureFilter } from "../channel-registry.js";
import type { Logger } from "../logging/app-logger.js";
import type { FailureMode } from "../../shared/channels/contract.js";
import { REQUEST_FAILURE_MODES } from "../../shared/channels/index.js";
import { errorMessage } from "../../shared/errors.js";
import { isRecord } from "../../shared/guards.js";

type FailureKind = "full" | "constraint" | "damaged" | "readOnly" | "io";

/** A storage failure in plain words; `code` keeps the raw code, which the page may check. */
export class StorageFailureError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly kind: FailureKind,
  ) {
    super(message);
    this.name = "StorageFailureError";
  }
}

// Each kind: the codes that mean it, the raw texts that give it away, and the sentence the page shows.
const KINDS: ReadonlyArray<{
  kind: FailureKind;
  matches: (code: string) => boolean;
  text: RegExp;
  say: (what: string) => string;
}> = [
  {
    kind: "full",
    matches: (code) => code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT",
    text: /ENOSPC|EDQUOT|database or disk is full|no space left/i,
    say: (what) => `The disk is full: ${what} was not saved.`,
  },
  {
    kind: "damaged",
    matches: (code) => code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"),
    text: /disk image is malformed|file is not a database|SQLITE_CORRUPT|SQLITE_NOTADB/,
    say: (what) => `The database file is damaged: ${what} could not be read or saved.`,
  },
  {
    kind: "constraint",
    matches: (code) => code.startsWith("SQLITE_CONSTRAINT"),
    text: /SQLITE_CONSTRAINT|constraint failed/,
    say: (what) => `${capitalized(what)} was not saved: a value it needs is missing or does not fit.`,
  },
  {
    kind: "readOnly",
    matches: (code) => code.startsWith("SQLITE_READONLY") || ["EROFS", "EACCES", "EPERM"].includes(code),
    text: /SQLITE_READONLY|EROFS|EACCES|EPERM|readonly database/,
    say: (what) => `The file cannot be written: ${what} was not saved.`,
  },
  {
    kind: "io",
    matches: (code) => code.startsWith("SQLITE_IOERR") || code === "EIO",
    text: /SQLITE_IOERR|disk I\/O error|\bEIO\b/,
    say: (what) => `The disk could not be read or written: ${what} was not saved.`,
  },
];

// What each channel that writes the host's own files is about. Only these are read by their text too: a
// failed reply elsewhere may carry a user's own database's words ("file is not a database"), which stay.
const SAVED_THING: Readonly<Record<string, string>> = {
  createQuery: "the query",
  editQuery: "the query",
  deleteQuery: "the deletion",
  setQueryParamValues: "the parameter values",
  updateSettings: "the settings",
  setKeymapOverride: "the shortcut",
  resetKeymapOverride: "the shortcut",
  createDataSource: "the data source",
  editDataSource: "the data source",
  saveDataSourceKnowledgeEntry: "the knowledge entry",
  exportDataSourceKnowledge: "the export",
  exportSelectionData: "the export",
  exportAllData: "the export",
  chatMessageAppend: "the message",
  chatThreadCreate: "the chat",
};

const isReplyChannel = (channel: string) =>
  (REQUEST_FAILURE_MODES as Readonly<Record<string, FailureMode>>)[channel] === "reply";

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function codeOf(error: unknown): string {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

export interface StorageFailureOptions {
  log: Logger;
  /** Told of every failure that says a database file is damaged. */
  onDamage?: () => void;
}

export function storageFailureFilter({ log, onDamage }: StorageFailureOptions): FailureFilter {
  // `isHostDatabase`: an error of the host's own SQLite files, whichever channel met it.
  const plain = (channel: string, code: string, raw: string, isHostDatabase = false) => {
    const isOwnStorage = channel in SAVED_THING;
    if (!isOwnStorage && !isHostDatabase) return null;
    const found = KINDS.find((entry) => (code !== "" && entry.matches(code)) || (isOwnStorage && entry.text.test(raw)));
    if (!found) return null;
    log.warn("channel.storage_failure", { channel, code, kind: found.kind, message: raw });
    if (found.kind === "damaged") onDamage?.();
    return new StorageFailureError(
      found.say(SAVED_THING[channel] ?? "the change"),
      code || "STORAGE_FAILURE",
      found.kind,
    );
  };
  return {
    thrown: (channel, error) => {
      if (error instanceof StorageFailureError) return error;
      // drizzle's raw statements wrap SQLite's error, code and all, in one of its own.
      const sqlite = [error, error instanceof Error ? error.cause : undefined].find(
        (candidate) => candidate instanceof Error && candidate.name === "SqliteError",
      );
      if (sqlite) return plain(channel, codeOf(sqlite), errorMessage(sqlite), true) ?? error;
      return plain(channel, codeOf(error), errorMessage(error)) ?? error;
    },
    // A save whose failures come inside its reply gets one for the storage failure too: the page
    // shows a failed reply, where a thrown one would only reach its console.
    failedReply: (channel, failure) =>
      failure instanceof StorageFailureError && channel in SAVED_THING && isReplyChannel(channel)
        ? { success: false, message: failure.message }
        : undefined,
    reply: (channel, reply) => {
      if (!isRecord(reply) || reply.success !== false || typeof reply.message !== "string") return reply;
      const failure = plain(channel, "", reply.message);
      return failure ? { ...reply, message: failure.message } : reply;
    },
  };
}
