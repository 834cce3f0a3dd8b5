/*
 * Pins the command table and the decisions built on it, using plain argv arrays and no server. The
 * table is checked first, by size, order and safety counts, so that adding, moving or
 * reclassifying a row fails here until the expected figures are updated too. The lookup, arity and
 * key helpers follow, then classification, blocked names and refusal texts, and last the timeout
 * limits of blocking commands. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { blockingTimeoutRefusal, BLOCKING_TIMEOUT_MESSAGE } from "./blocking.js";
import { classifyRedisCommand, isBlockedCommandName, redisRefusalReason } from "./classify.js";
import {
  findRedisCommand,
  isKeyCommand,
  isRedisKeyArgument,
  redisArityMatches,
  redisArityText,
  redisCommandTable,
} from "./command-table.js";

describe("the command table", () => {
  // The 98 key commands and the 27 names listed below add up to the 125 rows, so a new row must
  // raise the total and one of the two parts.
  it("holds 125 unique rows, 98 of them key commands, and every other synopsis avoids key/source", () => {
    expect(redisCommandTable).toHaveLength(125);
    // The set drops repeated names, so a duplicate makes its size smaller than the array length
    // checked above.
    expect(new Set(redisCommandTable.map((row) => row.name)).size).toBe(125);
    const keyCommands = redisCommandTable.filter(isKeyCommand);
    expect(keyCommands).toHaveLength(98);
    const others = redisCommandTable.filter((row) => !isKeyCommand(row)).map((row) => row.name);
    expect(others).toEqual([
      "SCAN",
      "RANDOMKEY",
      "DBSIZE",
      "OBJECT",
      "MEMORY",
      "KEYS",
      "FLUSHDB",
      "FLUSHALL",
      "SWAPDB",
      "XINFO",
      "PING",
      "ECHO",
      "SELECT",
      "INFO",
      "TIME",
      "COMMAND",
      "CLIENT",
      "SLOWLOG",
      "CONFIG",
      "CLUSTER",
      "ACL",
      "SHUTDOWN",
      "MONITOR",
      "EVAL",
      "EVALSHA",
      "FCALL",
      "SUBSCRIBE",
    ]);
    // These rows have no synopsis at all, whereas the other names in the longer list have one that
    // starts with a different word.
    expect(redisCommandTable.filter((row) => row.args === undefined).map((row) => row.name)).toEqual([
      "RANDOMKEY",
      "DBSIZE",
      "TIME",
      "SHUTDOWN",
      "MONITOR",
      "SUBSCRIBE",
    ]);
  });

  it("keeps the table order and the safety counts (scripts ask, so 21 confirm rows)", () => {
    const names = redisCommandTable.map((row) => row.name);
    expect(names.slice(0, 3)).toEqual(["GET", "MGET", "SET"]);
    // The slice runs between two names, so rows added before RENAMENX do not disturb it. The + 1
    // keeps HGET itself, because `slice` leaves out its end index.
    expect(names.slice(names.indexOf("RENAMENX"), names.indexOf("HGET") + 1)).toEqual([
      "RENAMENX",
      "SCAN",
      "RANDOMKEY",
      "DBSIZE",
      "COPY",
      "OBJECT",
      "MEMORY",
      "KEYS",
      "FLUSHDB",
      "FLUSHALL",
      "SWAPDB",
      "HGET",
    ]);
    expect(names.slice(-17)).toEqual([
      "PING",
      "ECHO",
      "SELECT",
      "INFO",
      "TIME",
      "COMMAND",
      "CLIENT",
      "SLOWLOG",
      "CONFIG",
      "CLUSTER",
      "ACL",
      "SHUTDOWN",
      "MONITOR",
      "EVAL",
      "EVALSHA",
      "FCALL",
      "SUBSCRIBE",
    ]);
    const count = (safety: string) => redisCommandTable.filter((row) => row.safety === safety).length;
    // The four counts sum to 125, so changing the safety of one row alters two of them.
    expect([count("read"), count("write"), count("confirm"), count("blocked")]).toEqual([62, 39, 21, 3]);
  });

  it.each([
    ["  get ", "GET"],
    ["Hgetall", "HGETALL"],
    ["GET_RO", undefined],
    ["", undefined],
  ])("finds %j as %s", (name, found) => {
    // `?.name` turns a missing row into undefined, which lets hits and misses share one assertion.
    expect(findRedisCommand(name)?.name).toBe(found);
  });

  // The columns after the label are the arity, the token count with the command included, and the
  // expected result.
  it.each([
    ["GET", 2, 2, true],
    ["GET with two keys", 2, 3, false],
    ["DEL without a key", -2, 1, false],
    ["DEL with two keys", -2, 3, true],
    ["RANDOMKEY bare", 1, 1, true],
    ["RANDOMKEY with an argument", 1, 2, false],
    ["any number", 0, 7, true],
  ])("arity check: %s", (_case, arity, tokens, fits) => {
    expect(redisArityMatches(arity, tokens)).toBe(fits);
  });

  // Arity 1 and arity 2 cover the plural on both sides of the singular.
  it.each([
    [2, "exactly 1 argument"],
    [1, "exactly 0 arguments"],
    [4, "exactly 3 arguments"],
    [-3, "at least 2 arguments"],
    [-2, "at least 1 argument"],
    [0, "any number of arguments"],
  ])("arity %i reads %s", (arity, text) => {
    expect(redisArityText(arity)).toBe(text);
  });

  // MGET at position 1 is false even though a second key may stand there, and COPY and SMOVE pass
  // through the "source" prefix.
  it.each([
    ["GET", 0, true],
    ["mget", 0, true],
    ["MGET", 1, false],
    ["COPY", 0, true],
    ["SMOVE", 0, true],
    ["EVAL", 0, false],
    ["KEYS", 0, false],
    ["NOSUCH", 0, false],
  ])("%s argument %i is a key: %s", (command, position, isKey) => {
    expect(isRedisKeyArgument(command, position)).toBe(isKey);
  });
});

describe("classifyRedisCommand", () => {
  // The cases follow the order of decisions: a sub-command rule beats the row, so a bare CONFIG is
  // blocked while its row says `confirm`. BLPOP asks because it has no row; its timeout is a
  // separate check.
  it.each([
    [["CONFIG"], "blocked"],
    [["CONFIG", "get", "maxmemory"], "read"],
    [["CONFIG", "SET", "maxmemory", "1"], "confirm"],
    [["CLIENT", "KILL", "1"], "blocked"],
    [["client", "list"], "read"],
    [["MEMORY", "malloc-stats"], "read"],
    [["MEMORY", "PURGE"], "blocked"],
    [["CLUSTER", "FAILOVER"], "blocked"],
    [["ACL", "SETUSER", "x"], "blocked"],
    [["SLOWLOG", "RESET"], "blocked"],
    [[], "blocked"],
    [["  "], "blocked"],
    [["GETDEL", "k"], "confirm"],
    [["FLUSHDB"], "confirm"],
    [["SUBSCRIBE", "ch"], "blocked"],
    [["PSUBSCRIBE", "ch*"], "blocked"],
    [["MULTI"], "blocked"],
    [["auth", "pw"], "blocked"],
    [["GET", "k"], "read"],
    [["SET", "k", "v"], "write"],
    [["SELECT", "2"], "read"],
    // Scripts and commands the table does not know ask first; the servers' read-only script forms do not.
    [["EVAL", "return 1", "0"], "confirm"],
    [["EVALSHA", "abc", "0"], "confirm"],
    [["FCALL", "f", "0"], "confirm"],
    [["SCRIPT", "FLUSH"], "confirm"],
    [["FUNCTION", "DELETE", "lib"], "confirm"],
    [["JSON.SET", "k", "$", "1"], "confirm"],
    [["BLPOP", "l", "1"], "confirm"],
    [["EVAL_RO", "return 1", "0"], "read"],
    [["evalsha_ro", "abc", "0"], "read"],
    [["FCALL_RO", "f", "0"], "read"],
  ])("%j is %s", (argv, safety) => {
    expect(classifyRedisCommand(argv)).toBe(safety);
  });

  // SHUTDOWN is blocked by its row and MULTI by the denied set. CLIENT is not, since some of its
  // sub-commands are reads.
  it.each([
    ["SHUTDOWN", true],
    [" monitor ", true],
    ["MULTI", true],
    ["CLIENT", false],
    ["GET", false],
  ])("%j is a blocked name: %s", (name, blocked) => {
    expect(isBlockedCommandName(name)).toBe(blocked);
  });

  // A blocked row answers with its summary. The other refusals repeat at most two tokens in the
  // case they were typed, so "client kill" drops the "1".
  it.each([
    [["SUBSCRIBE", "ch"], "Blocked: puts the connection into subscriber mode"],
    [["SHUTDOWN", "NOSAVE"], "Blocked: stops the server"],
    [["MULTI"], "Command MULTI is not permitted from the console"],
    [["client", "kill", "1"], "Command client kill is not permitted from the console"],
    [[], "The command is empty"],
  ])("%j is refused with %j", (argv, reason) => {
    expect(redisRefusalReason(argv)).toBe(reason);
  });
});

describe("blockingTimeoutRefusal", () => {
  // True means refused. Milliseconds are divided first, so 5000 after BLOCK is 5 seconds and fits.
  // BLOCK after STREAMS is a stream name, and at index 2 of XREADGROUP it is the group name, so
  // neither counts as the option.
  it.each([
    [["BLPOP", "l", "0"], true],
    [["BLPOP", "l", "1"], false],
    [["blpop", "a", "b", "60"], false],
    [["BLPOP", "l", "61"], true],
    [["BLPOP", "l", "0.5"], true],
    [["BLPOP", "l", "1.5"], false],
    [["BLPOP", "l", "x"], true],
    // Too short to hold a timeout: the server refuses the arity itself.
    [["BLPOP", "l"], false],
    [["BRPOPLPUSH", "a", "b", "0"], true],
    [["BLMOVE", "a", "b", "LEFT", "RIGHT", "5"], false],
    [["BLMPOP", "0", "1", "l", "LEFT"], true],
    [["BLMPOP", "5", "1", "l", "LEFT"], false],
    [["BZMPOP", "70", "1", "z", "MIN"], true],
    [["XREAD", "STREAMS", "s", "$"], false],
    [["XREAD", "BLOCK", "0", "STREAMS", "s", "$"], true],
    [["XREAD", "COUNT", "1", "BLOCK", "5000", "STREAMS", "s", "$"], false],
    [["XREAD", "STREAMS", "BLOCK", "0"], false],
    [["XREADGROUP", "GROUP", "BLOCK", "c", "STREAMS", "s", ">"], false],
    [["XREADGROUP", "GROUP", "g", "c", "BLOCK", "0", "STREAMS", "s", ">"], true],
    [["WAIT", "1", "0"], true],
    [["WAIT", "1", "2000"], false],
    [["WAITAOF", "1", "0", "0"], true],
    [["GET", "k"], false],
  ])("%j refused: %s", (argv, refused) => {
    // Comparing with the exact message or undefined also fails on a different text, which a
    // truthiness test would let through.
    expect(blockingTimeoutRefusal(argv)).toBe(refused ? BLOCKING_TIMEOUT_MESSAGE : undefined);
  });
});
