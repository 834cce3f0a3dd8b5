/*
 * Describes SQLite sources to the pages: the stock SQLite editor dialect, column enrichment by
 * name and a path-based connection form.
 */
import { Feather } from "lucide-react";
import { markIcon } from "./icons.js";
import type { PageEngine } from "./page-engine.js";

export const SQLITE_PAGE: PageEngine = {
  Icon: markIcon(Feather, "#0F80CC"),
  editorDialect: ({ SQLite }) => SQLite,
  formatterLanguage: "sqlite",
  parserDatabase: "Sqlite",
  tableDialect: "sqlite",
  columnEnrichment: "name",
  connectionForm: "path",
  loadingName: () => "sqlite",
};
