// What every process knows about a data-source type, as one record per engine: the host reads the
// secrets, required fields and file extensions; the sidecar the dialect and placeholders; the page the
// rest. The page's library-bound part (icon, editor dialect, formatter) is in ui/datasources/engines/.
import type { SqlDialect } from "../sql/dialect.js";
import type { NameRules } from "./names.js";
import type { TransactionMode } from "../transaction-mode.js";

/** Types whose page part is the page's own file; the page asks nothing of the driver registry for them. */
export type BuiltInEngineType = "postgres" | "mysql" | "sqlite" | "duckdb" | "file" | "cloud-file" | "s3file" | "redis";

/** Types the page knows through a registered driver descriptor (built from the driver's manifests). */
export type PlugInEngineType = "cassandra" | "scylladb" | "dynamodb" | "cloudwatch";

export type EngineType = BuiltInEngineType | PlugInEngineType;

/** The type of a stored data source; every one has an engine record. */
export type DataSourceType = EngineType;

export type DataSourceCategory = "sql" | "file" | "key-value" | "wide-column" | "aws";

/** The connection fields the dialog fills in for a new source. */
export interface ConnectionDefaults {
  host?: string;
  port?: number;
  database?: string;
  username?: string;
  password?: string;
  path?: string;
}

/** Connection fields a source cannot connect without. */
export type RequiredField = "host" | "username" | "path";

export interface EngineFacts {
  label: string;
  /** Its row in the dialog's type list; a plug-in's row comes from its descriptor, a legacy type has none. */
  catalogue?: { category: DataSourceCategory; description: string; aliases?: readonly string[] };
  defaults: ConnectionDefaults;
  /** Whether a source keeps a password in the keychain, and whether it must have one. */
  password: "required" | "optional" | "none";
  /** Absent: the type has no SSL settings. */
  ssl?: { modes: readonly string[]; defaultMode: string };
  /** The source has an AI connection setting (off, same user, dedicated user). */
  aiAccess: boolean;
  // The next three are absent for a plug-in type: its driver descriptor's capabilities say.
  /** A source can be marked read-only. */
  readOnlyMode?: boolean;
  /** The modes a source offers. */
  transactionModes?: readonly TransactionMode[];
  /** The dialog offers "Test connection". */
  testConnection?: boolean;
  requiredFields(config: Readonly<Record<string, unknown>>): readonly RequiredField[];
  /** Fields an edit may empty; every other field keeps its stored value when sent empty. */
  clearableFields: readonly string[];
  /** The connection's credentials come from a cloud profile. */
  cloudProfile: boolean;
  /** Its tables are views over data files: it has a table name and can add more files. */
  fileTables: boolean;
  /** A local path field in the dialog; `canCreate` offers "Create new file". */
  pathField?: { placeholder: string; help: string; canCreate: boolean };
  /** The shared lexer's dialect; absent for languages that are not SQL. */
  dialect?: SqlDialect;
  /** How a bound parameter is spelled: `$1` or `?`. */
  placeholder?: "dollar" | "qmark";
  /** Local files that open as a source of this type (lower-case, dot included) and the picker's filter name. */
  dataFiles?: { extensions: readonly string[]; filterName: string };
  /** The catalogue's own tables, which the linter never reports as unknown: by schema or by name prefix. */
  systemTables?: { schemas: readonly string[]; namePrefixes: readonly string[] };
  /** A table's statements name it with its schema. */
  qualifiesTablesWithSchema?: boolean;
  /** How a statement names a table or column for this engine; absent: the type is no SQL engine of ours. */
  names?: NameRules;
  /** A legacy type that the sidecar opens with another engine. */
  opensAs?: EngineType;
}
