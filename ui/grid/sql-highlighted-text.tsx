// Read-only SQL text coloured by the dialect's syntax parser: log entries, dialogs and previews. The
// text is cut before parsing so that a huge statement cannot stall drawing; copying takes it whole.
import { Check, Copy } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { getDialectParser } from "../editor/dialects/dialect-parser.js";
import type { SqlDialect } from "../editor/dialects/sql-dialects.js";
import "./sql-text.css";

export const SQL_TEXT_LIMIT = 8000;
const COPIED_MARK_MS = 2000;

// Parser node names of the SQL grammar, by colour class.
const TOKEN_CLASSES: Readonly<Record<string, string>> = {
  Keyword: "sql-keyword",
  Type: "sql-type",
  Builtin: "sql-builtin",
  String: "sql-string",
  Number: "sql-number",
  Bool: "sql-atom",
  Null: "sql-atom",
  LineComment: "sql-comment",
  BlockComment: "sql-comment",
  Operator: "sql-operator",
  SpecialVar: "sql-variable",
  QuotedIdentifier: "sql-identifier",
  "⚠": "sql-invalid",
};

export interface SqlPiece {
  text: string;
  className?: string;
}

/** The text as shown: at most `maxLen` characters, with "…" when it was longer. */
export function cutSqlText(text: string, maxLen = SQL_TEXT_LIMIT): string {
  return text.length > maxLen ? `${text.slice(0, maxLen)}…` : text;
}

/** The text split into plain runs and tokens with their colour class; all plain when it does not parse. */
export function sqlPieces(sql: string, dialect: SqlDialect): SqlPiece[] {
  const pieces: SqlPiece[] = [];
  let at = 0;
  try {
    getDialectParser(dialect)
      .parse(sql)
      .iterate({
        enter(node) {
          const className = TOKEN_CLASSES[node.name];
          if (!className) return true;
          if (node.from > at) pieces.push({ text: sql.slice(at, node.from) });
          pieces.push({ text: sql.slice(node.from, node.to), className });
          at = node.to;
          return false;
        },
      });
  } catch {
    return [{ text: sql }];
  }
  if (at < sql.length) pieces.push({ text: sql.slice(at) });
  return pieces;
}

export interface CopyNotifier {
  success(message: string): void;
  error(message: string): void;
}

export interface SqlHighlightedTextProps {
  text: string;
  dialect: SqlDialect;
  className?: string;
  maxLen?: number;
  showCopyButton?: boolean;
  /** Where the copy button reports; without it the check mark alone shows the copy. */
  notify?: CopyNotifier;
}

function CopySqlButton({ text, notify }: { text: string; notify?: CopyNotifier }) {
  const [isCopied, setCopied] = useState(false);
  useEffect(() => {
    if (!isCopied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [isCopied]);
  return (
    <button
      type="button"
      className="qv-sql-text__copy"
      title="Copy SQL"
      aria-label="Copy SQL"
      onClick={() => {
        navigator.clipboard.writeText(text).then(
          () => {
            setCopied(true);
            notify?.success("SQL copied to clipboard");
          },
          (error: unknown) => {
            console.error("Failed to copy:", error);
            notify?.error("Failed to copy");
          },
        );
      }}
    >
      {isCopied ? <Check size={12} /> : <Copy size={12} />}
    </button>
  );
}

export function SqlHighlightedText({
  text,
  dialect,
  className,
  maxLen = SQL_TEXT_LIMIT,
  showCopyButton = false,
  notify,
}: SqlHighlightedTextProps) {
  const pieces = useMemo(() => sqlPieces(cutSqlText(text, maxLen), dialect), [text, maxLen, dialect]);
  const body = (
    <pre className={["qv-sql-text", className].filter(Boolean).join(" ")}>
      {pieces.map((piece, index) =>
        piece.className ? (
          <span key={index} className={piece.className}>
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </pre>
  );
  if (!showCopyButton) return body;
  return (
    <div className="qv-sql-text__box">
      {body}
      <CopySqlButton text={text} notify={notify} />
    </div>
  );
}
