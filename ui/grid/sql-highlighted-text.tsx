// Read-only SQL text coloured by the dialect's syntax parser: log entries, dialogs and previews. The
// text is cut before parsing so that a huge statement cannot stall drawing; copying takes it whole.
// Until the SQL language has loaded (just after the first screen) the same text shows uncoloured.
import { Check, Copy } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { SqlDialect } from "../editor/dialects/sql-dialects.js";
import { useSqlLanguage } from "../editor/dialects/sql-language.js";
import type { SqlPiece } from "../editor/dialects/sql-pieces.js";
import "./sql-text.css";

export const SQL_TEXT_LIMIT = 8000;
const COPIED_MARK_MS = 2000;

/** The text as shown: at most `maxLen` characters, with "…" when it was longer. */
export function cutSqlText(text: string, maxLen = SQL_TEXT_LIMIT): string {
  return text.length > maxLen ? `${text.slice(0, maxLen)}…` : text;
}

export interface CopyNotifier {
  success(message: string): void;
  error(message: string): void;
}

export type { SqlPiece };

export interface SqlHighlightedTextProps {
  text: string;
  /** The dialect to colour by; without it, that of `dataSourceType`. */
  dialect?: SqlDialect;
  dataSourceType?: string | null;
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
  dataSourceType,
  className,
  maxLen = SQL_TEXT_LIMIT,
  showCopyButton = false,
  notify,
}: SqlHighlightedTextProps) {
  const kit = useSqlLanguage();
  const pieces = useMemo((): SqlPiece[] => {
    const shown = cutSqlText(text, maxLen);
    return kit ? kit.sqlPieces(shown, dialect ?? kit.getSqlDialect(dataSourceType)) : [{ text: shown }];
  }, [text, maxLen, dialect, dataSourceType, kit]);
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
