// Selectable, coloured SQL text in a data-source type's dialect, read with the dialect's cached parser.
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { SqlHighlightedText, sqlPieces, type SqlPiece } from "../../grid/sql-highlighted-text.js";

export function colourSql(sql: string, dataSourceType: string | undefined): SqlPiece[] {
  return sqlPieces(sql, getSqlDialect(dataSourceType));
}

export function DialogSqlText({ sql, dataSourceType }: { sql: string; dataSourceType?: string }) {
  return <SqlHighlightedText text={sql} dialect={getSqlDialect(dataSourceType)} className="dialog-sql-text" />;
}
