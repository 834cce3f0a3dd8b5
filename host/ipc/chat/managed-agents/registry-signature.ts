// The registry's signature over a version, checked the way the package manager's signature audit does:
// every signature names a key the registry publishes, that key was valid when the version was
// published, and the signature holds over "<name>@<version>:<integrity>".
import crypto from "node:crypto";
import type { PackumentVersion, RegistryKey } from "./registry-client.js";

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

export function verifyRegistrySignature(
  packageName: string,
  version: string,
  manifest: PackumentVersion | undefined,
  publishedAt: string | undefined,
  keys: readonly RegistryKey[],
): SignatureCheck {
  const integrity = manifest?.dist?.integrity;
  if (typeof integrity !== "string" || integrity === "")
    return { ok: false, reason: "the registry gives no integrity hash" };
  const signatures = Array.isArray(manifest?.dist?.signatures) ? manifest.dist.signatures : [];
  if (signatures.length === 0) return { ok: false, reason: "the registry gives no signature" };
  const published = publishedAt === undefined ? Number.NaN : Date.parse(publishedAt);
  const message = Buffer.from(`${packageName}@${version}:${integrity}`);
  for (const signature of signatures) {
    const key = keys.find((candidate) => candidate.keyid === signature?.keyid);
    if (!key) return { ok: false, reason: `it is signed with a key the registry does not publish` };
    if (key.expires != null && !(published < Date.parse(key.expires))) {
      return { ok: false, reason: "its signing key had expired when it was published" };
    }
    let verified: boolean;
    try {
      const publicKey = crypto.createPublicKey({ key: Buffer.from(key.key, "base64"), format: "der", type: "spki" });
      verified = crypto.verify("sha256", message, publicKey, Buffer.from(String(signature.sig), "base64"));
    } catch {
      verified = false;
    }
    if (!verified) return { ok: false, reason: "its signature does not match" };
  }
  return { ok: true };
}
