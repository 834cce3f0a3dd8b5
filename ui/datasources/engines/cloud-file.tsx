import { Cloud } from "lucide-react";
import { DUCKDB_PAGE } from "./duckdb.js";
import { fromLucide } from "./icons.js";
import type { PageEngine } from "./page-engine.js";

// Read through DuckDB, so written in its SQL.
export const CLOUD_FILE_PAGE: PageEngine = {
  ...DUCKDB_PAGE,
  Icon: fromLucide(Cloud),
  connectionForm: "cloud-file",
  loadingName: () => "data",
};
