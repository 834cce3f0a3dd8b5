import { DUCKDB_NAMES } from "./duckdb.js";
import type { EngineFacts } from "./engine-facts.js";

// The remote file of older stores: no longer offered for new sources, opened as a cloud-file source.
export const S3FILE_ENGINE = {
  label: "S3 file",
  defaults: { host: "", database: "", username: "", password: "", path: "" },
  password: "none",
  aiAccess: false,
  readOnlyMode: false,
  transactionModes: ["auto", "guard", "manual"],
  testConnection: false,
  requiredFields: () => [],
  clearableFields: [],
  cloudProfile: false,
  fileTables: false,
  pathField: {
    placeholder: "s3://bucket/key/*.parquet",
    help: "Enter the path to your S3 files. Glob patterns are supported (e.g., /data/*.parquet)",
    canCreate: false,
  },
  dialect: "duckdb",
  names: DUCKDB_NAMES,
  placeholder: "qmark",
  opensAs: "cloud-file",
} satisfies EngineFacts;
