// The record shapes of a data source's dblog.log, which the editor's output panel parses line by line.

export const MAX_LOGGED_STATEMENT_CHARS = 64 * 1024;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Local time `YYYY-MM-DD HH:MM:SS.mmm`. */
export function logTimestamp(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

const SECRET_BEARING = /PASSWORD|IDENTIFIED\s+BY|SECRET/i;
// Single- and double-quoted texts (doubled quotes and backslash escapes inside) and dollar-quoted bodies.
const STRING_LITERALS = /'(?:[^'\\]|\\.|'')*'?|"(?:[^"\\]|\\.|"")*"?|\$([A-Za-z_][A-Za-z0-9_]*)?\$[\s\S]*?\$\1\$/g;

/** A statement that names a password or secret keeps its shape but none of its quoted texts. */
export function maskSecretLiterals(sql: string): string {
  if (!SECRET_BEARING.test(sql)) return sql;
  return sql.replace(STRING_LITERALS, "'***'");
}

function capStatement(sql: string): string {
  if (sql.length <= MAX_LOGGED_STATEMENT_CHARS) return sql;
  return `${sql.slice(0, MAX_LOGGED_STATEMENT_CHARS)}… (${sql.length - MAX_LOGGED_STATEMENT_CHARS} more characters)`;
}

/** One line of the log; engine texts may hold line breaks, which would start new entries. */
function oneLine(text: string): string {
  return text.replace(/\r?\n|\r/g, " ");
}

/** Statement start: the bare bracket, the statement as a `>` block, and the empty line that closes it. */
export function statementRecord(sql: string, isAi: boolean, at?: Date): string {
  const lines = capStatement(maskSecretLiterals(sql)).split(/\r?\n/);
  const block = lines.map((line) => (line === "" ? ">" : `> ${line}`)).join("\n");
  return `[${logTimestamp(at)}${isAi ? " AI" : ""}]\n${block}\n\n`;
}

/** Any other record: one bracket line with its message. */
export function messageRecord(message: string, at?: Date): string {
  return `[${logTimestamp(at)}] ${oneLine(message)}\n`;
}

export type StatementOutcome =
  | { kind: "rows"; ms: number; rows: number }
  | { kind: "affected"; ms: number; rows: number; pendingTransactionId?: string }
  | { kind: "failed"; ms: number; message: string }
  | { kind: "refused"; reason: string }
  | { kind: "cancelled"; ms: number };

const rowCount = (count: number) => (count === 1 ? "1 row" : `${count} rows`);

const OUTCOME_TEXT: { [K in StatementOutcome["kind"]]: (o: Extract<StatementOutcome, { kind: K }>) => string } = {
  rows: (o) => `finished in ${o.ms} ms, ${rowCount(o.rows)}`,
  affected: (o) =>
    `finished in ${o.ms} ms, ${rowCount(o.rows)} affected` +
    (o.pendingTransactionId ? `, pending commit (transaction ${o.pendingTransactionId.slice(0, 8)})` : ""),
  failed: (o) => `failed after ${o.ms} ms: ${o.message}`,
  refused: (o) => `failed: ${o.reason}`,
  cancelled: (o) => `failed after ${o.ms} ms: cancelled`,
};

export function outcomeRecord(outcome: StatementOutcome, at?: Date): string {
  const text = (OUTCOME_TEXT[outcome.kind] as (o: StatementOutcome) => string)(outcome);
  return messageRecord(text, at);
}
