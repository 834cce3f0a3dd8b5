import type { EngineFacts } from "./engine-facts.js";

// A plug-in type: its page part, form, modes and read-only ability come from its driver descriptor.
export const CASSANDRA_ENGINE = {
  label: "Cassandra",
  kind: "plug-in",
  defaults: {},
  password: "optional",
  aiAccess: true,
  readOnlyMode: false,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: false,
  requiredFields: () => ["host"],
  // A keyspace and a user are optional for a cluster, so an edit may take them away.
  clearableFields: ["username", "database"],
  cloudProfile: false,
  fileTables: false,
  dialect: "cql",
  placeholder: "qmark",
} satisfies EngineFacts;
