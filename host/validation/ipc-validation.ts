// Size limits on what the page sends before anything is written. A check answers the first message
// that applies, or null; the handler turns it into a failed reply. Meaning is checked elsewhere.
import { engineFacts, type RequiredField } from "../../shared/engines/index.js";
import { asRecord, requireText } from "../../shared/guards.js";

/** Lengths count UTF-16 code units, which is what `String.length` gives. */
function isLongerThan(value: unknown, limit: number): boolean {
  return typeof value === "string" && value.length > limit;
}

function isBlankOrLongerThan(value: string, limit: number): boolean {
  return value.trim() === "" || value.length > limit;
}

// A request without the name text every check needs fails the channel call (InvalidRequestError).
export { InvalidRequestError } from "../../shared/guards.js";

export const WORKSPACE_NAME_MESSAGE = "Workspace name must be between 1 and 255 characters.";

export function validateWorkspaceName(name: unknown): string | null {
  return isBlankOrLongerThan(requireText(name, "Workspace name"), 255) ? WORKSPACE_NAME_MESSAGE : null;
}

/** True for an absent port or an integer from 1 to 65535; text, fractions and null are refused. */
export function validatePort(port: unknown): boolean {
  if (port === undefined) return true;
  return typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65535;
}

interface LengthRule {
  /** Path inside `connectionConfig`. */
  field: readonly string[];
  limit: number;
  message: string;
}

const CONNECTION_RULES_BEFORE_PORT: readonly LengthRule[] = [
  { field: ["host"], limit: 255, message: "Host must be 255 characters or fewer." },
];

const CONNECTION_RULES_AFTER_PORT: readonly LengthRule[] = [
  { field: ["database"], limit: 255, message: "Database name must be 255 characters or fewer." },
  { field: ["username"], limit: 1000, message: "Username must be 1000 characters or fewer." },
  { field: ["password"], limit: 1000, message: "Password must be 1000 characters or fewer." },
  { field: ["ai", "username"], limit: 1000, message: "AI username must be 1000 characters or fewer." },
  { field: ["ai", "password"], limit: 1000, message: "AI password must be 1000 characters or fewer." },
  { field: ["path"], limit: 1000, message: "File path must be 1000 characters or fewer." },
  { field: ["tableName"], limit: 128, message: "Table name must be 128 characters or fewer." },
  {
    field: ["ssl", "rootCertPath"],
    limit: 1000,
    message: "CA root certificate path must be 1000 characters or fewer.",
  },
  {
    field: ["ssl", "clientCertPath"],
    limit: 1000,
    message: "Client certificate path must be 1000 characters or fewer.",
  },
  { field: ["ssl", "clientKeyPath"], limit: 1000, message: "Client key path must be 1000 characters or fewer." },
];

function fieldAt(record: Record<string, unknown> | undefined, fieldPath: readonly string[]): unknown {
  let value: unknown = record;
  for (const key of fieldPath) value = asRecord(value)?.[key];
  return value;
}

function firstBrokenRule(config: Record<string, unknown> | undefined, rules: readonly LengthRule[]): string | null {
  for (const rule of rules) {
    if (isLongerThan(fieldAt(config, rule.field), rule.limit)) return rule.message;
  }
  return null;
}

/** Checks a data source's name and the sizes of its connection settings. */
export function validateDataSourceInput(dataSource: unknown): string | null {
  const input = asRecord(dataSource);
  const name = requireText(input?.name, "Data source name");
  if (isBlankOrLongerThan(name, 255)) return "Data source name must be between 1 and 255 characters.";
  const config = asRecord(input?.connectionConfig);
  return (
    firstBrokenRule(config, CONNECTION_RULES_BEFORE_PORT) ??
    (validatePort(config?.port) ? null : "Port must be between 1 and 65535.") ??
    firstBrokenRule(config, CONNECTION_RULES_AFTER_PORT)
  );
}

const CLOUD_PROFILE_LIMITS: ReadonlyArray<readonly [field: string, label: string, limit: number]> = [
  ["accessKeyId", "Access key id", 1000],
  ["region", "Region", 255],
  ["endpoint", "Endpoint", 255],
  ["accountId", "Account id", 255],
  ["headerName", "Header name", 255],
  ["accountName", "Account name", 255],
  ["tenantId", "Tenant id", 255],
  ["clientId", "Client id", 255],
  ["secret", "Secret", 4000],
];

export function validateCloudProfileInput(profile: unknown): string | null {
  const input = asRecord(profile);
  const name = requireText(input?.name, "Profile name");
  if (isBlankOrLongerThan(name, 255)) return "Profile name must be between 1 and 255 characters.";
  for (const [field, label, limit] of CLOUD_PROFILE_LIMITS) {
    if (isLongerThan(input?.[field], limit)) return `${label} must be ${limit} characters or fewer.`;
  }
  return null;
}

const REQUIRED_FIELD_LABELS: Readonly<Record<RequiredField, string>> = {
  host: "Host",
  username: "Username",
  path: "File path",
};

/** Refuses a required field that is present but empty; an absent field keeps its stored value. */
export function validateRequiredConnectionFields(type: unknown, connectionConfig: unknown): string | null {
  const config = asRecord(connectionConfig);
  const engine = engineFacts(type);
  if (!engine || !config) return null;
  // An edit that empties one of the fields the type cannot connect without is refused, not ignored.
  for (const field of engine.requiredFields(config)) {
    if (!Object.hasOwn(config, field)) continue;
    const value = config[field];
    if (value === null || (typeof value === "string" && value.trim() === ""))
      return `${REQUIRED_FIELD_LABELS[field]} is required.`;
  }
  return null;
}
