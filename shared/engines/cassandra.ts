import type { EngineFacts } from "./engine-facts.js";

// A plug-in type: its page part, form, modes and read-only ability come from its driver descriptor.
export const CASSANDRA_ENGINE = {
  label: "Cassandra",
  defaults: {},
  password: "optional",
  aiAccess: true,
  requiredFields: () => ["host"],
  // A keyspace and a user are optional, so an edit may empty them.
  clearableFields: ["username", "database"],
  cloudProfile: false,
  fileTables: false,
  dialect: "cql",
  placeholder: "qmark",
} satisfies EngineFacts;
