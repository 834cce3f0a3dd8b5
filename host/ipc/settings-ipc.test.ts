/*
 * Calls the settings channels directly on a settings file and an encrypted secret store in a
 * temporary folder, both new for each test. A local HTTP server plays the model endpoint and notes
 * the authorization header of each request, so the tests can tell which key was sent or that none
 * was. The secret store is looked up at each call through a variable, which lets a test replace it
 * with a failing one after the channels are built. The last group goes through a channel registry
 * to cover the sender check and a channel whose dependency was not supplied.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExternalMcpInfo } from "../../shared/channels/settings.js";
import { encryptedFileStoreIn } from "../secret/keychain.js";
import { aiApiKeyAccount, acpProviderKeyAccount } from "../secret/keys.js";
import type { SecretStore } from "../secret/secret-store.js";
import { openSettingsStore, type SettingsStore } from "../store/settings-store.js";
import { buildOpenAiCompatibleModelsUrl, fetchOpenAiCompatibleModelIds } from "./chat/api-agent/openai-models.js";
import {
  API_KEY_REQUIRED,
  API_URL_REQUIRED,
  STORED_KEY_OTHER_URL,
  UNSAVED_ENV_NAME,
  type SettingsChannels,
  createSettingsChannels,
} from "./settings-ipc.js";

/**
 * A fixed answer for the tests that need the external endpoint to exist but do not look at its
 * details.
 */
const NO_EXTERNAL_MCP: ExternalMcpInfo = {
  enabled: false,
  url: null,
  token: null,
  toolNames: [],
  dataSources: [],
  exposedDataSourceUuids: [],
  exposeNewByDefault: false,
};

// A local chat-completions endpoint that lists models and records which key reached it.
const seenKeys: string[] = [];
/**
 * One server serves all tests in the file; what it recorded is cleared before each of them.
 */
let server: http.Server;
let endpoint: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // A request without the header is recorded as an empty text, so it still counts as a request
    // and an expected empty list would fail.
    seenKeys.push(String(request.headers.authorization ?? ""));
    if (request.url === "/v1/models") {
      response.writeHead(200, { "content-type": "application/json" });
      // Five entries give a model count of 2: the second `a` is a duplicate, the empty id does not
      // count, and neither does the number.
      response.end(JSON.stringify({ data: [{ id: "b" }, { id: "a" }, { id: "a" }, { id: "" }, { id: 7 }] }));
    } else {
      // Both the status text and the body matter, as the HTTP failure test expects to find them in
      // the error message.
      response.writeHead(404, "Not Found");
      response.end("no such route");
    }
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let settings: SettingsStore;
let secrets: SecretStore;
// The store the channels use: the test's file store, or one a test puts in its place.
let activeSecrets: SecretStore;
/**
 * Reads `activeSecrets` at each call. Handing over the store itself would tie the channels to the
 * first one, and later replacements would have no effect.
 */
const secretSource = async () => activeSecrets;
let env: Record<string, string | undefined>;
let disposed: string[];
let appliedMcp: number;
let handlers: SettingsChannels;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-settings-ipc-"));
  settings = openSettingsStore(() => path.join(dir, "settings.json"));
  secrets = encryptedFileStoreIn(dir);
  activeSecrets = secrets;
  // A plain object stands in for the process environment, so tests can set variables without
  // changing the real one. The channels hold this same object, which is why a test adds to it and
  // does not replace it.
  env = {};
  disposed = [];
  appliedMcp = 0;
  // Emptied in place, because the server's callback keeps pushing to this same array.
  seenKeys.length = 0;
  handlers = createSettingsChannels({
    settings,
    secrets: secretSource,
    env,
    fetchModelIds: fetchOpenAiCompatibleModelIds,
    // Records the provider ids in order, so a test can check both which agents were restarted and
    // how often.
    disposeProviderRuntimesForProvider: async (id) => {
      disposed.push(id);
    },
    externalMcp: {
      getExternalMcpInfo: async () => NO_EXTERNAL_MCP,
      regenerateExternalMcpToken: async () => "f".repeat(32),
      applyExternalMcpSettings: async () => {
        appliedMcp += 1;
      },
      setDataSourceExposed: () => {},
    },
    licensesPath: () => path.join(dir, "NOTICES.txt"),
  });
  // Keeps expected warnings out of the test output; the spy is undone after each test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("updateSettings", () => {
  it("answers the whole record and re-applies the external endpoint only when the update names it", async () => {
    // The update names a single field, yet the reply also has `autosaveQueryFiles`, which shows
    // that it is the merged record and not an echo of the request.
    const record = await handlers.updateSettings({ editor: { scrollPastEnd: false } });
    expect(record.editor.scrollPastEnd).toBe(false);
    expect(record.editor.autosaveQueryFiles).toBe(true);
    expect(appliedMcp).toBe(0);
    await handlers.updateSettings({ ai: { externalMcp: { enabled: false } } });
    // Naming the endpoint is enough to re-apply it, even when the update turns it off.
    expect(appliedMcp).toBe(1);
  });

  it("keeps the new record written when re-applying the endpoint fails", async () => {
    // A second set of channels over the same settings store, so the write can be checked through
    // `settings` after the call has failed.
    const failing = createSettingsChannels({
      settings,
      secrets: secretSource,
      env,
      fetchModelIds: fetchOpenAiCompatibleModelIds,
      disposeProviderRuntimesForProvider: async () => {},
      externalMcp: {
        getExternalMcpInfo: async () => NO_EXTERNAL_MCP,
        regenerateExternalMcpToken: async () => "",
        applyExternalMcpSettings: async () => {
          throw new Error("keychain locked");
        },
        setDataSourceExposed: () => {},
      },
      licensesPath: () => "",
    });
    await expect(failing.updateSettings({ ai: { externalMcp: { enabled: true } } })).rejects.toThrow("keychain locked");
    // The record is written before the endpoint is applied, and a failure there does not roll it
    // back. The caller sees the error while the setting stays on.
    expect(settings.get("ai.externalMcp.enabled")).toBe(true);
  });
});

describe("the built-in agent's API key", () => {
  it("is kept in the secret store under the settings' UUID, never in the settings file", async () => {
    const { apiKeyUuid } = await handlers.setAiApiKey({ apiKey: "sk-live-123" });
    expect(settings.get("ai.apiKeyUuid")).toBe(apiKeyUuid);
    expect(await secrets.getPassword(aiApiKeyAccount(apiKeyUuid))).toBe("sk-live-123");
    expect(fs.readFileSync(path.join(dir, "settings.json"), "utf8")).not.toContain("sk-live-123");
    // A second key reuses the first UUID, so it replaces the stored entry and leaves no orphan
    // under an older account name.
    expect((await handlers.setAiApiKey({ apiKey: "sk-2" })).apiKeyUuid).toBe(apiKeyUuid);
  });

  it("answers whether a key exists, never the key", async () => {
    expect(await handlers.getAiApiKey()).toEqual({ hasApiKey: false });
    await handlers.setAiApiKey({ apiKey: "sk-live-123" });
    const reply = await handlers.getAiApiKey();
    expect(reply).toEqual({ hasApiKey: true });
    expect(JSON.stringify(reply)).not.toContain("sk-live");
    // Clearing the UUID takes away the route to the stored key although its entry still exists, so
    // the next answer can only come from the environment variable.
    settings.set("ai.apiKeyUuid", null);
    settings.set("ai.apiKeyEnvName", "QV_KEY");
    env.QV_KEY = "from-env";
    expect(await handlers.getAiApiKey()).toEqual({ hasApiKey: true });
  });

  it("deletes the entry and clears the UUID, leaving the chosen provider", async () => {
    const { apiKeyUuid } = await handlers.setAiApiKey({ apiKey: "sk" });
    // Set before the deletion so that a reset of the provider would show.
    settings.set("ai.chatProvider", "api");
    expect(await handlers.deleteAiApiKey()).toEqual({ success: true });
    expect(await secrets.getPassword(aiApiKeyAccount(apiKeyUuid))).toBeNull();
    expect(settings.get("ai.apiKeyUuid")).toBeNull();
    expect(settings.get("ai.chatProvider")).toBe("api");
  });

  it("fails the call on a keychain failure and leaves the record unchanged", async () => {
    const before = settings.read();
    // Copies the working store and makes just the write fail, so the error can come from nowhere
    // but saving the key.
    activeSecrets = {
      ...secrets,
      isOsKeychain: true,
      setPassword: async () => Promise.reject(new Error("locked")),
    } as SecretStore;
    await expect(handlers.setAiApiKey({ apiKey: "sk" })).rejects.toThrow("locked");
    // The UUID must not be recorded when the key could not be saved, or the settings would point
    // at an entry that does not exist.
    expect(settings.read()).toEqual(before);
  });
});

describe("testAiApiConnection", () => {
  // Saves the URL along with the key, because a stored key may be sent only to the URL in the
  // settings.
  async function storeKeyFor(url: string): Promise<void> {
    settings.set("ai.apiUrl", url);
    await handlers.setAiApiKey({ apiKey: "stored-key" });
  }

  // The table is built while tests are collected, before the server has a port, so `@` holds the
  // place of the endpoint until the test runs. The last column lists the headers the server should
  // have seen; an empty list means that no request reached it.
  it.each([
    ["a blank URL", { apiUrl: "  " }, { success: false, error: API_URL_REQUIRED }, []],
    [
      "a typed key goes to the typed URL",
      { apiUrl: "@", apiKey: " typed " },
      { success: true, modelCount: 2 },
      ["Bearer typed"],
    ],
    ["the stored key goes to the saved URL", { apiUrl: "@" }, { success: true, modelCount: 2 }, ["Bearer stored-key"]],
    [
      "the stored key never goes to another URL",
      { apiUrl: "http://127.0.0.1:9/elsewhere" },
      { success: false, error: STORED_KEY_OTHER_URL },
      [],
    ],
    [
      "an unset variable gives the missing-key error even with a stored key",
      { apiUrl: "@", apiKeyEnvName: "QV_SAVED" },
      { success: false, error: API_KEY_REQUIRED },
      [],
    ],
    [
      "a variable not named in the settings is not read",
      { apiUrl: "@", apiKeyEnvName: "HOME" },
      { success: false, error: UNSAVED_ENV_NAME },
      [],
    ],
  ])("%s", async (_name, request, expected, keys) => {
    // Each case starts with a stored key, a saved URL and a saved variable name whose variable is
    // not set. This is why naming `QV_SAVED` ends in the missing-key error: it does not fall back
    // to the stored key.
    await storeKeyFor(endpoint);
    settings.set("ai.apiKeyEnvName", "QV_SAVED");
    // The added slash makes the requested URL differ in spelling from the saved one, so the
    // stored-key case also shows that the comparison overlooks a trailing slash.
    const withUrl = { ...request, apiUrl: request.apiUrl === "@" ? `${endpoint}/` : request.apiUrl };
    expect(await handlers.testAiApiConnection(withUrl)).toEqual(expected);
    // The typed key was sent as ` typed ` and arrives without its spaces.
    expect(seenKeys).toEqual(keys);
  });

  it("reads the saved variable, but sends its value only to the saved URL", async () => {
    settings.set("ai.apiUrl", endpoint);
    settings.set("ai.apiKeyEnvName", "QV_SAVED");
    env.QV_SAVED = "env-key";
    expect(await handlers.testAiApiConnection({ apiUrl: endpoint, apiKeyEnvName: "QV_SAVED" })).toEqual({
      success: true,
      modelCount: 2,
    });
    // With no variable in the request and no stored key, the saved variable is used all the same.
    expect(await handlers.testAiApiConnection({ apiUrl: endpoint })).toEqual({ success: true, modelCount: 2 });
    expect(await handlers.testAiApiConnection({ apiUrl: "http://127.0.0.1:9" })).toEqual({
      success: false,
      error: STORED_KEY_OTHER_URL,
    });
    // Three calls but two headers: the call with the other URL was refused before anything was
    // sent.
    expect(seenKeys).toEqual(["Bearer env-key", "Bearer env-key"]);
  });

  it("answers an HTTP failure with its status and body", async () => {
    // The server answers 404 to any path but `/v1/models`. The key is typed, so no saved URL is
    // needed to get as far as the request.
    expect(await handlers.testAiApiConnection({ apiUrl: `${endpoint}/nowhere/v1x`, apiKey: "k" })).toEqual({
      success: false,
      error: "HTTP 404 Not Found: no such route",
    });
  });

  it.each([
    ["http://h/v1", "http://h/v1/models"],
    ["http://h/V1/", "http://h/V1/models"],
    [" http://h ", "http://h/v1/models"],
    ["http://h/api/", "http://h/api/v1/models"],
  ])("lists models of %s at %s", (base, expected) => {
    expect(buildOpenAiCompatibleModelsUrl(base)).toBe(expected);
  });
});

describe("agent provider keys", () => {
  it("stores the key, names the variable once, keeps the provider's other keys and restarts its agents", async () => {
    // The existing `binaryPath` would be lost if the record were rebuilt and not extended.
    settings.set("ai.acpProviders", { cursor: { binaryPath: "/bin/agent" } });
    await handlers.setAcpProviderApiKey({ providerId: "cursor", envVar: "CURSOR_API_KEY", apiKey: "k1" });
    // The same variable a second time replaces the key but must not add its name to the list
    // again.
    await handlers.setAcpProviderApiKey({ providerId: "cursor", envVar: "CURSOR_API_KEY", apiKey: "k2" });
    expect(settings.get("ai.acpProviders")).toEqual({
      cursor: { binaryPath: "/bin/agent", apiKeyEnvOverrides: ["CURSOR_API_KEY"] },
    });
    expect(await secrets.getPassword(acpProviderKeyAccount("cursor", "CURSOR_API_KEY"))).toBe("k2");
    // Both writes restart the agents, including the one that changed only the key and not the
    // list.
    expect(disposed).toEqual(["cursor", "cursor"]);
  });

  it.each([
    ["a variable name with shell text", { providerId: "cursor", envVar: "X;rm -rf /", apiKey: "k" }],
    ["an empty key", { providerId: "cursor", envVar: "K", apiKey: "" }],
  ])("refuses %s without writing", async (_name, request) => {
    await expect(handlers.setAcpProviderApiKey(request)).rejects.toThrow();
    expect(settings.get("ai.acpProviders")).toEqual({});
    // Checks the secret store as well as the settings, since a key saved before the check of the
    // request would remain there unnoticed.
    expect(await secrets.findAccounts()).toEqual([]);
  });

  it("deletes for a provider without a record, creating one with an empty list, despite a keychain failure", async () => {
    // Only the deletion fails. The call still answers `ok`, drops the name from the record and
    // restarts the agents, so a broken keychain cannot keep a variable listed.
    activeSecrets = { ...secrets, deletePassword: async () => Promise.reject(new Error("gone")) } as SecretStore;
    expect(await handlers.deleteAcpProviderApiKey({ providerId: "claude", envVar: "ANTHROPIC_API_KEY" })).toEqual({
      ok: true,
    });
    expect(settings.get("ai.acpProviders")).toEqual({ claude: { apiKeyEnvOverrides: [] } });
    expect(disposed).toEqual(["claude"]);
  });
});

describe("the remaining settings channels", () => {
  it("passes the external endpoint through and reads the notices", async () => {
    expect(await handlers.regenerateExternalMcpToken()).toEqual({ token: "f".repeat(32) });
    fs.writeFileSync(path.join(dir, "NOTICES.txt"), "MIT and friends");
    expect(await handlers.getThirdPartyLicenses()).toBe("MIT and friends");
    fs.rmSync(path.join(dir, "NOTICES.txt"));
    // A notices file that cannot be read fails the call; it is not turned into an empty text.
    await expect(handlers.getThirdPartyLicenses()).rejects.toThrow();
  });

  it.each([
    ["no data source", { exposed: true }],
    ["a blank data source", { uuid: " ", exposed: true }],
    ["an exposure that is not true or false", { uuid: "u-1", exposed: "yes" }],
  ])("refuses an exposure change with %s", async (_name, request) => {
    // The stubbed `setDataSourceExposed` accepts anything, so a rejection has to come from the
    // channel's own check of the request.
    await expect(handlers.setExternalMcpDataSourceExposed(request)).rejects.toThrow();
  });
});

describe("registered channels", () => {
  it("serve the page through the sender check and refuse anyone else", async () => {
    const { ChannelRegistry } = await import("../channel-registry.js");
    const channels = new ChannelRegistry();
    // Bound because it is called on its own below and would otherwise lose its registry.
    const dispatchRequest = channels.dispatchRequest.bind(channels);
    const pageUrl = "http://127.0.0.1:45002/";
    // The page address has to be set before the first dispatch, as senders are compared with it.
    channels.setExpectedPageUrl(pageUrl);
    // `externalMcp` is left out on purpose for the final check of this test.
    channels.registerChannels(
      createSettingsChannels({
        settings,
        secrets: secretSource,
        env,
        fetchModelIds: fetchOpenAiCompatibleModelIds,
        disposeProviderRuntimesForProvider: async () => {},
        licensesPath: () => path.join(dir, "NOTICES.txt"),
      }),
    );
    // Builds the part of an event that the calls here use: the address of the sending frame and a
    // sender that ignores pushed events.
    const from = (url: string) => ({ senderFrame: { url }, sender: { pushEvent() {} } });

    const record = (await dispatchRequest(
      "updateSettings",
      [{ general: { analyticsEnabled: true } }],
      from(pageUrl),
    )) as {
      general: { analyticsEnabled: boolean };
    };
    expect(record.general.analyticsEnabled).toBe(true);
    // The refused address differs from the page's by its port alone, so a comparison of host names
    // would let it through.
    await expect(dispatchRequest("getSettings", [], from("http://127.0.0.1:45003/"))).rejects.toThrow(
      /Malicious event/,
    );
    // The sender is the right page this time, so the refusal comes from the absent external
    // endpoint and not from the sender check.
    await expect(dispatchRequest("getExternalMcpInfo", [], from(pageUrl))).rejects.toThrow(/not available/);
  });
});
