// One record of facts per data-source type, read by host, sidecar and page alike. Adding an engine is
// one file here and one line below; the per-type answers elsewhere read these records.
import { CASSANDRA_ENGINE } from "./cassandra.js";
import { CLOUD_FILE_ENGINE } from "./cloud-file.js";
import { CLOUDWATCH_ENGINE } from "./cloudwatch.js";
import { DUCKDB_ENGINE } from "./duckdb.js";
import { DYNAMODB_ENGINE } from "./dynamodb.js";
import type { EngineFacts, EngineType } from "./engine-facts.js";
import { FILE_ENGINE } from "./file.js";
import { quotedName, quoteName } from "./names.js";
import { MYSQL_ENGINE } from "./mysql.js";
import { POSTGRES_ENGINE } from "./postgres.js";
import { REDIS_ENGINE } from "./redis.js";
import { S3FILE_ENGINE } from "./s3file.js";
import { SCYLLADB_ENGINE } from "./scylladb.js";
import { SQLITE_ENGINE } from "./sqlite.js";

export type * from "./engine-facts.js";

// The order is the order of the data-source dialog's type list.
export const ENGINES: Readonly<Record<EngineType, EngineFacts>> = {
  postgres: POSTGRES_ENGINE,
  mysql: MYSQL_ENGINE,
  sqlite: SQLITE_ENGINE,
  duckdb: DUCKDB_ENGINE,
  file: FILE_ENGINE,
  "cloud-file": CLOUD_FILE_ENGINE,
  s3file: S3FILE_ENGINE,
  redis: REDIS_ENGINE,
  cassandra: CASSANDRA_ENGINE,
  scylladb: SCYLLADB_ENGINE,
  dynamodb: DYNAMODB_ENGINE,
  cloudwatch: CLOUDWATCH_ENGINE,
};

export const ENGINE_TYPES = Object.keys(ENGINES) as readonly EngineType[];

export function isEngineType(type: unknown): type is EngineType {
  return typeof type === "string" && Object.hasOwn(ENGINES, type);
}

/** The record of a type read from a store or a request; none for a type this build does not know. */
export function engineFacts(type: unknown): EngineFacts | undefined {
  return isEngineType(type) ? ENGINES[type] : undefined;
}

/** The types whose record says `fact`, in record order. */
export function typesWhere(fact: (engine: EngineFacts) => boolean): ReadonlySet<EngineType> {
  return new Set(ENGINE_TYPES.filter((type) => fact(ENGINES[type])));
}

// Data files are listed before database files, in the open dialogs and on the drop overlay.
const OPENING_TYPES = [...ENGINE_TYPES].sort((a, b) => Number(ENGINES[b].fileTables) - Number(ENGINES[a].fileTables));

/** Lower-case extension, dot included, to the type a local file of that extension opens as. */
export const DATA_FILE_EXTENSIONS: Readonly<Record<string, EngineType>> = Object.freeze(
  Object.fromEntries(
    OPENING_TYPES.flatMap((type) => (ENGINES[type].dataFiles?.extensions ?? []).map((extension) => [extension, type])),
  ),
);

/** The type a local path opens as by the extension of its last segment, or none when it is not one of ours. */
export function dataFileTypeOf(path: string): EngineType | undefined {
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  const extension = name.slice(dot).toLowerCase();
  return Object.hasOwn(DATA_FILE_EXTENSIONS, extension) ? DATA_FILE_EXTENSIONS[extension] : undefined;
}

/**
 * The one quoting function of a type's names: bare only where the engine reads the name back as it is.
 * A type with no rules of its own gets every name in double quotes.
 */
export function nameQuoter(type: unknown): (name: string) => string {
  const rules = engineFacts(type)?.names;
  return rules ? (name) => quoteName(rules, name) : (name) => quotedName('"', name);
}
