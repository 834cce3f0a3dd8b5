// Findings on the console's lines: an unterminated quote, a line never sent, a wrong number of
// arguments, a blocking command without a bounded timeout. All are errors; the line still runs when
// asked to (the sidecar and the server then answer for it).
import { linter, type Diagnostic } from "@codemirror/lint";
import type { Extension } from "@codemirror/state";
import { blockingTimeoutRefusal } from "../../../shared/redis/blocking.js";
import { classifyRedisCommand, redisRefusalReason } from "../../../shared/redis/classify.js";
import { findRedisCommand, redisArityMatches, redisArityText } from "../../../shared/redis/command-table.js";
import { lexRedisCommandLine } from "./redis-lexer.js";

export interface RedisFinding {
  from: number;
  to: number;
  severity: "error";
  message: string;
}

function lineFindings(line: string, offset: number): RedisFinding[] {
  const finding = (from: number, to: number, message: string): RedisFinding[] => [
    { from: offset + from, to: offset + to, severity: "error", message },
  ];
  const { tokens, unclosedQuote, unclosedQuoteStart } = lexRedisCommandLine(line);
  if (unclosedQuote) return finding(unclosedQuoteStart, line.length, "Unterminated quoted string");
  if (tokens.length === 0) return [];
  const argv = tokens.map((token) => token.value);
  const first = tokens[0]!;
  const lineEnd = line.trimEnd().length;
  if (classifyRedisCommand(argv) === "blocked") return finding(first.start, first.end, redisRefusalReason(argv));
  const row = findRedisCommand(argv[0]);
  if (row && !redisArityMatches(row.arity, tokens.length)) {
    const message = `${row.name} takes ${redisArityText(row.arity)}, got ${tokens.length - 1}.`;
    return finding(first.start, lineEnd, message);
  }
  const blocking = blockingTimeoutRefusal(argv);
  return blocking ? finding(first.start, lineEnd, blocking) : [];
}

export function lintRedisConsole(text: string): RedisFinding[] {
  const findings: RedisFinding[] = [];
  let offset = 0;
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed !== "" && !trimmed.startsWith("#")) findings.push(...lineFindings(line, offset));
    offset += line.length + 1;
  }
  return findings;
}

export const redisLinter: Extension = linter((view): Diagnostic[] => lintRedisConsole(view.state.doc.toString()));
