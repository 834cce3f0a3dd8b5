// Selectable, coloured SQL text in a data-source type's dialect, read with the dialect's cached parser.
import { SqlHighlightedText } from "../../grid/sql-highlighted-text.js";

export function DialogSqlText({ sql, dataSourceType }: { sql: string; dataSourceType?: string }) {
  return <SqlHighlightedText text={sql} dataSourceType={dataSourceType} className="dialog-sql-text" />;
}
