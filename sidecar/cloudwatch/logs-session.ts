// The one session of a CloudWatch Logs source. A query is started, then its results are polled every
// second until it ends; the finished result is kept five minutes, so later pages of the same text are
// read from it instead of running (and billing) the query again. A cancel stops the query at the service.
import {
  GetQueryResultsCommand,
  StartQueryCommand,
  StopQueryCommand,
  type CloudWatchLogsClient,
  type GetQueryResultsCommandOutput,
} from "@aws-sdk/client-cloudwatch-logs";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../drivers/driver.js";
import { QueryCancelledError, SidecarError } from "../errors.js";
import { readLogsQuery } from "./query-head.js";

const POLL_MS = 1000;
/**
 * Counted from the moment a result is kept; reading a page from it does not extend the time.
 */
const KEEP_MS = 5 * 60_000;
// A few texts at a time are paged in one editor; older results are dropped first.
const MAX_KEPT = 8;
/**
 * Only the column type depends on this set; the values stay the text the service sent.
 */
const TIME_FIELDS = new Set(["@timestamp", "@ingestionTime"]);
/**
 * A field of this name gets no column, so finishedResult finds no position for it and drops its
 * value.
 */
const NOT_SHOWN = "@ptr";
const NOTHING_HELD = "CloudWatch Logs has no transactions";

interface Finished {
  columns: ResultColumn[];
  rows: Array<Array<string | null>>;
  message: string;
}

/** A running query: its id once started, and how to interrupt a wait. */
interface Running {
  queryId?: string;
  /**
   * Tells a stop asked for through cancel() from a failed request or a query stopped by someone
   * else.
   */
  isCancelled: boolean;
  interrupt(): void;
  interrupted: Promise<void>;
  abort: AbortController;
}

/** Waits `ms`, or less when interrupted; the timer never outlives the wait. */
async function pause(ms: number, interrupted: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))), interrupted]);
  clearTimeout(timer);
}

/**
 * Divides by 1024 until the value is below 1024 or the units run out: 500 gives "500 bytes", 1536
 * gives "1.5 KB", and anything past the last unit stays a large number of TB.
 */
export function formatBytes(bytes: number): string {
  const units = ["bytes", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}

function finishedResult(output: GetQueryResultsCommandOutput): Finished {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const row of output.results ?? []) {
    for (const cell of row) {
      const name = cell.field;
      if (name !== undefined && name !== NOT_SHOWN && !seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
    }
  }
  const position = new Map(names.map((name, index) => [name, index]));
  const rows = (output.results ?? []).map((row) => {
    const values: Array<string | null> = names.map(() => null);
    for (const cell of row) {
      const index = cell.field !== undefined ? position.get(cell.field) : undefined;
      if (index !== undefined) values[index] = cell.value ?? null;
    }
    return values;
  });
  const columns = names.map((name): ResultColumn => ({
    name,
    sqlTypeName: TIME_FIELDS.has(name) ? "timestamp" : "string",
    columnType: TIME_FIELDS.has(name) ? "DATETIME" : "TEXT",
    nullable: true,
  }));
  const stats = output.statistics;
  const message = `Scanned ${formatBytes(stats?.bytesScanned ?? 0)} in ${stats?.recordsScanned ?? 0} records`;
  return { columns, rows, message };
}

export class LogsSession implements EngineSession {
  private readonly kept = new Map<string, { result: Finished; expiresAt: number }>();
  private current: Running | undefined;

  constructor(private readonly client: CloudWatchLogsClient) {}

  readonly isLost = false;

  /**
   * The kept result is looked up by the exact statement text, so one changed character runs the
   * query again. A later page whose result has expired or been dropped also runs it again and
   * keeps the new one. Skip 0 never reads a kept result, which makes it the way to get fresh rows.
   */
  async run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    if (statement.values.length > 0)
      throw new SidecarError("BAD_REQUEST", "CloudWatch Logs queries take no parameters");
    // A first page runs the query; a later one reads the result the first page kept.
    let result = options.skip > 0 ? this.keptResult(statement.sql) : undefined;
    if (!result) {
      result = await this.execute(statement.sql);
      // Reached only when execute() returned, so a failed or cancelled query leaves nothing behind
      // to page through.
      this.keep(statement.sql, result);
    }
    // With skip 100 and take 50 the end is 150: rows 100 to 149 are returned and hasMore is true
    // from the 151st row on. Without take the rest is returned and hasMore is false.
    const end = options.take === undefined ? undefined : options.skip + options.take;
    const rows = result.rows.slice(options.skip, end);
    return {
      columns: result.columns,
      rows,
      rowCount: rows.length,
      hasMore: end !== undefined && result.rows.length > end,
      message: result.message,
    };
  }

  async runBatch(): Promise<RunResult> {
    throw new SidecarError("UNSUPPORTED", "CloudWatch Logs runs one query at a time");
  }

  /**
   * False means nothing was running. True means the stop was asked for, not that the service
   * confirmed it; the waiting run() then rejects with QueryCancelledError unless its final status
   * had already come in.
   */
  async cancel(): Promise<boolean> {
    const running = this.current;
    if (!running) return false;
    // Set ahead of the interrupt because the code it wakes reads this flag to report a cancel
    // instead of an error.
    running.isCancelled = true;
    running.interrupt();
    // No id yet means the start request is still under way; execute() then stops the query itself
    // as soon as it learns the id.
    if (running.queryId) await this.stopAtService(running.queryId);
    return true;
  }

  async begin(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NOTHING_HELD);
  }

  async commit(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NOTHING_HELD);
  }

  async rollback(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NOTHING_HELD);
  }

  async savepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NOTHING_HELD);
  }

  async rollbackToSavepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NOTHING_HELD);
  }

  async releaseSavepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NOTHING_HELD);
  }

  async close(): Promise<void> {
    this.kept.clear();
    // The stop request goes through this client, so it has to finish before the client is
    // destroyed.
    await this.cancel();
    this.client.destroy();
  }

  private async execute(sql: string): Promise<Finished> {
    // Parsed before `current` is set, so a query with a bad head is refused without ever counting
    // as running.
    const query = readLogsQuery(sql, Date.now());
    let interrupt!: () => void;
    const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
    const abort = new AbortController();
    const running: Running = {
      isCancelled: false,
      interrupted,
      abort,
      // Ends whichever wait is in progress: the promise cuts a pause short, the abort breaks off a
      // pending result request.
      interrupt: () => {
        interrupt();
        abort.abort();
      },
    };
    this.current = running;
    try {
      // Not aborted midway: a query the service started must be known, so that it can be stopped.
      const started = await this.client.send(
        new StartQueryCommand({
          logGroupNames: query.logGroups.length > 0 ? query.logGroups : undefined,
          startTime: Math.floor(query.window.startMs / 1000),
          endTime: Math.floor(query.window.endMs / 1000),
          queryString: query.text,
          limit: query.limit,
          queryLanguage: query.language,
        }),
      );
      running.queryId = started.queryId;
      if (!running.queryId) throw new SidecarError("QUERY_FAILED", "CloudWatch Logs started no query");
      // A cancel that came during the start request had no id to stop, so it is carried out here.
      if (running.isCancelled) {
        await this.stopAtService(running.queryId);
        throw new QueryCancelledError();
      }
      // The first poll comes straight after the start, so a quick query is not held up for a full
      // interval.
      for (;;) {
        const output = await this.client
          .send(new GetQueryResultsCommand({ queryId: running.queryId }), { abortSignal: abort.signal })
          .catch((error: unknown) => {
            // An aborted request rejects like any other failure; the flag decides which of the two
            // the caller sees.
            if (running.isCancelled) throw new QueryCancelledError();
            throw error;
          });
        switch (output.status) {
          case "Complete":
            return finishedResult(output);
          case "Failed":
            throw new SidecarError("QUERY_FAILED", "CloudWatch Logs could not run the query");
          case "Timeout":
            throw new SidecarError("QUERY_FAILED", "The query ran out of time at CloudWatch Logs");
          case "Cancelled":
            if (running.isCancelled) throw new QueryCancelledError();
            throw new SidecarError("QUERY_FAILED", "The query was stopped at CloudWatch Logs");
          // Any other status, such as a query still scheduled or running, leads to another poll.
          default:
            break;
        }
        await pause(POLL_MS, interrupted);
        if (running.isCancelled) throw new QueryCancelledError();
      }
    } finally {
      // Runs on success, failure and cancel alike, and leaves `current` alone if it already
      // belongs to another run.
      if (this.current === running) this.current = undefined;
    }
  }

  /** Asks the service to stop a query; one that already ended is no failure. */
  private async stopAtService(queryId: string): Promise<void> {
    await this.client.send(new StopQueryCommand({ queryId })).catch(() => undefined);
  }

  private keptResult(sql: string, now = Date.now()): Finished | undefined {
    const entry = this.kept.get(sql);
    return entry && entry.expiresAt > now ? entry.result : undefined;
  }

  private keep(sql: string, result: Finished, now = Date.now()): void {
    // Expired entries go first, so they do not push out results that can still be paged.
    for (const [key, entry] of this.kept) if (entry.expiresAt <= now) this.kept.delete(key);
    // A Map keeps the old position when a key is set again; deleting first moves this text to the
    // newest end.
    this.kept.delete(sql);
    this.kept.set(sql, { result, expiresAt: now + KEEP_MS });
    // The first key is the one kept longest ago: a ninth text drops the first of the eight before
    // it.
    while (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
  }
}
