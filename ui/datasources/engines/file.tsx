import { File } from "lucide-react";
import { DUCKDB_PAGE } from "./duckdb.js";
import { fromLucide } from "./icons.js";
import type { PageEngine } from "./page-engine.js";

// Read through DuckDB, so written in its SQL.
export const FILE_PAGE: PageEngine = {
  ...DUCKDB_PAGE,
  Icon: fromLucide(File),
  connectionForm: "file",
  loadingName: () => "data",
};
