/*
 * Describes PostgreSQL as one constant record of connection defaults, TLS modes, capabilities,
 * system tables and name rules. `satisfies` checks the record against the shared shape while
 * keeping its own narrower type.
 */
import { POSTGRES_KEYWORDS } from "./engine-keywords.js";
import type { EngineFacts } from "./engine-facts.js";
import { nameRules } from "./names.js";

/**
 * Folding is "lower", so `MixedCase` must be written quoted: bare, it would be read back as
 * `mixedcase`.
 */
export const POSTGRES_ENGINE = {
  label: "PostgreSQL",
  catalogue: { category: "sql", description: "Relational database", aliases: ["Aurora", "RDS", "Neon", "Supabase"] },
  defaults: { host: "localhost", port: 5432, database: "postgres", username: "postgres", password: "", path: "" },
  password: "required",
  ssl: { modes: ["disable", "allow", "prefer", "require", "verify-ca", "verify-full"], defaultMode: "prefer" },
  aiAccess: true,
  readOnlyMode: true,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: true,
  // `database` is not demanded here, although the defaults fill it with "postgres".
  requiredFields: () => ["host", "username"],
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
  dialect: "postgres",
  names: nameRules('"', "lower", POSTGRES_KEYWORDS),
  placeholder: "dollar",
  systemTables: { schemas: ["pg_catalog", "information_schema"], namePrefixes: ["pg_", "information_schema_"] },
  qualifiesTablesWithSchema: true,
} satisfies EngineFacts;
