// The connection settings a data-source form builds, and how a driver-declared field reads and
// writes them: a field bound to `config` lives in `driverOptions`, any other in the named field.
import type { ConnectionFormField, ConnectionFormManifest } from "./drivers/manifest-types.js";

export interface SslConfig {
  mode?: string;
  rootCertPath?: string;
  clientCertPath?: string;
  clientKeyPath?: string;
}

export interface AiAccessConfig {
  mode: "off" | "same" | "dedicated";
  username?: string;
  password?: string;
}

/**
 * Which field is set depends on the chosen profile: `profileUuid` for a saved one, `profileName`
 * for a discovered AWS one, `httpAuth: "none"` for the built-in HTTP one.
 */
export interface CloudSourceConfig {
  provider: string;
  profileUuid?: string;
  profileName?: string;
  httpAuth?: string;
  [field: string]: unknown;
}

export interface ConnectionConfig {
  host?: string;
  port?: number;
  database?: string;
  username?: string;
  password?: string;
  path?: string;
  ssl?: SslConfig;
  driverOptions?: Record<string, unknown>;
  redisMode?: string;
  redisMasterName?: string;
  redisSentinelNodes?: string;
  redisSentinelUser?: string;
  redisSentinelPassword?: string;
  redisClusterNodes?: string;
  tableName?: string;
  cloud?: CloudSourceConfig;
  s3?: { profileName?: string };
  ai?: AiAccessConfig;
  [field: string]: unknown;
}

/**
 * Only null and undefined are absent; `0`, `false` and an empty string are real values.
 */
const isAbsent = (value: unknown) => value === undefined || value === null;

export function getFormFieldValue(field: ConnectionFormField, config: ConnectionConfig): unknown {
  const value = field.binding === "config" ? config.driverOptions?.[field.key] : config[field.binding];
  // The default is only read, never written into the config. An empty string in a named field
  // hides the default.
  return isAbsent(value) ? field.default : value;
}

export function setFormFieldValue(
  field: ConnectionFormField,
  config: ConnectionConfig,
  value: unknown,
): ConnectionConfig {
  if (field.binding !== "config") return { ...config, [field.binding]: value };
  const driverOptions = { ...(config.driverOptions ?? {}) };
  // Clearing a `config` field removes its key, so the field's default shows again. A named field,
  // handled above, keeps the empty string.
  if (isAbsent(value) || value === "") delete driverOptions[field.key];
  else driverOptions[field.key] = value;
  return { ...config, driverOptions };
}

export function isFormFieldVisible(
  field: ConnectionFormField,
  form: ConnectionFormManifest,
  config: ConnectionConfig,
): boolean {
  if (!field.visibleWhen) return true;
  const controller = form.fields.find((candidate) => candidate.key === field.visibleWhen!.field);
  // A condition that names a field the form does not have hides the dependent field.
  if (!controller) return false;
  // The controller's default counts, so a field can be visible before the user has touched its
  // controller. Whether the controller itself is visible is not considered.
  const value = getFormFieldValue(controller, config);
  return !isAbsent(value) && field.visibleWhen.oneOf.includes(value);
}

const hasValue = (value: unknown) => (typeof value === "string" ? value.trim() !== "" : !isAbsent(value));

/**
 * A required field that is hidden does not block completion, and a default satisfies one that is
 * visible.
 */
export function isDriverFormComplete(form: ConnectionFormManifest, config: ConnectionConfig): boolean {
  return form.fields.every(
    (field) =>
      !field.required || !isFormFieldVisible(field, form, config) || hasValue(getFormFieldValue(field, config)),
  );
}

/**
 * Looks at stored driver options only; defaults and named fields such as `host` do not count.
 */
export function groupHasConfigValues(form: ConnectionFormManifest, group: string, config: ConnectionConfig): boolean {
  return form.fields.some(
    (field) => field.group === group && field.binding === "config" && !isAbsent(config.driverOptions?.[field.key]),
  );
}

const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

export function isRedisConfigComplete(config: ConnectionConfig): boolean {
  const mode = config.redisMode ?? "standalone";
  if (mode === "sentinel") return !isBlank(config.redisMasterName) && !isBlank(config.redisSentinelNodes);
  if (mode === "cluster") return !isBlank(config.redisClusterNodes);
  // Reached for any mode other than sentinel and cluster. Those two use their node lists and
  // ignore host and port.
  return !isBlank(config.host) && !isAbsent(config.port);
}

/** A field value over its binding's limit, as the field's own message shows it. */
export function fieldLengthError(value: unknown, limit: number | undefined): string | undefined {
  if (limit === undefined || isAbsent(value)) return undefined;
  // Exactly `limit` characters is still accepted, counted in UTF-16 units.
  return String(value).length > limit ? `Cannot exceed ${limit} characters.` : undefined;
}

/** A port entry as the forms keep it: a decimal integer from its leading digits, clamped to 1..65535. */
export function parsePortEntry(text: string): number | undefined {
  const match = /^\s*(\d+)/.exec(text);
  if (!match) return undefined;
  // "70000" gives 65535, "0" gives 1 and "54a" gives 54; "-5" has no leading digit and gives
  // undefined above.
  return Math.min(65535, Math.max(1, Number.parseInt(match[1]!, 10)));
}

/** A number field's entry: the integer of its leading digits, or none. */
export function parseIntegerEntry(text: string): number | undefined {
  const match = /^\s*(-?\d+)/.exec(text);
  // "-12.7" gives -12; the result is not clamped.
  return match ? Number.parseInt(match[1]!, 10) : undefined;
}
