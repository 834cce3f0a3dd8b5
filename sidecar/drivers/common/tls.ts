// TLS settings of the server engines from the payload's `ssl`. The mode names differ per engine; what
// each mode does is one of four levels.
import { readFileSync } from "node:fs";
import type { ConnectionOptions } from "node:tls";
import type { SslSettings } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";

/** off: plain; optional: TLS when the server offers it, else plain; the rest: TLS required. */
export type TlsLevel = "off" | "optional" | "unverified" | "verify-ca" | "verify-full";

export interface TlsPlan {
  level: TlsLevel;
  /** Options for the TLS socket; undefined when the level is off. */
  options?: ConnectionOptions;
}

/** Builds the plan for a mode, given the engine's table of mode names and its default mode. */
export function planTls(ssl: SslSettings | undefined, modes: Record<string, TlsLevel>, defaultMode: string): TlsPlan {
  const mode = ssl?.mode?.trim() || defaultMode;
  const level = modes[mode];
  if (level === undefined) {
    throw new SidecarError("CONNECT_FAILED", `Unknown SSL mode "${mode}" (use ${Object.keys(modes).join(", ")})`);
  }
  if (level === "off") return { level };
  const options: ConnectionOptions = { rejectUnauthorized: level === "verify-ca" || level === "verify-full" };
  if (ssl?.rootCertPath) options.ca = readPem(ssl.rootCertPath, "root certificate");
  if (ssl?.clientCertPath) options.cert = readPem(ssl.clientCertPath, "client certificate");
  if (ssl?.clientKeyPath) options.key = readPem(ssl.clientKeyPath, "client key");
  // verify-ca checks the chain only; the host name is left unchecked.
  if (level === "verify-ca") options.checkServerIdentity = () => undefined;
  return { level, options };
}

function readPem(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = error instanceof Error && "code" in error ? String(error.code) : "unreadable";
    throw new SidecarError("CONNECT_FAILED", `Cannot read the SSL ${what} ${path}: ${reason}`);
  }
}
