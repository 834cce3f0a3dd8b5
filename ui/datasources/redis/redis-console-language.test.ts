/*
 * Checks the console's language helpers on plain strings: how a line is cut into tokens, which
 * problems are reported in a text, and what completion offers at its end. The lexer cases compare
 * token values first, then bytes, flags and offsets, since linting and completion place their
 * results by offsets in the text. Completion runs against a bare editor state, with no view on
 * screen. Many expected messages and labels come from the shared command table, so a change there
 * can fail cases here.
 */
import { CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { BLOCKING_TIMEOUT_MESSAGE } from "../../../shared/redis/blocking.js";
import { redisCommandCompletions, redisCompletionSource } from "./redis-completion.js";
import { lexRedisCommandLine } from "./redis-lexer.js";
import { lintRedisConsole } from "./redis-lint.js";

const values = (line: string) => lexRedisCommandLine(line).tokens.map((token) => token.value);

describe("lexRedisCommandLine", () => {
  // Backslashes are doubled for TypeScript, so '\\x41' reaches the lexer as \x41. An \x without
  // two hex digits is an unknown escape: the backslash goes and the rest stays, giving xZZ and x4.
  // Semicolons are cut only at the line's very end, which is why "a;" inside quotes keeps its own.
  // In the last row the typed é and the three escaped bytes are joined before decoding, and e2 82
  // ac is the UTF-8 of €.
  it.each([
    ['GET "a b"', ["GET", "a b"]],
    ['SET k ""', ["SET", "k", ""]],
    ["SET k ''", ["SET", "k", ""]],
    ['SET k "\\x41\\x42"', ["SET", "k", "AB"]],
    ['SET k "\\xZZ"', ["SET", "k", "xZZ"]],
    ['SET k "\\x4"', ["SET", "k", "x4"]],
    ["SET k 'it\\'s'", ["SET", "k", "it's"]],
    ["SET k 'a\\nb'", ["SET", "k", "a\\nb"]],
    ['SET k "a\\nb\\t\\"c\\\\"', ["SET", "k", 'a\nb\t"c\\']],
    ['SET k "\\a\\b\\r"', ["SET", "k", "\u0007\b\r"]],
    ['SET k ab"c d"e', ["SET", "k", "abc de"]],
    ["GET key;", ["GET", "key"]],
    ["GET key;;;  ", ["GET", "key"]],
    ["GET key ;", ["GET", "key"]],
    ['SET k "a;"', ["SET", "k", "a;"]],
    ["  GET\tkey  ", ["GET", "key"]],
    [";;", []],
    ["SET k # not a comment", ["SET", "k", "#", "not", "a", "comment"]],
    ['SET k "é\\xe2\\x82\\xac"', ["SET", "k", "é€"]],
  ])("%s", (line, expected) => {
    expect(values(line)).toEqual(expected);
  });

  // The byte ff can't occur in UTF-8, so the value falls back to the four characters \xff, while
  // `bytes` still holds the single real byte.
  it("keeps the bytes of an escape that is not UTF-8 text", () => {
    const token = lexRedisCommandLine('SET k "\\xff"').tokens[2]!;
    expect([...token.bytes]).toEqual([0xff]);
    expect(token).toMatchObject({ isText: false, value: "\\xff", quoted: true });
    expect(lexRedisCommandLine("SET k v").tokens[2]).toMatchObject({ isText: true, quoted: false });
  });

  // Offsets count the quotes: "a b" starts at 7 and ends at 12, although its value has three
  // characters.
  it("places tokens by their offsets and reports an unclosed quote", () => {
    expect(lexRedisCommandLine('  SET  "a b" c').tokens.map(({ start, end }) => [start, end])).toEqual([
      [2, 5],
      [7, 12],
      [13, 14],
    ]);
    expect(lexRedisCommandLine('SET k "abc')).toMatchObject({ unclosedQuote: true, unclosedQuoteStart: 6 });
    // The last quote is escaped, so it belongs to the value and the string stays open.
    expect(lexRedisCommandLine('SET k "a\\"')).toMatchObject({ unclosedQuote: true });
    expect(lexRedisCommandLine("SET k 'a'")).toMatchObject({ unclosedQuote: false, unclosedQuoteStart: -1 });
  });
});

describe("lintRedisConsole", () => {
  // Keeps only the range and message, so any other field of a finding may change without failing
  // these cases.
  const findings = (text: string) => lintRedisConsole(text).map(({ from, to, message }) => ({ from, to, message }));

  // The expected range depends on the problem. A wrong argument count or a blocking timeout marks
  // the whole line, a refused command only its first word, and an open quote the part from the
  // quote to the line's end. Offsets count from the start of the text, so DEL on the second line
  // starts at 6. The "# GET a b" row would report a wrong count if comment lines were not skipped.
  it.each([
    ["SET k", [{ from: 0, to: 5, message: "SET takes at least 2 arguments, got 1." }]],
    ["GET a b", [{ from: 0, to: 7, message: "GET takes exactly 1 argument, got 2." }]],
    ["RANDOMKEY x", [{ from: 0, to: 11, message: "RANDOMKEY takes exactly 0 arguments, got 1." }]],
    ["SHUTDOWN NOSAVE", [{ from: 0, to: 8, message: "Blocked: stops the server" }]],
    ["client kill 1", [{ from: 0, to: 6, message: "Command client kill is not permitted from the console" }]],
    ["MULTI", [{ from: 0, to: 5, message: "Command MULTI is not permitted from the console" }]],
    ['SET k "abc', [{ from: 6, to: 10, message: "Unterminated quoted string" }]],
    ["BLPOP l 0", [{ from: 0, to: 9, message: BLOCKING_TIMEOUT_MESSAGE }]],
    ["BLPOP l 5", []],
    ["NOSUCH a b c", []],
    ["GET k", []],
    ["# GET a b\n\n   \nGET k", []],
    ["GET k\nDEL", [{ from: 6, to: 9, message: "DEL takes at least 1 argument, got 0." }]],
    [";;;", []],
  ])("%j", (text, expected) => {
    expect(findings(text)).toEqual(expected);
  });
});

describe("redisCompletionSource", () => {
  const keys = ["user:1", "user:2"];
  // The cursor sits at the end of the text, and `explicit` stands for completion asked for by the
  // user rather than started by typing. The cast holds because this source answers directly,
  // without a promise.
  const complete = (text: string, explicit = false, loaded: readonly string[] = keys) => {
    const state = EditorState.create({ doc: text });
    const source = redisCompletionSource(() => loaded);
    return source(new CompletionContext(state, text.length, explicit)) as CompletionResult | null;
  };

  // Each row gives the text, the expected start of the replaced range, the kind of result and
  // optionally `explicit`. The start is an offset in the whole document: HS on the second line
  // gives 6.
  it.each([
    ["the command being typed", "HG", 0, "command"],
    ["a fresh line asked for", "", 0, "command", true],
    ["a fresh line while typing", "", null, "none"],
    ["the key of GET", "GET ", 4, "keys"],
    ["the key of GET, partly typed", "GET us", 4, "keys"],
    ["the first key of MGET", "MGET ", 5, "keys"],
    ["the second key of MGET", "MGET a ", null, "none"],
    ["the second argument of SET", "SET k ", null, "none"],
    ["after a blocked command", "SHUTDOWN ", null, "none"],
    ["after an unknown command", "NOSUCH ", null, "none"],
    ["in a comment line", "# GET ", null, "none"],
    ["the second line's command", "GET a\nHS", 6, "command"],
  ])("%s", (_case, text, from, what, explicit = false) => {
    const result = complete(text, explicit);
    if (what === "none") return expect(result).toBeNull();
    expect(result!.from).toBe(from);
    // Compares by identity, so building a new command list for each request would fail here.
    if (what === "command") expect(result!.options).toBe(redisCommandCompletions);
    else expect(result!.options.map((option) => option.label)).toEqual(keys);
  });

  // No result at all is expected, rather than a result with an empty list.
  it("offers no keys when none are loaded", () => {
    expect(complete("GET ", false, [])).toBeNull();
  });

  it("describes each command, blocked ones last", () => {
    const get = redisCommandCompletions.find((option) => option.label === "GET")!;
    expect(get).toMatchObject({ type: "keyword", detail: "key", boost: 0 });
    expect(get.info).toBe("string · read\n\nGet the string value of a key\n\nTakes exactly 1 argument.");
    const flush = redisCommandCompletions.find((option) => option.label === "FLUSHDB")!;
    expect(flush.info).toContain("server · destructive");
    expect(redisCommandCompletions.find((option) => option.label === "MONITOR")).toMatchObject({
      type: "constant",
      boost: -99,
      detail: "",
    });
  });
});
