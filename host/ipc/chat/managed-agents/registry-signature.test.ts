/*
 * Checks verifyRegistrySignature against real P-256 signatures made in memory, so no registry is
 * contacted. A table row pairs version metadata and a key list with null for a pass, or with a
 * fragment of the expected refusal reason. The rows share one integrity string and one publish
 * time.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { verifyRegistrySignature } from "./registry-signature.js";
import type { PackumentVersion, RegistryKey } from "./registry-client.js";

const { publicKey, privateKey } = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
/**
 * Its public half is never listed, so its signature names k1 but fails against k1's key.
 */
const other = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
/**
 * Signed as plain text and never decoded, so it need not be a real hash.
 */
const INTEGRITY = "sha512-abc";
const sign = (text: string, key = privateKey) => crypto.sign("sha256", Buffer.from(text), key).toString("base64");
const key = (expires: string | null = null): RegistryKey => ({
  keyid: "k1",
  key: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
  expires,
});
/**
 * An undefined integrity would fall back to the default, so the row without one passes an empty
 * string.
 */
const manifest = (signatures: unknown, integrity: string | undefined = INTEGRITY) =>
  ({ dist: { integrity, signatures } }) as PackumentVersion;
const good = [{ keyid: "k1", sig: sign(`pkg@1.0.0:${INTEGRITY}`) }];

describe("verifyRegistrySignature", () => {
  it.each<[string, PackumentVersion, RegistryKey[], string | null]>([
    ["a valid signature", manifest(good), [key()], null],
    ["a key that expired after publishing", manifest(good), [key("2026-02-01T00:00:00Z")], null],
    [
      "a key that expired before publishing",
      manifest(good),
      [key("2025-12-01T00:00:00Z")],
      "its signing key had expired",
    ],
    ["no signatures", manifest([]), [key()], "no signature"],
    ["signatures not a list", manifest("sig"), [key()], "no signature"],
    ["no integrity", manifest(good, ""), [key()], "no integrity"],
    ["an unknown key", manifest([{ keyid: "k2", sig: good[0]!.sig }]), [key()], "does not publish"],
    [
      "another version's text",
      manifest([{ keyid: "k1", sig: sign(`pkg@1.0.1:${INTEGRITY}`) }]),
      [key()],
      "does not match",
    ],
    [
      "another key pair",
      manifest([{ keyid: "k1", sig: sign(`pkg@1.0.0:${INTEGRITY}`, other.privateKey) }]),
      [key()],
      "does not match",
    ],
    ["garbage", manifest([{ keyid: "k1", sig: "!!" }]), [key()], "does not match"],
    ["one bad among good ones", manifest([...good, { keyid: "k1", sig: "AAAA" }]), [key()], "does not match"],
  ])("%s", (_name, version, keys, failure) => {
    // The publish time lies between the two expiry dates: 2026-01-01 is before 2026-02-01, which
    // passes, but after 2025-12-01, which is refused.
    const check = verifyRegistrySignature("pkg", "1.0.0", version, "2026-01-01T00:00:00Z", keys);
    if (failure === null) expect(check).toEqual({ ok: true });
    else expect(check).toEqual({ ok: false, reason: expect.stringContaining(failure) });
  });
});
