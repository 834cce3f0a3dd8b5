// A logger that keeps its records in memory, for tests that check what was logged and how often.
import type { Logger } from "../../../logging/app-logger.js";

export interface LogRecord {
  level: string;
  name: string;
  data: unknown;
}

export class RecordingLog implements Logger {
  readonly records: LogRecord[] = [];
  info(event: string, data?: unknown) {
    this.records.push({ level: "info", name: event, data });
  }
  warn(msg: string, data?: unknown) {
    this.records.push({ level: "warn", name: msg, data });
  }
  error(msg: string, _error?: unknown, data?: unknown) {
    this.records.push({ level: "error", name: msg, data });
  }
  entry() {}
  fromRenderer() {}
}
