/*
 * Holds the facts of the DuckDB source type and the naming rules it shares with the file types
 * that import them, so their names are quoted alike. The rules come first because the record reads
 * them while the module loads.
 */
import { DUCKDB_KEYWORDS } from "./engine-keywords.js";
import type { EngineFacts } from "./engine-facts.js";
import { nameRules } from "./names.js";

// The file types read through DuckDB and so name things as it does.
export const DUCKDB_NAMES = nameRules('"', "lower", DUCKDB_KEYWORDS);

export const DUCKDB_ENGINE = {
  label: "DuckDB",
  catalogue: { category: "sql", description: "In-memory or file-based analytical database" },
  defaults: { host: "", database: "", username: "", password: "", path: ":memory:" },
  password: "none",
  aiAccess: false,
  readOnlyMode: false,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: true,
  // A new source meets this through the ":memory:" default; with no clearable fields, an edit
  // sending an empty path keeps the stored one.
  requiredFields: () => ["path"],
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
  pathField: {
    placeholder: "/path/to/database.duckdb",
    help: "Enter the path to your DuckDB database file",
    canCreate: true,
  },
  dialect: "duckdb",
  names: DUCKDB_NAMES,
  placeholder: "qmark",
  dataFiles: { extensions: [".duckdb"], filterName: "DuckDB Files" },
} satisfies EngineFacts;
