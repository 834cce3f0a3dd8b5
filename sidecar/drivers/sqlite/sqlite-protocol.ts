// Messages between the sidecar and the child process that owns one SQLite connection.
import type { ResultColumn, SchemaTree } from "../../../shared/sidecar-types.js";
import type { RowUnit } from "../common/encoded-rows.js";

/** The child's file descriptor of a pipe the parent holds open and never writes: it closes when the parent ends. */
export const PARENT_WATCH_FD = 4;

export interface OpenCommand {
  op: "open";
  path: string;
  readOnly: boolean;
  /** False for a test open: a missing file is an error instead of a new empty database. */
  mayCreate: boolean;
}

export interface RunCommand {
  op: "run";
  sql: string;
  values: Array<string | null>;
  skip: number;
  take?: number;
  readOnly: boolean;
  /**
   * Send the rows as encoded units (bytes) in place of row arrays; a page's take-th row is then not sent,
   * only reported by `hasMore`.
   */
  encode?: boolean;
  /** A page that leaves rows unread keeps its read open for the next page. */
  keep?: boolean;
  /** Go on with the kept read (this statement's) instead of running the statement again. */
  resume?: boolean;
}

/** Transaction control and other statements the sidecar itself composes. */
export interface ExecCommand {
  op: "exec";
  sql: string;
}

export interface SchemaCommand {
  op: "schema";
}

/** Ends the kept read. */
export interface ReleaseCommand {
  op: "release";
}

export interface CloseCommand {
  op: "close";
}

export type SqliteCommand = OpenCommand | RunCommand | ExecCommand | SchemaCommand | ReleaseCommand | CloseCommand;

/** A request with its id; `cancel` has none, it stops whatever row loop is running. */
export type ParentMessage = ({ id: number } & SqliteCommand) | { op: "cancel" };

export interface OpenResult {
  version: string;
}

export interface RunReply {
  columns?: ResultColumn[];
  rowCount: number;
  hasMore?: boolean;
  /** Present when the read stays open for the next page: the rows of the result it has handed out or skipped. */
  keptPosition?: number;
}

export interface WorkerFailure {
  message: string;
  /** The statement was stopped by a cancel between rows. */
  isCancelled?: boolean;
  /** The engine-level read-only check refused the statement. */
  isReadOnlyRefusal?: boolean;
}

export type ChildMessage =
  | { id: number; kind: "rows"; rows: unknown[][] }
  | { id: number; kind: "units"; units: RowUnit[] }
  | { id: number; kind: "done"; result: OpenResult | RunReply | SchemaTree | null }
  | { id: number; kind: "failed"; error: WorkerFailure };
