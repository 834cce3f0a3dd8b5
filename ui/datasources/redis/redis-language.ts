// The console language "redis": a line tokenizer that marks the command word, the key of a key
// command, options, numbers, plain arguments, comments, and every word of a line that is never sent.
import { HighlightStyle, StreamLanguage, syntaxHighlighting, type StringStream } from "@codemirror/language";
import { tags } from "@lezer/highlight";
import type { Extension } from "@codemirror/state";
import { isBlockedCommandName } from "../../../shared/redis/classify.js";
import { isRedisKeyArgument } from "../../../shared/redis/command-table.js";

export const REDIS_OPTION_WORDS: ReadonlySet<string> = new Set([
  "EX",
  "PX",
  "EXAT",
  "PXAT",
  "NX",
  "XX",
  "GT",
  "LT",
  "CH",
  "INCR",
  "KEEPTTL",
  "PERSIST",
  "MATCH",
  "COUNT",
  "TYPE",
  "LIMIT",
  "WITHSCORES",
  "WITHSCORE",
  "REV",
  "BYSCORE",
  "BYLEX",
  "BEFORE",
  "AFTER",
  "RANK",
  "ASYNC",
  "SYNC",
  "REPLACE",
  "DB",
  "GET",
  "SET",
  "STORE",
  "LEFT",
  "RIGHT",
  "MIN",
  "MAX",
  "AGGREGATE",
  "WEIGHTS",
  "ALPHA",
  "BY",
  "DESC",
  "ASC",
]);

const NUMBER =
  /^(?:[+-]?\d+|[+-]?\d*\.\d+(?:[eE][+-]?\d+)?|[+-]?\d+\.(?:[eE][+-]?\d+)?|[+-]?\d+[eE][+-]?\d+|\+inf|-inf|[*+-])$/i;

interface LineState {
  /** Index of the next token on the line. */
  position: number;
  command: string | undefined;
  blocked: boolean;
}

/** Reads a quoted token to its closing quote; true when it closed before the line's end. */
function readQuoted(stream: StringStream, quote: string): boolean {
  let escaped = false;
  for (let char = stream.next(); char !== undefined && char !== null; char = stream.next()) {
    if (escaped) escaped = false;
    else if (char === "\\") escaped = true;
    else if (char === quote) return true;
  }
  return false;
}

function token(stream: StringStream, state: LineState): string | null {
  if (stream.sol()) Object.assign(state, { position: 0, command: undefined, blocked: false });
  if (stream.eatSpace()) return null;
  const position = state.position++;
  if (position === 0 && stream.peek() === "#") {
    stream.skipToEnd();
    return "comment";
  }
  const first = stream.peek();
  if (first === '"' || first === "'") {
    stream.next();
    return readQuoted(stream, first) ? "string" : "invalid";
  }
  stream.eatWhile(/\S/);
  const word = stream.current();
  if (position === 0) {
    state.command = word.toUpperCase();
    state.blocked = isBlockedCommandName(word);
    return state.blocked ? "invalid" : "keyword";
  }
  if (state.blocked) return "invalid";
  if (NUMBER.test(word)) return "number";
  if (isRedisKeyArgument(state.command, position - 1)) return "variableName";
  if (REDIS_OPTION_WORDS.has(word.toUpperCase())) return "operator";
  return "string";
}

const redisStreamLanguage = StreamLanguage.define<LineState>({
  name: "redis",
  startState: () => ({ position: 0, command: undefined, blocked: false }),
  copyState: (state) => ({ ...state }),
  token,
  blankLine: (state) => Object.assign(state, { position: 0, command: undefined, blocked: false }),
  languageData: {
    commentTokens: { line: "#" },
    // A key such as user:42:name selects as one word.
    wordChars: ":-._*?[]",
  },
});

// The editor theme colours the token classes; these add what it leaves out.
const redisHighlightStyle = HighlightStyle.define([
  { tag: tags.comment, fontStyle: "italic" },
  {
    tag: tags.invalid,
    color: "var(--tok-invalid-color)",
    textDecoration: "underline wavy var(--tok-invalid-color)",
  },
]);

export const redisLanguage: Extension = [redisStreamLanguage, syntaxHighlighting(redisHighlightStyle)];
