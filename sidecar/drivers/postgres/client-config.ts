// Client settings from a connect payload. Values are read as raw text (see text-values.ts), so the
// driver's own parsers never turn a date into a shifted Date or an int8 into a rounded number.
import type pg from "pg";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import type { OpenContext } from "../driver.js";
import { planTls, type TlsLevel, type TlsPlan } from "../common/tls.js";

const SSL_MODES: Record<string, TlsLevel> = {
  disable: "off",
  allow: "optional",
  prefer: "optional",
  require: "unverified",
  "verify-ca": "verify-ca",
  "verify-full": "verify-full",
};
const DEFAULT_PORT = 5432;

/** Text format for every type: the session decodes values itself. */
export const RAW_TEXT_TYPES = { getTypeParser: () => (value: string) => value };

export interface PostgresTarget {
  host: string;
  port: number;
  database?: string;
  user?: string;
  password?: string;
  tls: TlsPlan;
}

export function targetFromPayload(payload: ConnectPayload, context: OpenContext): PostgresTarget {
  return {
    host: payload.host?.trim() || "127.0.0.1",
    port: typeof payload.port === "number" && payload.port > 0 ? payload.port : DEFAULT_PORT,
    database: nonEmpty(payload.db) ?? nonEmpty(payload.database),
    user: nonEmpty(payload.user) ?? nonEmpty(payload.username),
    password: context.secrets.pass,
    tls: planTls(payload.ssl, SSL_MODES, "prefer"),
  };
}

/** Client settings; `withTls` false is the plain fallback of an optional TLS mode. */
export function clientConfig(target: PostgresTarget, withTls: boolean): pg.ClientConfig {
  return {
    host: target.host,
    port: target.port,
    database: target.database,
    user: target.user,
    password: target.password,
    ssl: withTls && target.tls.options ? target.tls.options : false,
    application_name: "Quorvane",
    keepAlive: true,
  };
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
