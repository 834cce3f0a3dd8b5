// What the page itself keeps of a built-in data-source type, beside its shared record in
// shared/engines: the parts made with the page's libraries. A plug-in type brings the same answers
// in its driver descriptor (../drivers/driver-descriptor.ts) instead.
import type { SQLDialect } from "@codemirror/lang-sql";
import type { SqlLanguage } from "sql-formatter";
import type { DataSource } from "../../shell/stores/records.js";
import type { TableDialectEngine } from "../../tables/table-dialect-engine.js";
import type { TypeIcon } from "../drivers/driver-descriptor.js";

/**
 * Which connection sections the data-source dialog shows and how it judges them complete: host, port and
 * login; Redis's server fields; a cloud file with its profile; a local data file with its table name(s);
 * or one database file path.
 */
export type ConnectionForm = "server" | "redis" | "cloud-file" | "file" | "path";

/**
 * Makes the editor's dialect from the SQL language module. The module comes with the code editor, after
 * the first screen is drawn, so the records hold the recipe rather than the dialect.
 */
export type EditorDialectRecipe = (sql: typeof import("@codemirror/lang-sql")) => SQLDialect;

export interface PageEngine {
  Icon: TypeIcon;
  /** Highlighting, the editor's SQL language and statement parsing. */
  editorDialect: EditorDialectRecipe;
  formatterLanguage: SqlLanguage;
  /** The SQL parser's database for lint and completion; absent reads as PostgreSQL. */
  parserDatabase?: string;
  /** The rules the table grid writes its edits with; absent: rows cannot be edited. */
  tableDialect?: TableDialectEngine;
  /** How result columns find their table column: by table oid and number, by name, or not at all. */
  columnEnrichment: "oid" | "name" | "none";
  connectionForm: ConnectionForm;
  /** The schema root's label while the schema loads. */
  loadingName(source: DataSource): string;
}
