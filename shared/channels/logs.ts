// Log channels: the tail of a data source's log for the editor's output panel, the logs folder, and
// the page's own log records.
import type { ChannelNames, FailureModes } from "./contract.js";

export type LogLevel = "info" | "warn" | "error";

/** A log record from the page; anything not a known level is recorded as an error. */
export interface ClientLogEvent {
  level?: LogLevel;
  event?: string;
  msg?: string;
  error?: unknown;
  data?: unknown;
}

export type ClearLogReply = { success: true; position: number } | { success: false; message: string };

export type LogChannels = {
  /** Starts tailing a known data source's log: what this session wrote so far, and where it ends. */
  subscribeLogFile: (dataSourceUuid: string) => { content: string; position: number };
  clearLogDisplay: (dataSourceUuid: string) => ClearLogReply;
  openLogsFolder: () => { success: true } | { success: false; error: string };
};

export const LOG_CHANNELS = {
  subscribeLogFile: "throws",
  clearLogDisplay: "reply",
  openLogsFolder: "reply",
} as const satisfies FailureModes<LogChannels>;

export type LogOneWayChannels = {
  unsubscribeLogFile: (dataSourceUuid: string) => void;
  logClientEvent: (event: ClientLogEvent) => void;
};

export const LOG_ONE_WAY_CHANNELS = {
  unsubscribeLogFile: true,
  logClientEvent: true,
} as const satisfies ChannelNames<LogOneWayChannels>;

export type LogPushChannels = {
  logFileUpdate: { uuid: string; content: string };
};

export const LOG_PUSH_CHANNELS = { logFileUpdate: true } as const satisfies ChannelNames<LogPushChannels>;
