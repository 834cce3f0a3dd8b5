// Connect secrets arrive as base64 of their UTF-8 text; they live only in memory and are cut out of
// every message that leaves the sidecar.
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import { SidecarError } from "../errors.js";
import type { OpenContext } from "../drivers/driver.js";

export type Secrets = OpenContext["secrets"];

const SECRET_FIELDS = ["pass", "redisSentinelPassword", "cloudSecret"] as const;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const INVALID_SECRET_MESSAGE = "A secret in the connect request is not valid base64";

export function decodeSecrets(payload: ConnectPayload): Secrets {
  const secrets: Secrets = {};
  for (const field of SECRET_FIELDS) {
    const raw = payload[field];
    if (raw === undefined || raw === null) continue;
    if (typeof raw !== "string" || !BASE64.test(raw)) throw new SidecarError("BAD_REQUEST", INVALID_SECRET_MESSAGE);
    secrets[field] = Buffer.from(raw, "base64").toString("utf8");
  }
  return secrets;
}

/** The payload as the driver sees it: secrets removed (they travel in OpenContext.secrets). */
export function withoutSecrets(payload: ConnectPayload): ConnectPayload {
  const copy: ConnectPayload = { ...payload };
  for (const field of SECRET_FIELDS) delete copy[field];
  delete copy.password;
  return copy;
}

/**
 * A connection string (`AccountName=…;AccountKey=…`) is one secret, but a driver's message may quote one
 * of its values alone, so those values are cut out as well.
 */
function connectionStringValues(secret: string): string[] {
  if (!secret.includes(";") || !secret.includes("=")) return [];
  return secret
    .split(";")
    .map((part) => part.slice(part.indexOf("=") + 1).trim())
    .filter((value) => value.length >= 12);
}

/** Replaces every secret (decoded and as sent) in a message. */
export function scrubSecrets(message: string, secrets: Secrets, payload?: ConnectPayload): string {
  let out = message;
  const needles = new Set<string>();
  for (const field of SECRET_FIELDS) {
    const decoded = secrets[field];
    if (decoded) needles.add(decoded);
    for (const part of decoded ? connectionStringValues(decoded) : []) needles.add(part);
    const sent = payload?.[field];
    if (typeof sent === "string" && sent) needles.add(sent);
  }
  for (const needle of [...needles].sort((a, b) => b.length - a.length)) out = out.split(needle).join("***");
  return out;
}
