// The application-wide event and error log: one JSON record per line in quorvane.log. Every method
// here swallows its own failures, so logging can never break the caller.
import fs from "node:fs";
import path from "node:path";
import { getAppPath } from "../app-paths.js";
import { redactText, redactValue } from "./redact.js";
import { RotatingFileSink } from "./rotating-file-sink.js";

export type LogLevel = "info" | "warn" | "error";
export type LogSource = "main" | "renderer";

export interface LogEntry {
  level: LogLevel;
  source?: LogSource;
  event?: string;
  msg?: string;
  error?: unknown;
  data?: unknown;
}

export interface SerializedError {
  name?: string;
  message?: string;
  stack?: string;
}

export interface AppLogRecord {
  ts: string;
  level: string;
  source: LogSource;
  event?: string;
  msg?: string;
  error?: SerializedError;
  data?: unknown;
  v: string;
  platform: string;
}

/** The run's event log; the entry makes one and hands it to every part that writes records. */
export interface Logger {
  info(event: string, data?: unknown): void;
  warn(msg: string, data?: unknown): void;
  error(msg: string, error?: unknown, data?: unknown): void;
  entry(entry: LogEntry): void;
  /** A record sent by the page; always written as `renderer`, whatever the payload claims. */
  fromRenderer(payload: unknown): void;
}

const LEVELS: ReadonlySet<string> = new Set<LogLevel>(["info", "warn", "error"]);
const CIRCULAR = "[Circular]";

// There is one console per process, so its capture is process-wide: the entry installs it once per run.
let isConsoleCaptured = false;

/** Turns any value into plain JSON-safe data; shared containers after their first place become "[Circular]". */
export function safeSerialize(value: unknown): unknown {
  return serializeWith(value, new WeakSet<object>());
}

function serializeWith(value: unknown, seen: WeakSet<object>): unknown {
  if (value === undefined || value === null) return value;
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return value;
    case "bigint":
      return value.toString();
    case "symbol":
      return value.toString();
    case "function":
      return `[Function ${value.name || "anonymous"}]`;
  }
  const object = value as object;
  if (object instanceof Error) return errorFields(object);
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? "Invalid Date" : object.toISOString();
  if (seen.has(object)) return CIRCULAR;
  seen.add(object);
  if (object instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of object) out[String(key)] = serializeWith(inner, seen);
    return out;
  }
  if (object instanceof Set) return [...object].map((inner) => serializeWith(inner, seen));
  if (Array.isArray(object)) return object.map((inner) => serializeWith(inner, seen));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(object)) {
    let inner: unknown;
    try {
      inner = (object as Record<string, unknown>)[key];
    } catch {
      inner = "[Unreadable]";
    }
    out[key] = serializeWith(inner, seen);
  }
  return out;
}

function errorFields(error: { name?: unknown; message?: unknown; stack?: unknown }): SerializedError {
  const out: SerializedError = {};
  if (typeof error.name === "string") out.name = error.name;
  if (typeof error.message === "string") out.message = error.message;
  if (typeof error.stack === "string") out.stack = error.stack;
  return out;
}

function serializeError(error: unknown): SerializedError | undefined {
  if (error === undefined || error === null) return undefined;
  if (error instanceof Error) return errorFields(error);
  if (typeof error !== "object") return { message: String(error) };
  const { name, message, stack } = error as { name?: unknown; message?: unknown; stack?: unknown };
  const out: SerializedError = {};
  if (typeof name === "string") out.name = name;
  // Redacted before it becomes text, so a secret in a nested JSON string is still found by key.
  out.message = typeof message === "string" ? message : JSON.stringify(redactValue(safeSerialize(error)));
  if (typeof stack === "string") out.stack = stack;
  return out;
}

function readVersion(): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(getAppPath(), "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof manifest.version === "string" && manifest.version !== "" ? manifest.version : "unknown";
  } catch {
    return "unknown";
  }
}

function buildRecord(entry: LogEntry, source: LogSource, hasData: boolean, version: string): AppLogRecord {
  const error = serializeError(entry.error);
  return {
    ts: new Date().toISOString(),
    level: entry.level,
    source,
    ...(typeof entry.event === "string" && entry.event !== "" && { event: entry.event }),
    ...(typeof entry.msg === "string" && entry.msg !== "" && { msg: redactText(entry.msg) }),
    ...(error && Object.keys(error).length > 0 && { error: redactValue(error) as SerializedError }),
    ...(hasData && { data: redactValue(safeSerialize(entry.data)) }),
    v: version,
    platform: process.platform,
  };
}

/** Writes the records of one run to one file (`quorvane.log` of the log folder in the host). */
export class AppLogger implements Logger {
  private readonly sink: RotatingFileSink;
  private version: string | undefined;

  constructor(readonly filePath: string) {
    this.sink = new RotatingFileSink(filePath);
  }

  private write(entry: LogEntry, source: LogSource): void {
    try {
      // info(event) and info(event, undefined) are the same call; null is data.
      const hasData = entry.data !== undefined;
      this.version ??= readVersion();
      const line = `${JSON.stringify(buildRecord(entry, source, hasData, this.version))}\n`;
      this.sink.write(line);
    } catch {
      // This one record is dropped.
    }
  }

  entry(entry: LogEntry): void {
    try {
      this.write(entry, entry.source === "renderer" ? "renderer" : "main");
    } catch {
      // Never reaches the caller.
    }
  }

  info(event: string, data?: unknown): void {
    this.entry({ level: "info", event, data });
  }

  warn(msg: string, data?: unknown): void {
    this.entry({ level: "warn", msg, data });
  }

  error(msg: string, error?: unknown, data?: unknown): void {
    this.entry({ level: "error", msg, error, data });
  }

  fromRenderer(payload: unknown): void {
    try {
      if (payload === null || typeof payload !== "object") return;
      const sent = payload as Record<string, unknown>;
      const level = typeof sent.level === "string" && LEVELS.has(sent.level) ? (sent.level as LogLevel) : "error";
      this.write(
        {
          level,
          event: typeof sent.event === "string" ? sent.event : undefined,
          msg: typeof sent.msg === "string" ? sent.msg : undefined,
          error: sent.error,
          data: sent.data,
        },
        "renderer",
      );
    } catch {
      // Dropped.
    }
  }
}

function joinArgument(arg: unknown): string {
  if (typeof arg === "string") return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    const text = JSON.stringify(redactValue(safeSerialize(arg)));
    return text === undefined ? String(arg) : text;
  } catch {
    return String(arg);
  }
}

function joinArguments(args: readonly unknown[]): string {
  return args.map(joinArgument).join(" ");
}

/**
 * Mirrors console error and warning prints into `log`; a second call while one is installed does
 * nothing. The returned function puts the console back as it was (tests end their capture with it).
 */
export function installConsoleCapture(log: Logger): () => void {
  if (isConsoleCaptured) return () => undefined;
  isConsoleCaptured = true;
  const originalError = console.error;
  const originalWarn = console.warn;
  const printError = originalError.bind(console);
  const printWarn = originalWarn.bind(console);
  console.error = (...args: unknown[]): void => {
    try {
      const firstError = args.find((arg) => arg instanceof Error);
      log.entry(
        firstError === undefined
          ? { level: "error", source: "main", msg: joinArguments(args) }
          : { level: "error", source: "main", msg: joinArguments(args), data: { error: safeSerialize(firstError) } },
      );
    } catch {
      // The print below still happens.
    }
    printError(...args);
  };
  console.warn = (...args: unknown[]): void => {
    try {
      log.entry({ level: "warn", source: "main", msg: joinArguments(args) });
    } catch {
      // The print below still happens.
    }
    printWarn(...args);
  };
  return () => {
    console.error = originalError;
    console.warn = originalWarn;
    isConsoleCaptured = false;
  };
}
