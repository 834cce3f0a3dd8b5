// Read-only SQL text split into plain runs and coloured tokens by the dialect's syntax parser.
import { getDialectParser } from "./dialect-parser.js";
import type { SqlDialect } from "./sql-dialects.js";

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
