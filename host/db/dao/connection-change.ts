// Field-by-field change detection of an edited data source and the row update it leads to. Plain
// computations: nothing here reads or writes the database or the keychain.
import { engineFacts } from "../../../shared/engines/index.js";
import { usesKeychainPassword } from "../../secret/secret-requirements.js";
import { aiConnectionMode } from "../../../shared/ai-connection-mode.js";
import { storedAiConfig } from "./ai-connection-config.js";
import { getRedisConnectionConfigPatch } from "./redis-connection-config.js";
import { normalizeSslConfig, sslConfigsEqual } from "./ssl-config.js";
import { asRecord } from "../../../shared/guards.js";

type Config = Record<string, unknown>;

const ADDRESS_FIELDS = ["host", "username", "port", "path"] as const;
/**
 * Compared as JSON text and replaced as a whole; the same values in another key order count as a
 * change.
 */
const WHOLE_OBJECT_FIELDS = ["s3", "cloud", "driverOptions"] as const;

export interface ConnectionChangeResult {
  connectionConfigChanged: boolean;
  aiConnectionChanged: boolean;
  possiblyNewAiPassword?: string;
  /** Changed keys with their new values; a key whose value is undefined means "remove". */
  connectionConfigPatch: Config;
  /**
   * Set whenever a non-empty password arrives for a type that keeps it in the keychain. It is not
   * compared with the kept one, hence "possibly".
   */
  passwordPossiblyChanged: boolean;
  possiblyNewPassword?: string;
  sentinelPasswordPossiblyChanged: boolean;
  possiblyNewSentinelPassword?: string;
}

export interface StoredDataSourceForEdit {
  id: number;
  type: string;
  connectionConfig: Config;
  name: string;
  properties: Config;
  readonly: boolean;
  transactionMode: string;
}

export interface EditedDataSource {
  name?: unknown;
  connectionConfig?: unknown;
  properties?: unknown;
  readonly?: unknown;
  transactionMode?: unknown;
}

export interface DataSourceRowPatch {
  name?: string;
  readonly?: boolean;
  transactionMode?: string;
  properties?: Config;
  /**
   * The complete merged configuration, not only the changed keys.
   */
  connection_properties?: Config;
}

/**
 * Decides whether a field was really filled in: "", 0, booleans and objects all count as not set,
 * so a blank field does not overwrite a stored value.
 */
function isSet(value: unknown): boolean {
  return (typeof value === "string" && value !== "") || (typeof value === "number" && value !== 0);
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Collects the differences in a patch. With host "a" and port 1 stored, sending host "b" and port
 * "" gives { host: "b" }, plus port: undefined only if the engine lists port as clearable.
 */
export function hasConnectionConfigChanged(type: string, next: Config, stored: Config): ConnectionChangeResult {
  const patch: Config = {};
  let changed = false;
  const put = (key: string, value: unknown) => {
    patch[key] = value;
    changed = true;
  };

  if (type === "redis") {
    const topology = getRedisConnectionConfigPatch(next, stored);
    // Entries holding undefined are passed on as well, so a removed key also marks the connection
    // as changed.
    for (const [key, value] of Object.entries(topology)) put(key, value);
  } else if (isSet(next.database) && next.database !== stored.database) {
    put("database", next.database);
  }
  for (const key of ADDRESS_FIELDS) {
    if (isSet(next[key]) && next[key] !== stored[key]) put(key, next[key]);
  }
  for (const key of WHOLE_OBJECT_FIELDS) {
    if (next[key] !== undefined && JSON.stringify(next[key]) !== JSON.stringify(stored[key])) put(key, next[key]);
  }
  const engine = engineFacts(type);
  for (const key of engine?.clearableFields ?? []) {
    // Clearing needs the key to be present but empty in the request; a missing key leaves the
    // stored value alone. Clearing a field that is already blank is no change.
    if (Object.hasOwn(next, key) && isEmptyValue(next[key]) && isSet(stored[key])) put(key, undefined);
  }
  if (engine?.ssl && !sslConfigsEqual(type, next.ssl, stored.ssl)) put("ssl", normalizeSslConfig(type, next.ssl));

  const nextAi = storedAiConfig(type, next);
  // Without a stored entry, the mode in effect stands for it, so sending that same mode is not a
  // change.
  const storedAi = storedAiConfig(type, stored) ?? { mode: aiConnectionMode(type, stored) };
  const aiConnectionChanged = nextAi !== undefined && JSON.stringify(nextAi) !== JSON.stringify(storedAi);
  // The AI settings go into the patch without marking the connection itself as changed.
  if (aiConnectionChanged) patch.ai = nextAi;

  const result: ConnectionChangeResult = {
    connectionConfigChanged: changed,
    aiConnectionChanged,
    connectionConfigPatch: patch,
    passwordPossiblyChanged: false,
    sentinelPasswordPossiblyChanged: false,
  };
  const aiPassword = nonEmptyText(asRecord(next.ai)?.password);
  // The AI password travels only in this field: storedAiConfig leaves it out of nextAi, so it does
  // not get into the patch meant for the row.
  if (nextAi?.mode === "dedicated" && aiPassword !== undefined) result.possiblyNewAiPassword = aiPassword;
  const password = nonEmptyText(next.password);
  if (usesKeychainPassword(type) && password !== undefined) {
    result.passwordPossiblyChanged = true;
    result.possiblyNewPassword = password;
  }
  const sentinelPassword = nonEmptyText(next.redisSentinelPassword);
  // The mode must be in the request itself; a stored "sentinel" mode is not enough.
  if (type === "redis" && next.redisMode === "sentinel" && sentinelPassword !== undefined) {
    result.sentinelPasswordPossiblyChanged = true;
    result.possiblyNewSentinelPassword = sentinelPassword;
  }
  return result;
}

function withoutRemovedKeys(config: Config): Config {
  return Object.fromEntries(Object.entries(config).filter(([, value]) => value !== undefined));
}

/**
 * Takes over only values of the expected type that differ from the stored ones; a wrongly typed
 * value is ignored without an error.
 */
export function computeUpdateDataSourcePatch(
  stored: StoredDataSourceForEdit,
  edited: EditedDataSource,
  change: ConnectionChangeResult,
): DataSourceRowPatch {
  const patch: DataSourceRowPatch = {};
  if (typeof edited.name === "string" && edited.name !== stored.name) patch.name = edited.name;
  if (typeof edited.readonly === "boolean" && edited.readonly !== stored.readonly) patch.readonly = edited.readonly;
  if (typeof edited.transactionMode === "string" && edited.transactionMode !== stored.transactionMode) {
    patch.transactionMode = edited.transactionMode;
  }
  const properties = asRecord(edited.properties);
  if (properties && JSON.stringify(properties) !== JSON.stringify(stored.properties)) patch.properties = properties;
  if (change.connectionConfigChanged || change.aiConnectionChanged) {
    // Removal has to follow the merge: stored { host: "a", path: "p" } with the patch { path:
    // undefined } ends as { host: "a" }. Filtering the patch first would let the old path survive.
    patch.connection_properties = withoutRemovedKeys({ ...stored.connectionConfig, ...change.connectionConfigPatch });
  }
  return patch;
}

/**
 * Passwords are not part of the row patch, so a changed password alone leaves it empty; the flags
 * in ConnectionChangeResult tell of that.
 */
export function isEmptyPatch(patch: DataSourceRowPatch): boolean {
  return Object.keys(patch).length === 0;
}
