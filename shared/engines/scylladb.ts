import { CASSANDRA_ENGINE } from "./cassandra.js";
import type { EngineFacts } from "./engine-facts.js";

// Speaks Cassandra's protocol and language.
export const SCYLLADB_ENGINE = { ...CASSANDRA_ENGINE, label: "ScyllaDB" } satisfies EngineFacts;
