// Selectable, coloured SQL text in a data-source type's dialect, read with the dialect's cached parser.
import { useMemo } from "react";
import { getDialectParser } from "../dialects/dialect-parser.js";
import { getSqlDialect } from "../dialects/sql-dialects.js";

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
};

interface Piece {
  text: string;
  className?: string;
}

export function colourSql(sql: string, dataSourceType: string | undefined): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  getDialectParser(getSqlDialect(dataSourceType))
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
  if (at < sql.length) pieces.push({ text: sql.slice(at) });
  return pieces;
}

export function DialogSqlText({ sql, dataSourceType }: { sql: string; dataSourceType?: string }) {
  const pieces = useMemo(() => colourSql(sql, dataSourceType), [sql, dataSourceType]);
  return (
    <pre className="dialog-sql-text" style={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
      {pieces.map((piece, i) =>
        piece.className ? (
          <span key={i} className={piece.className}>
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </pre>
  );
}
