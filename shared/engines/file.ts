/*
 * Describes local data files as a source type that borrows DuckDB's naming rules. `fileTables`
 * also moves its extensions ahead of those of database files when the index builds its extension
 * map.
 */
import { DUCKDB_NAMES } from "./duckdb.js";
import type { EngineFacts } from "./engine-facts.js";

// Read through DuckDB: its dialect and placeholders are DuckDB's.
export const FILE_ENGINE = {
  label: "File",
  catalogue: { category: "file", description: "Parquet and other file-based data", aliases: ["CSV", "Excel", "XLSX"] },
  defaults: { host: "", database: "", username: "", password: "", path: "" },
  password: "none",
  aiAccess: false,
  readOnlyMode: false,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: false,
  // Unlike DuckDB's, the default path is empty, so a new source has none until one is entered.
  requiredFields: () => ["path"],
  clearableFields: [],
  cloudProfile: false,
  fileTables: true,
  pathField: {
    placeholder: "/path/to/files/*.parquet",
    help: "Enter the path to your data files. Glob patterns are supported (e.g., /data/*.parquet)",
    canCreate: false,
  },
  dialect: "duckdb",
  names: DUCKDB_NAMES,
  placeholder: "qmark",
  dataFiles: { extensions: [".csv", ".parquet", ".xlsx"], filterName: "Supported data files" },
} satisfies EngineFacts;
