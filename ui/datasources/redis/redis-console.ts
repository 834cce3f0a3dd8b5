// Running console lines: one RedisRunCommand per line, in order, each waiting for its reply (and for the
// user's answer when the line must be confirmed). A refused line, an error reply or a failed request
// marks only that line failed; the run goes on. SELECT changes the database of the lines after it.
import { errorMessage } from "../../../shared/errors.js";
import { classifyRedisCommand, redisRefusalReason } from "../../../shared/redis/classify.js";
import { findRedisCommand } from "../../../shared/redis/command-table.js";
import type { RedisReply, RedisRunCommandRequest } from "../../../shared/redis/wire.js";
import type { SendRedisAction } from "./redis-actions.js";
import { base64OfBytes } from "./redis-bytes.js";
import { lexRedisCommandLine, type RedisToken } from "./redis-lexer.js";
import { formatRedisReply, redisErrorResponse, redisReplyToResponse } from "./redis-reply-format.js";
import { nextConsoleEntryId, type RedisConsoleEntry, type RedisKeyRef, type RedisResultRecord } from "./redis-store.js";

export interface RedisConsoleSource {
  uuid: string;
}

export interface RedisConsoleRun<S extends RedisConsoleSource> {
  dataSource: S;
  /** The database the first line runs on. */
  db: number;
  /** One or more console lines. */
  source: string;
  send: SendRedisAction;
  /** Connects the source unless it is connected; fails with the connect error's message. */
  ensureConnected(dataSource: S): Promise<void>;
  appendEntry(entry: RedisConsoleEntry): void;
  onDbChange?(db: number): void;
  onKeysMayHaveChanged?(): void;
  /** Yes or no for a command that must be confirmed; without it such commands run. */
  confirmDestructive?(name: string, summary: string): Promise<boolean>;
}

/** One line that ran (or was refused), by its trimmed offsets in the source. */
export interface RanLine {
  from: number;
  to: number;
  failed: boolean;
}

export interface RedisConsoleResult {
  executed: number;
  failed: number;
  lastResponse: RedisResultRecord | null;
  lastCommand: string;
  lastKey: RedisKeyRef | null;
  lines: RanLine[];
}

const WHOLE_KEY_COMMANDS: ReadonlySet<string> = new Set(["GET", "HGETALL", "SMEMBERS"]);
const WHOLE_RANGE_COMMANDS: ReadonlySet<string> = new Set(["LRANGE", "ZRANGE"]);

/** The key whose whole value the command reads, which the results area then shows. */
export function keyReadByCommand(argv: readonly string[]): string | undefined {
  const command = argv[0]?.toUpperCase() ?? "";
  if (argv.length === 2 && WHOLE_KEY_COMMANDS.has(command)) return argv[1];
  if (argv.length === 4 && WHOLE_RANGE_COMMANDS.has(command) && argv[2] === "0" && argv[3] === "-1") return argv[1];
  return undefined;
}

interface ConsoleLine {
  text: string;
  from: number;
}

/** The lines that run: not blank, not a `#` comment; each trimmed, with its offset in the source. */
function runnableLines(source: string): ConsoleLine[] {
  const lines: ConsoleLine[] = [];
  let offset = 0;
  for (const line of source.split("\n")) {
    const text = line.trim();
    if (text !== "" && !text.startsWith("#")) lines.push({ text, from: offset + line.indexOf(text) });
    offset += line.length + 1;
  }
  return lines;
}

/** The request: texts, and the bytes of every token when one of them is not UTF-8 text. */
function commandRequest(db: number, tokens: readonly RedisToken[]): RedisRunCommandRequest {
  const request: RedisRunCommandRequest = { db, argv: tokens.map((token) => token.value) };
  if (tokens.some((token) => !token.isText)) request.argvRaw = tokens.map((token) => base64OfBytes(token.bytes));
  return request;
}

export async function runRedisConsole<S extends RedisConsoleSource>(
  run: RedisConsoleRun<S>,
): Promise<RedisConsoleResult> {
  const result: RedisConsoleResult = {
    executed: 0,
    failed: 0,
    lastResponse: null,
    lastCommand: "",
    lastKey: null,
    lines: [],
  };
  const lines = runnableLines(run.source);
  if (lines.length === 0) return result;
  const entry = (command: string, output: string[], error: boolean, durationMs?: number) =>
    run.appendEntry({
      id: nextConsoleEntryId(),
      command,
      lines: output,
      error,
      ...(durationMs === undefined ? {} : { durationMs }),
    });

  try {
    await run.ensureConnected(run.dataSource);
  } catch (error) {
    const message = `Cannot connect: ${errorMessage(error)}`;
    entry("", [message], true);
    return { ...result, failed: 1, lastResponse: redisErrorResponse(message) };
  }

  let db = run.db;
  for (const line of lines) {
    const { tokens } = lexRedisCommandLine(line.text);
    // A line of semicolons only.
    if (tokens.length === 0) continue;
    const argv = tokens.map((token) => token.value);
    const ran = (failed: boolean) => {
      result.lines.push({ from: line.from, to: line.from + line.text.length, failed });
      if (failed) result.failed++;
    };
    const finish = (response: RedisResultRecord, key: RedisKeyRef | null = null) => {
      result.lastResponse = response;
      result.lastCommand = line.text;
      result.lastKey = key;
    };

    const safety = classifyRedisCommand(argv);
    if (safety === "blocked") {
      const reason = redisRefusalReason(argv);
      entry(line.text, [`(blocked) ${reason}`], true);
      finish(redisErrorResponse(reason));
      ran(true);
      continue;
    }
    if (safety === "confirm" && run.confirmDestructive) {
      const row = findRedisCommand(argv[0]);
      const isConfirmed = await run.confirmDestructive(row?.name ?? argv[0]!.toUpperCase(), row?.summary ?? "");
      if (!isConfirmed) {
        entry(line.text, ["(cancelled)"], false);
        ran(false);
        continue;
      }
    }

    let reply: RedisReply;
    try {
      reply = await run.send<RedisReply>("RedisRunCommand", run.dataSource.uuid, { ...commandRequest(db, tokens) });
    } catch (error) {
      const message = errorMessage(error);
      entry(line.text, [message], true);
      finish(redisErrorResponse(message));
      ran(true);
      continue;
    }
    const isError = reply.kind === "error";
    entry(line.text, formatRedisReply(reply), isError, reply.durationMs);
    const key = isError ? undefined : keyReadByCommand(argv);
    // The key token's own bytes, so a key that is not UTF-8 text is still the key it names.
    finish(
      redisReplyToResponse(reply),
      key === undefined ? null : { keyRaw: base64OfBytes(tokens[1]!.bytes), keyDisplay: key },
    );
    if (isError) ran(true);
    else {
      result.executed++;
      ran(false);
    }
    if (typeof reply.selectedDb === "number") {
      db = reply.selectedDb;
      run.onDbChange?.(db);
    }
    if (safety !== "read") run.onKeysMayHaveChanged?.();
  }
  return result;
}
