import { DUCKDB_NAMES } from "./duckdb.js";
import type { EngineFacts } from "./engine-facts.js";

// A remote data file downloaded and read through DuckDB, signed in with a cloud profile.
export const CLOUD_FILE_ENGINE = {
  label: "Remote file",
  catalogue: {
    category: "file",
    description: "S3, GCS, R2, S3-compatible or HTTP CSV, XLSX or Parquet",
    aliases: ["Excel"],
  },
  defaults: { host: "", database: "", username: "", password: "", path: "" },
  password: "none",
  aiAccess: false,
  readOnlyMode: false,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: false,
  requiredFields: () => ["path"],
  clearableFields: [],
  cloudProfile: true,
  fileTables: true,
  dialect: "duckdb",
  names: DUCKDB_NAMES,
  placeholder: "qmark",
} satisfies EngineFacts;
