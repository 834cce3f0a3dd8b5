/*
 * Describes SQLite as one constant record for a database opened by file path, with no login and no
 * TLS modes. Names are quoted with double quotes, and case alone never forces quoting.
 */
import { SQLITE_KEYWORDS } from "./engine-keywords.js";
import type { EngineFacts } from "./engine-facts.js";
import { nameRules } from "./names.js";

export const SQLITE_ENGINE = {
  label: "SQLite",
  catalogue: { category: "sql", description: "Lightweight file-based SQL" },
  defaults: { host: "", database: "", username: "", password: "", path: "" },
  password: "none",
  aiAccess: false,
  readOnlyMode: true,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: true,
  // The path stands in for host and username, whose defaults are empty.
  requiredFields: () => ["path"],
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
  pathField: {
    placeholder: "/path/to/database.sqlite",
    help: "Enter the path to your SQLite database file",
    canCreate: true,
  },
  dialect: "sqlite",
  names: nameRules('"', "none", SQLITE_KEYWORDS),
  placeholder: "qmark",
  dataFiles: { extensions: [".sqlite"], filterName: "SQLite Files" },
} satisfies EngineFacts;
