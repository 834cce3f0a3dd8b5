import { DatabaseZap } from "lucide-react";
import { DUCKDB_PAGE } from "./duckdb.js";
import { markIcon } from "./icons.js";
import type { PageEngine } from "./page-engine.js";

// The editor's Redis branch lexes, lints and completes commands itself; the SQL parts here only stand in
// where a screen asks every type for one.
export const REDIS_PAGE: PageEngine = {
  Icon: markIcon(DatabaseZap, "#D82C20"),
  editorDialect: DUCKDB_PAGE.editorDialect,
  formatterLanguage: "sql",
  columnEnrichment: "none",
  connectionForm: "redis",
  loadingName: () => "redis",
};
