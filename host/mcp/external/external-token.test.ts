// The endpoint's switch and its token while the keychain is slow to answer: whatever order the reads
// finish in, the last action asked for decides, and the token the socket accepts is the one shown.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLogger } from "../../logging/app-logger.js";
import { encryptedFileStoreIn } from "../../secret/keychain.js";
import { storeExternalMcpToken } from "../../secret/keys.js";
import type { SecretStore } from "../../secret/secret-store.js";
import { openSettingsStore, type SettingsStore } from "../../store/settings-store.js";
import { McpService } from "../mcp-service.js";
import { ExternalMcp } from "./external-mcp.js";

let folder: string;
let service: McpService;
let settings: SettingsStore;
let external: ExternalMcp;
/** Keychain reads wait here until the test lets them through. */
let releaseReads: () => void;

// Each test gets its own folder with a token of 32 ones already stored. The seeding uses the
// ungated store, so the hook finishes without anyone calling releaseReads.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-external-token-"));
  const store = encryptedFileStoreIn(folder);
  await storeExternalMcpToken(async () => store, "1".repeat(32));
  // The promise executor runs at once, so releaseReads is set before any test starts. Once
  // resolved the gate stays open, and later reads pass straight through.
  const gate = new Promise<void>((resolve) => (releaseReads = resolve));
  const slow: SecretStore = {
    isOsKeychain: false,
    setPassword: (account, secret) => store.setPassword(account, secret),
    // Only reads wait at the gate; writes go directly to the store. A regeneration is therefore
    // held back by its place in the token's queue behind a pending read.
    getPassword: async (account) => {
      await gate;
      return store.getPassword(account);
    },
    deletePassword: (account) => store.deletePassword(account),
    findAccounts: () => store.findAccounts(),
  };
  const log = new AppLogger(path.join(folder, "logs", "quorvane.log"));
  service = new McpService({ userDataDir: folder, log, sidecarPath: "" });
  // Applying the settings derives the external address from this one by turning the trailing /mcp
  // into /mcp-external.
  service.setSidecarMcpHttpUrl("http://127.0.0.1:45813/mcp");
  settings = openSettingsStore(() => path.join(folder, "settings.json"));
  external = new ExternalMcp({
    mcp: service,
    settings,
    secrets: async () => slow,
    aiConnections: {} as never,
    getSidecar: () => undefined,
    getAllDataSources: () => [],
    getDataSourceByUuid: () => null,
    getAgentVisibleKnowledge: () => [],
  });
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Asks the registry the question a connecting client's handshake would, so the tests check the
 * token in force and not just the one displayed. A null token counts as refused.
 */
const accepts = (token: string | null) =>
  token !== null && service.registry.judgeHandshake({ token, kind: "external" }).accepted;
/**
 * Writing the setting does not touch the service by itself; a test must also call
 * applyExternalMcpSettings.
 */
const setEnabled = (enabled: boolean) => settings.set("ai.externalMcp.enabled", enabled);

describe("the endpoint's switch and token while the keychain read is pending", () => {
  it("stays off when it was turned off after being turned on", async () => {
    setEnabled(true);
    // This apply takes number 1 and stops at the gated read. The second takes number 2, sees the
    // switch off and withdraws at once. When the read finishes, 1 no longer matches 2, so nothing
    // is registered.
    const on = external.applyExternalMcpSettings();
    setEnabled(false);
    const off = external.applyExternalMcpSettings();
    releaseReads();
    await Promise.all([on, off]);
    expect(accepts("1".repeat(32))).toBe(false);
    expect(service.getSidecarMcpExternalUrl()).toBeUndefined();
  });

  it.each([
    ["one regeneration", 1],
    ["two regenerations at once", 2],
  ])("serves the token shown after %s", async (_name, count) => {
    setEnabled(true);
    // The order of these calls matters: the apply queues the first read, the early info queues
    // behind it, and the regenerations come last. That is why shownEarly still resolves to the
    // seeded token.
    const on = external.applyExternalMcpSettings();
    const shownEarly = external.getExternalMcpInfo();
    const made = Array.from({ length: count }, () => external.regenerateExternalMcpToken());
    releaseReads();
    const tokens = await Promise.all(made);
    await on;
    const last = tokens.at(-1)!;
    // One regeneration gives a set of 2 and two give 3, which proves that each made a fresh token.
    expect(new Set([...tokens, "1".repeat(32)]).size).toBe(count + 1);
    expect((await shownEarly).token).toBe("1".repeat(32));
    expect((await external.getExternalMcpInfo()).token).toBe(last);
    // For two regenerations the list is the last token, the seeded one and the first new one,
    // expected as true, false, false.
    expect([last, "1".repeat(32), ...tokens.slice(0, -1)].map(accepts)).toEqual([true, ...Array(count).fill(false)]);
  });
});
