// Client settings for a server target. Values are read as raw text (see text-values.ts), so the
// driver's own parsers never turn a date into a shifted Date or an int8 into a rounded number.
import { POSTGRES_ENGINE } from "../../../shared/engines/postgres.js";
import type pg from "pg";
import type { ServerTarget, ServerTargetRules } from "../common/server-target.js";

export const POSTGRES_TARGET_RULES: ServerTargetRules = {
  defaultPort: POSTGRES_ENGINE.defaults.port,
  sslModes: {
    disable: "off",
    allow: "optional",
    prefer: "optional",
    require: "unverified",
    "verify-ca": "verify-ca",
    "verify-full": "verify-full",
  },
  defaultSslMode: POSTGRES_ENGINE.ssl.defaultMode,
};

/** Text format for every type: the session decodes values itself. */
export const RAW_TEXT_TYPES = { getTypeParser: () => (value: string) => value };

/** Client settings; `withTls` false is the plain fallback of an optional TLS mode. */
export function clientConfig(target: ServerTarget, withTls: boolean): pg.ClientConfig {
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
