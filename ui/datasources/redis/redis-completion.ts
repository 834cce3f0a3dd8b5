// Completion in the console: command names with their synopsis and help while the command is typed,
// and the key browser's loaded keys at the first argument of a key command.
import type { Completion, CompletionContext, CompletionResult, CompletionSource } from "@codemirror/autocomplete";
import {
  findRedisCommand,
  isRedisKeyArgument,
  redisArityText,
  redisCommandTable,
  type RedisCommandSafety,
} from "../../../shared/redis/command-table.js";
import { lexRedisCommandLine } from "./redis-lexer.js";

/**
 * The Record type makes the compiler demand a label here when a new safety class is added.
 */
const SAFETY_LABELS: Readonly<Record<RedisCommandSafety, string>> = {
  read: "read",
  write: "write",
  confirm: "destructive",
  blocked: "blocked",
};

/**
 * Built once when the module loads and handed out as the same array for each command completion,
 * so callers must not change it.
 */
export const redisCommandCompletions: readonly Completion[] = redisCommandTable.map((row) => ({
  label: row.name,
  type: row.safety === "blocked" ? "constant" : "keyword",
  detail: row.args ?? "",
  info: `${row.group} · ${SAFETY_LABELS[row.safety]}\n\n${row.summary}\n\nTakes ${redisArityText(row.arity)}.`,
  // Never sent, so listed last.
  boost: row.safety === "blocked" ? -99 : 0,
}));

/**
 * While the text typed since `from` still matches, the editor filters the options it already has;
 * a blank or quote ends that and the source is asked again.
 */
const COMMAND_TEXT = /^[\w.]*$/;
const KEY_TEXT = /^[^\s"']*$/;

/**
 * Takes a function rather than a list, so each key completion reads the keys loaded at that
 * moment.
 */
export function redisCompletionSource(loadedKeys: () => readonly string[]): CompletionSource {
  return (context: CompletionContext): CompletionResult | null => {
    const line = context.state.doc.lineAt(context.pos);
    if (line.text.trim().startsWith("#")) return null;
    const before = line.text.slice(0, context.pos - line.from);
    const { tokens } = lexRedisCommandLine(before);
    // The lexer drops trailing blanks, so its tokens are the same for "GET" and "GET "; this test
    // tells a word still being typed from a new one about to start.
    const endsWithBlank = before === "" || /\s$/.test(before);
    const current = endsWithBlank ? undefined : tokens.at(-1);
    // "GET us" has two tokens and "GET " has one, yet both give index 1, the first argument, with
    // `from` at column 4.
    const index = current ? tokens.length - 1 : tokens.length;
    const from = current ? line.from + current.start : context.pos;
    if (index <= 0) {
      if (!context.explicit && !current) return null;
      return { from, options: redisCommandCompletions, validFor: COMMAND_TEXT };
    }
    const row = findRedisCommand(tokens[0]!.value);
    if (!row || row.safety === "blocked" || !isRedisKeyArgument(row.name, index - 1)) return null;
    const keys = loadedKeys();
    if (keys.length === 0) return null;
    return {
      from,
      options: keys.map((key) => ({ label: key, type: "variable", detail: "key" })),
      validFor: KEY_TEXT,
    };
  };
}
