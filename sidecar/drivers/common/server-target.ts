// Where a server engine signs in, read once from the connect payload: host, port, database, user, the
// password from the request's secrets and the TLS plan. Engines differ only in the rules they pass.
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import type { OpenContext } from "../driver.js";
import { planTls, type TlsLevel, type TlsPlan } from "./tls.js";

export interface ServerTarget {
  host: string;
  port: number;
  database?: string;
  user?: string;
  password?: string;
  tls: TlsPlan;
}

/** One engine's port and SSL mode names, with the mode used when the payload names none. */
export interface ServerTargetRules {
  defaultPort: number;
  sslModes: Readonly<Record<string, TlsLevel>>;
  defaultSslMode: string;
}

const LOCAL_HOST = "127.0.0.1";

export function readServerTarget(
  payload: ConnectPayload,
  context: OpenContext,
  rules: ServerTargetRules,
): ServerTarget {
  return {
    host: payload.host?.trim() || LOCAL_HOST,
    port: typeof payload.port === "number" && payload.port > 0 ? payload.port : rules.defaultPort,
    database: nonEmpty(payload.db) ?? nonEmpty(payload.database),
    user: nonEmpty(payload.user) ?? nonEmpty(payload.username),
    password: context.secrets.pass,
    tls: planTls(payload.ssl, rules.sslModes, rules.defaultSslMode),
  };
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
