// The first stdin line proves the sidecar is the host's own program: it answers an HMAC of the host's
// nonce keyed with the run's token.
import { createHmac } from "node:crypto";

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const NONCE_PATTERN = /^[0-9a-f]{32}$/;

export interface Handshake {
  token: string;
  mac: string;
}

/** The token and the answer's MAC, or null when the line is not a valid handshake. */
export function readHandshake(line: string): Handshake | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const { token, nonce } = parsed as Record<string, unknown>;
  if (typeof token !== "string" || typeof nonce !== "string") return null;
  if (!TOKEN_PATTERN.test(token) || !NONCE_PATTERN.test(nonce)) return null;
  const mac = createHmac("sha256", Buffer.from(token, "hex")).update(Buffer.from(nonce, "hex")).digest("hex");
  return { token, mac };
}
