import type { EngineFacts } from "./engine-facts.js";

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
  requiredFields: () => ["host", "username"],
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
  dialect: "postgres",
  placeholder: "dollar",
} satisfies EngineFacts;
