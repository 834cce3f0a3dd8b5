// SSL settings in their normal form, so that settings meaning the same thing compare equal.
import { engineFacts } from "../../../shared/engines/index.js";

export interface SslConfig {
  mode: string;
  rootCertPath?: string;
  clientCertPath?: string;
  clientKeyPath?: string;
}

const SSL_PATH_KEYS = ["rootCertPath", "clientCertPath", "clientKeyPath"] as const;

export function defaultSslMode(type: unknown): string {
  return engineFacts(type)?.ssl?.defaultMode ?? "disable";
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Undefined when there is no entry, or when it says no more than the type's default. */
export function normalizeSslConfig(type: unknown, ssl: unknown): SslConfig | undefined {
  if (typeof ssl !== "object" || ssl === null) return undefined;
  const entry = ssl as Record<string, unknown>;
  const mode = nonEmptyText(entry.mode) ?? defaultSslMode(type);
  const normal: SslConfig = { mode };
  let hasPath = false;
  for (const key of SSL_PATH_KEYS) {
    const value = nonEmptyText(entry[key]);
    if (value !== undefined) {
      normal[key] = value;
      hasPath = true;
    }
  }
  if (!hasPath && mode === defaultSslMode(type)) return undefined;
  return normal;
}

export function sslConfigsEqual(type: unknown, a: unknown, b: unknown): boolean {
  return JSON.stringify(normalizeSslConfig(type, a) ?? null) === JSON.stringify(normalizeSslConfig(type, b) ?? null);
}
