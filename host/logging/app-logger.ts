// The application-wide event and error log: one JSON record per line in quorvane.log. Every function
// here swallows its own failures, so logging can never break the caller.
import fs from "node:fs";
import path from "node:path";
import { getAppPath } from "../app-paths.js";
import { getAppLogPath } from "../path-resolver.js";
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

const LEVELS: ReadonlySet<string> = new Set<LogLevel>(["info", "warn", "error"]);
const CIRCULAR = "[Circular]";

let sink: RotatingFileSink | undefined;
let appVersion: string | undefined;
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
  if (appVersion === undefined) {
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(getAppPath(), "package.json"), "utf8")) as {
        version?: unknown;
      };
      appVersion = typeof manifest.version === "string" && manifest.version !== "" ? manifest.version : "unknown";
    } catch {
      appVersion = "unknown";
    }
  }
  return appVersion;
}

// One sink for the run; a new one only when the log path itself moves (the start-up or a test
// setting the user data folder after an early record).
function sinkFor(filePath: string): RotatingFileSink {
  if (!sink || sink.filePath !== filePath) sink = new RotatingFileSink(filePath);
  return sink;
}

function buildRecord(entry: LogEntry, source: LogSource, hasData: boolean): AppLogRecord {
  const error = serializeError(entry.error);
  return {
    ts: new Date().toISOString(),
    level: entry.level,
    source,
    ...(typeof entry.event === "string" && entry.event !== "" && { event: entry.event }),
    ...(typeof entry.msg === "string" && entry.msg !== "" && { msg: redactText(entry.msg) }),
    ...(error && Object.keys(error).length > 0 && { error: redactValue(error) as SerializedError }),
    ...(hasData && { data: redactValue(safeSerialize(entry.data)) }),
    v: readVersion(),
    platform: process.platform,
  };
}

function writeRecord(entry: LogEntry, source: LogSource): void {
  try {
    // logInfo(event) and logInfo(event, undefined) are the same call; null is data.
    const hasData = entry.data !== undefined;
    const line = `${JSON.stringify(buildRecord(entry, source, hasData))}\n`;
    sinkFor(getAppLogPath()).write(line);
  } catch {
    // This one record is dropped.
  }
}

export function logEntry(entry: LogEntry): void {
  try {
    writeRecord(entry, entry.source === "renderer" ? "renderer" : "main");
  } catch {
    // Never reaches the caller.
  }
}

export function logInfo(event: string, data?: unknown): void {
  logEntry({ level: "info", event, data });
}

export function logWarn(msg: string, data?: unknown): void {
  logEntry({ level: "warn", msg, data });
}

export function logError(msg: string, error?: unknown, data?: unknown): void {
  logEntry({ level: "error", msg, error, data });
}

/** A record sent by the page; always written as `renderer`, whatever the payload claims. */
export function logFromRenderer(payload: unknown): void {
  try {
    if (payload === null || typeof payload !== "object") return;
    const sent = payload as Record<string, unknown>;
    const level = typeof sent.level === "string" && LEVELS.has(sent.level) ? (sent.level as LogLevel) : "error";
    writeRecord(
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

/** Mirrors console error and warning prints into the log; a second call does nothing. */
export function installConsoleCapture(): void {
  if (isConsoleCaptured) return;
  isConsoleCaptured = true;
  const printError = console.error.bind(console);
  const printWarn = console.warn.bind(console);
  console.error = (...args: unknown[]): void => {
    try {
      const firstError = args.find((arg) => arg instanceof Error);
      writeRecord(
        firstError === undefined
          ? { level: "error", msg: joinArguments(args) }
          : { level: "error", msg: joinArguments(args), data: { error: safeSerialize(firstError) } },
        "main",
      );
    } catch {
      // The print below still happens.
    }
    printError(...args);
  };
  console.warn = (...args: unknown[]): void => {
    try {
      writeRecord({ level: "warn", msg: joinArguments(args) }, "main");
    } catch {
      // The print below still happens.
    }
    printWarn(...args);
  };
}
