// `RedisRunCommand`: one console line on the console client of its database. The sidecar decides
// what never goes out (the shared classification's `blocked`, anything but `read` on a read-only
// connection, blocking commands without a bounded timeout) and answers SELECT itself, so no console
// client is ever switched to another database.
import { blockingTimeoutRefusal } from "../../shared/redis/blocking.js";
import { classifyRedisCommand, isDecidedBySubcommand, redisRefusalReason } from "../../shared/redis/classify.js";
import { isRedisKeyArgument } from "../../shared/redis/command-table.js";
import type { RedisReply, RedisRunCommandRequest } from "../../shared/redis/wire.js";
import type { ConnectionEntry, RunningStatement } from "../core/connection-entry.js";
import { CANCELLED_MESSAGE, classifyError, plainFailure, type Reply } from "../core/query-reply.js";
import { messageRecord, outcomeRecord, statementRecord } from "../dblog/dblog-format.js";
import type { RedisEngineConnection } from "../drivers/driver.js";
import type { NodeLink } from "../drivers/redis/node-link.js";
import { ServerRefusalError } from "../drivers/redis/node-link.js";
import { displayText, toRedisReply, utf8Text } from "../drivers/redis/redis-reply.js";

export const REDIS_NO_SQL_MESSAGE = "Redis runs commands, not SQL";
export const REDIS_NO_SCHEMA_MESSAGE = "Redis has no schema";
export const INVALID_ARGV_RAW_MESSAGE = "argvRaw must hold one base64 text per argument";

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface CommandScope {
  requestId: string;
  /** Resolves once this request's reply has been written. */
  replied: Promise<void>;
}

type RedisEntry = ConnectionEntry<RedisEngineConnection>;

/** The argument bytes: `argvRaw` when given, else the UTF-8 of each text. */
function argumentBytes(data: RedisRunCommandRequest): Buffer[] | undefined {
  if (data.argvRaw === undefined) return data.argv.map((arg) => Buffer.from(arg, "utf8"));
  if (!data.argvRaw.every((arg) => BASE64.test(arg))) return undefined;
  return data.argvRaw.map((arg) => Buffer.from(arg, "base64"));
}

/**
 * The line as the log shows it: the command and its key, never a value. The first argument is logged
 * only where it is a key or a sub-command word; elsewhere it may be a value (ECHO) or a script (EVAL).
 */
function loggedLine(texts: readonly string[]): string {
  const command = texts[0]?.toUpperCase() ?? "";
  const isNamed = isRedisKeyArgument(command, 0) || isDecidedBySubcommand(command);
  return isNamed && texts.length > 1 ? `${command} ${texts[1]}` : command;
}

const withDuration = (reply: RedisReply, durationMs: number): Reply => ({
  success: true,
  data: { ...reply, durationMs },
});

const errorReply = (message: string, durationMs = 0): Reply =>
  withDuration({ kind: "error", status: message }, durationMs);

export async function runRedisCommand(
  entry: RedisEntry,
  data: RedisRunCommandRequest,
  scope: CommandScope,
): Promise<Reply> {
  const args = argumentBytes(data);
  if (!args) return plainFailure("BAD_REQUEST", INVALID_ARGV_RAW_MESSAGE);
  // Classified by the bytes that go out; a command word that is not UTF-8 names no known command.
  const texts = args.map((arg) => utf8Text(arg) ?? displayText(arg));
  const { console: clients } = entry.connection;
  const db = data.db;

  entry.log(statementRecord(loggedLine(texts), entry.isAi));
  const refuse = (code: "COMMAND_REFUSED" | "READ_ONLY", reason: string): Reply => {
    entry.log(outcomeRecord({ kind: "refused", reason }));
    return plainFailure(code, reason);
  };

  const safety = classifyRedisCommand(texts);
  if (safety === "blocked") return refuse("COMMAND_REFUSED", redisRefusalReason(texts));
  if (entry.readOnly && safety !== "read") {
    return refuse("READ_ONLY", `This connection is read-only: ${texts[0]!.toUpperCase()} is not a read command`);
  }
  const blocking = blockingTimeoutRefusal(texts);
  if (blocking) {
    entry.log(outcomeRecord({ kind: "refused", reason: blocking }));
    return errorReply(blocking);
  }

  const running: RunningStatement = {
    requestId: scope.requestId,
    isCancelRequested: false,
    wasStopped: false,
    replied: scope.replied,
  };
  // A cancel closes the console client the command waits on (reopened by the next command).
  const links = new Set<NodeLink>();
  const stopLinks = () => {
    for (const link of links) link.close(CANCELLED_MESSAGE);
  };
  running.stop = async () => stopLinks();
  const watch = (link: NodeLink) => {
    links.add(link);
    if (running.isCancelRequested) stopLinks();
  };
  entry.running.set(scope.requestId, running);
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  try {
    const reply =
      texts[0]!.toUpperCase() === "SELECT"
        ? await select(entry, texts)
        : toRedisReply(await clients.run(db, args, watch));
    if (running.isCancelRequested) throw new CancelledCommand();
    const ms = elapsed();
    entry.log(
      reply.kind === "error"
        ? outcomeRecord({ kind: "failed", ms, message: reply.status ?? "" })
        : messageRecord(`finished in ${ms} ms`),
    );
    return withDuration(reply, ms);
  } catch (error) {
    const ms = elapsed();
    if (running.isCancelRequested) {
      running.wasStopped = true;
      entry.log(outcomeRecord({ kind: "cancelled", ms }));
      return plainFailure("QUERY_CANCELLED", CANCELLED_MESSAGE);
    }
    // The server refused the database a console client was opened on: its answer, as a reply.
    if (error instanceof ServerRefusalError) {
      const message = entry.scrub(error.message);
      entry.log(outcomeRecord({ kind: "failed", ms, message }));
      return errorReply(message, ms);
    }
    const failure = classifyError(error, (text) => entry.scrub(text));
    entry.log(outcomeRecord({ kind: "failed", ms, message: failure.message }));
    return plainFailure(failure.code, failure.message);
  } finally {
    if (entry.running.get(scope.requestId) === running) entry.running.delete(scope.requestId);
  }
}

class CancelledCommand extends Error {}

/** SELECT answered here: the console client of that database is opened, which checks the index. */
async function select(entry: RedisEntry, texts: readonly string[]): Promise<RedisReply> {
  if (texts.length !== 2) return { kind: "error", status: "ERR wrong number of arguments for 'select' command" };
  const index = texts[1]!.trim();
  if (!/^-?\d+$/.test(index) || !Number.isSafeInteger(Number(index))) {
    return { kind: "error", status: "ERR value is not an integer or out of range" };
  }
  const db = Number(index);
  if (db < 0) return { kind: "error", status: "ERR DB index is out of range" };
  await entry.connection.console.open(db);
  return { kind: "status", status: "OK", selectedDb: db };
}
