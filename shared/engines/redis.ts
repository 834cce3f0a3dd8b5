import type { EngineFacts } from "./engine-facts.js";

// Redis runs commands, not statements: no SQL dialect and no transaction mode.
export const REDIS_ENGINE = {
  label: "Redis",
  catalogue: {
    category: "key-value",
    description: "Redis, Sentinel or Cluster key-value store",
    aliases: ["Valkey"],
  },
  defaults: { host: "localhost", port: 6379, database: "0", username: "", password: "", path: "" },
  password: "optional",
  ssl: { modes: ["disable", "require", "verify-full"], defaultMode: "disable" },
  aiAccess: false,
  readOnlyMode: false,
  transactionModes: [],
  testConnection: true,
  // Sentinel and cluster modes name their nodes instead of one host.
  requiredFields: (config) => (config.redisMode === undefined || config.redisMode === "standalone" ? ["host"] : []),
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
} satisfies EngineFacts;
