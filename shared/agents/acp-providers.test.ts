/*
 * Guards the provider table and the helpers that read it, so that a new or edited row keeps the
 * rules its readers rely on. The ids, display orders and sign-in methods are checked against the
 * table itself, while capabilities and runtime kind are checked through the functions that derive
 * them from a row.
 */
import { describe, expect, it } from "vitest";
import {
  ACP_PROVIDER_DESCRIPTORS,
  ACP_PROVIDER_ORDER,
  CHAT_PROVIDER_ORDER,
  buildAcpClientCapabilities,
  isAcpProviderId,
  isInProcessApiProvider,
  type AcpProviderId,
} from "./acp-providers.js";

describe("provider table", () => {
  it("keys every row by its own id and lists each provider once in the display order", () => {
    for (const [key, row] of Object.entries(ACP_PROVIDER_DESCRIPTORS)) expect(row.id).toBe(key);
    // Sorting works in place, so the shared order array is copied first. Comparing sorted lists
    // catches a missing id as well as a duplicate.
    expect([...CHAT_PROVIDER_ORDER].sort()).toEqual(Object.keys(ACP_PROVIDER_DESCRIPTORS).sort());
    expect(CHAT_PROVIDER_ORDER[0]).toBe("api");
    expect(ACP_PROVIDER_ORDER).toEqual(["cursor", "grok", "claude", "codex", "antigravity"]);
  });

  it("names an ENV variable for exactly the ENV sign-in methods", () => {
    for (const row of Object.values(ACP_PROVIDER_DESCRIPTORS)) {
      // Checks both directions: an ENV method without a variable fails, and so does a LOGIN method
      // that has one.
      for (const method of row.authMethods) expect(method.envVar !== undefined).toBe(method.type === "ENV");
    }
  });

  it.each<[AcpProviderId, object]>([
    ["api", {}],
    ["cursor", { _meta: { parameterizedModelPicker: true } }],
    ["claude", { auth: { terminal: true } }],
    ["codex", {}],
    ["grok", {}],
    ["antigravity", {}],
  ])("client capabilities of %s", (id, expected) => {
    expect(buildAcpClientCapabilities(ACP_PROVIDER_DESCRIPTORS[id])).toEqual(expected);
  });

  it("copies the meta map so a caller cannot change the table through it", () => {
    const capabilities = buildAcpClientCapabilities(ACP_PROVIDER_DESCRIPTORS.cursor);
    capabilities._meta!.parameterizedModelPicker = false;
    expect(ACP_PROVIDER_DESCRIPTORS.cursor.clientCapabilitiesMeta).toEqual({ parameterizedModelPicker: true });
  });

  // toString and __proto__ are reachable on any plain object by inheritance, so a lookup or an in
  // test would accept them; only own keys may pass.
  it.each<[unknown, boolean]>([
    ["claude", true],
    ["api", true],
    ["toString", false],
    ["__proto__", false],
    ["", false],
    [7, false],
  ])("isAcpProviderId(%j) is %s", (id, expected) => {
    expect(isAcpProviderId(id)).toBe(expected);
  });

  it("only the api provider runs in the host", () => {
    expect(CHAT_PROVIDER_ORDER.filter(isInProcessApiProvider)).toEqual(["api"]);
  });
});
