// The Cassandra data-source type: the CQL driver with Cassandra's words.
import { cqlKeywordsManifest } from "./cql/keywords.js";
import { CassandraIcon } from "./cql/icons.js";
import { cqlBundle, createWideColumnDriver } from "./cql/wide-column-driver.js";

export const CASSANDRA_DRIVER = createWideColumnDriver(
  "cassandra",
  "Cassandra",
  "Apache Cassandra wide-column database",
  CassandraIcon,
  cqlBundle(cqlKeywordsManifest),
);
