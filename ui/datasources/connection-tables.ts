// The fixed choices of the data-source forms and the per-type answers they read from the engine
// records. A plug-in driver answers for its own type through the registry instead.
import { engineFacts, typesWhere } from "../../shared/engines/index.js";

export interface Choice<V extends string = string> {
  value: V;
  label: string;
  hint?: string;
}

export const sslModesOf = (type: string): readonly string[] => engineFacts(type)?.ssl?.modes ?? [];
export const defaultSslMode = (type: string): string => engineFacts(type)?.ssl?.defaultMode ?? "disable";

export const REDIS_MODES: readonly Choice<"standalone" | "sentinel" | "cluster">[] = [
  { value: "standalone", label: "Standalone", hint: "A single Redis server" },
  { value: "sentinel", label: "Sentinel", hint: "Discover the master through Sentinel" },
  { value: "cluster", label: "Cluster", hint: "Redis Cluster; database 0 only" },
];

export type AiAccessMode = "off" | "same" | "dedicated";

export const AI_ACCESS_MODES: readonly Choice<AiAccessMode>[] = [
  { value: "off", label: "Off", hint: "The Agent and MCP cannot connect" },
  { value: "same", label: "Same connection", hint: "Sign in with this data source's own user" },
  { value: "dedicated", label: "Dedicated", hint: "Sign in with a separate database user" },
];

export const AI_ACCESS_TEXTS: Readonly<Record<AiAccessMode, string>> = {
  off: "The Agent and MCP cannot connect to this data source.",
  same: "The Agent and MCP sign in with the user above, on a separate connection that Quorvane keeps read-only.",
  dedicated: "The Agent and MCP sign in with their own database user. Give that user read-only rights in the database.",
};

export const SSL_TYPES: ReadonlySet<string> = typesWhere((engine) => engine.ssl !== undefined);
export const TEST_CONNECTION_TYPES: ReadonlySet<string> = typesWhere((engine) => engine.testConnection === true);
export const FILE_PATH_TYPES: ReadonlySet<string> = typesWhere((engine) => engine.pathField !== undefined);
export const AI_ACCESS_TYPES: ReadonlySet<string> = typesWhere((engine) => engine.aiAccess);
/** Types offering "Create new file" beside "Select a file". */
export const NEW_FILE_TYPES: ReadonlySet<string> = typesWhere((engine) => engine.pathField?.canCreate === true);

export const FIELD_LENGTH_LIMITS: Readonly<Record<string, number>> = {
  host: 255,
  database: 255,
  username: 1000,
  password: 1000,
};
export const PATH_LIMIT = 1000;
export const NAME_LIMIT = 255;
export const TABLE_NAME_LIMIT = 128;

/** The connection fields every new source starts with, before its type's defaults. */
export const EMPTY_CONNECTION_FIELDS = { host: "", database: "", username: "", password: "", path: "" };

/** The connection fields a new source of a built-in type starts with. */
export function dataSourceDefaults(type: string) {
  return { ...EMPTY_CONNECTION_FIELDS, ...engineFacts(type)?.defaults };
}

export function pathFieldTexts(type: string): { placeholder: string; help: string } | undefined {
  return engineFacts(type)?.pathField;
}
