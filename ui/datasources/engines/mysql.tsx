import { Fish } from "lucide-react";
import { markIcon } from "./icons.js";
import type { EditorDialectRecipe, PageEngine } from "./page-engine.js";

// MySQL and MariaDB read a backslash in a quoted text as an escape (unless NO_BACKSLASH_ESCAPES is
// set), so 'it\'s;' is one literal; the stock dialect leaves escapes off and would split at that ";".
export const mysqlSqlDialect: EditorDialectRecipe = ({ MySQL, SQLDialect }) =>
  SQLDialect.define({ ...MySQL.spec, backslashEscapes: true });

export const MYSQL_PAGE: PageEngine = {
  // A fish for the dolphin of its mark.
  Icon: markIcon(Fish, "#00758F"),
  editorDialect: mysqlSqlDialect,
  // The formatter's own MariaDB rules keep backquoted names and backslash escapes as the server reads them.
  formatterLanguage: "mariadb",
  parserDatabase: "MySQL",
  tableDialect: "mysql",
  columnEnrichment: "name",
  connectionForm: "server",
  loadingName: (source) => String(source.connectionConfig?.database || "mysql"),
};
