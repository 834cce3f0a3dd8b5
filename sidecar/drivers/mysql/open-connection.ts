// Opens one signed-in MySQL/MariaDB connection with the value settings every session needs: 64-bit
// integers, decimals and JSON as text (decoded exactly in field-types.ts), dates as the server's text,
// one statement per request.
import { MYSQL_ENGINE } from "../../../shared/engines/mysql.js";
import mysql from "mysql2";
import { SidecarError } from "../../errors.js";
import { CONNECT_TIMEOUT_MS, withConnectTimeout } from "../common/connect-timeout.js";
import type { ServerTarget, ServerTargetRules } from "../common/server-target.js";
import type { TlsPlan } from "../common/tls.js";
import { errorMessage } from "../../../shared/errors.js";

export const MYSQL_TARGET_RULES: ServerTargetRules = {
  defaultPort: MYSQL_ENGINE.defaults.port,
  sslModes: {
    disable: "off",
    disabled: "off",
    preferred: "optional",
    required: "unverified",
    "verify-ca": "verify-ca",
    "verify-identity": "verify-full",
  },
  defaultSslMode: MYSQL_ENGINE.ssl.defaultMode,
};
const NO_TLS_ON_SERVER = /does not support secure connection/i;

export interface OpenOptions {
  /** The session refuses writes on its own (`SET SESSION TRANSACTION READ ONLY`). */
  readOnly: boolean;
}

export async function openConnection(target: ServerTarget, options: OpenOptions): Promise<mysql.Connection> {
  const wantsTls = target.tls.level !== "off";
  try {
    return await signIn(target, wantsTls, options);
  } catch (error) {
    if (wantsTls && target.tls.level === "optional" && error instanceof Error && NO_TLS_ON_SERVER.test(error.message)) {
      return signIn(target, false, options);
    }
    throw error;
  }
}

async function signIn(target: ServerTarget, withTls: boolean, options: OpenOptions): Promise<mysql.Connection> {
  const connection = mysql.createConnection({
    host: target.host,
    port: target.port,
    user: target.user,
    password: target.password,
    database: target.database,
    ssl: withTls ? sslOptions(target.tls) : undefined,
    // Longer than the sign-in time-out, so that one reports the failure in its own words.
    connectTimeout: CONNECT_TIMEOUT_MS + 1_000,
    multipleStatements: false,
    // No LOAD DATA LOCAL: the server could otherwise ask for any file of this machine.
    flags: ["-LOCAL_FILES"],
    supportBigNumbers: true,
    bigNumberStrings: true,
    decimalNumbers: false,
    dateStrings: true,
    jsonStrings: true,
    rowsAsArray: true,
    charset: "utf8mb4",
    // Each cached prepared statement holds a slot of the server's global limit; keep few.
    maxPreparedStatements: 64,
    // Geometry stays the server's bytes rather than the client's own object form.
    typeCast: (field: { type: string; buffer(): Buffer | null }, next: () => unknown) =>
      field.type === "GEOMETRY" ? field.buffer() : next(),
  });
  // An error event without a listener would end the process; owners add their own listener too.
  connection.on("error", () => {});
  try {
    await withConnectTimeout(
      new Promise<void>((resolve, reject) => connection.connect((error) => (error ? reject(error) : resolve()))),
      () => connection.destroy(),
    );
    if (options.readOnly) await queryOn(connection, "SET SESSION TRANSACTION READ ONLY");
    return connection;
  } catch (error) {
    connection.destroy();
    if (error instanceof SidecarError) throw error;
    throw new SidecarError("CONNECT_FAILED", errorMessage(error));
  }
}

// The client checks the host name only when asked to (`verifyIdentity`), not through checkServerIdentity.
function sslOptions(tls: TlsPlan): mysql.SslOptions {
  const options = tls.options ?? {};
  return {
    ca: options.ca as Buffer | undefined,
    cert: options.cert as Buffer | undefined,
    key: options.key as Buffer | undefined,
    rejectUnauthorized: options.rejectUnauthorized ?? false,
    verifyIdentity: tls.level === "verify-full",
  };
}

/** A statement of the sidecar's own, with its rows as objects; values are bound by the server. */
export function queryOn(
  connection: mysql.Connection,
  sql: string,
  values: string[] = [],
): Promise<Array<Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, rows: unknown) => {
      if (error) reject(error);
      else resolve(Array.isArray(rows) ? (rows as Array<Record<string, unknown>>) : []);
    };
    if (values.length > 0) connection.execute({ sql, values, rowsAsArray: false }, done);
    else connection.query({ sql, rowsAsArray: false }, done);
  });
}
