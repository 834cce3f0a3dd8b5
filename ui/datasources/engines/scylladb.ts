// The ScyllaDB data-source type: the CQL driver with ScyllaDB's further words.
import { scyllaKeywordsManifest } from "./cql/keywords.js";
import { ScyllaIcon } from "./cql/icons.js";
import { cqlBundle, createWideColumnDriver } from "./cql/wide-column-driver.js";

export const SCYLLADB_DRIVER = createWideColumnDriver(
  "scylladb",
  "ScyllaDB",
  "ScyllaDB wide-column database",
  ScyllaIcon,
  cqlBundle(scyllaKeywordsManifest),
);
