/*
 * Checks the settings page's rules as plain calls: small records go in, and the returned flag,
 * text or page is compared, with no rendering, no bridge and no clock. Many cases are table rows,
 * built from a base record with just the tested field changed. The setup dialog's table runs the
 * test rule and the save rule on the same row, which holds the two together: where a connection
 * can be tested, saving gives no error. The provider cases use the real descriptors, so a change
 * to those can change the results here.
 */
import { describe, expect, it } from "vitest";
import type { ProviderCheckResult } from "../../../shared/channels/chat-providers.js";
import type { ExternalMcpInfo } from "../../../shared/channels/settings.js";
import { ACP_PROVIDER_DESCRIPTORS } from "../../../shared/agents/acp-providers.js";
import {
  type ApiForm,
  type ApiSettingsView,
  type KeyPresence,
  SAVE_ERRORS,
  acpKeyBadge,
  acpRowView,
  canTestConnection,
  clientConfigText,
  connectedMessage,
  exposedSet,
  hasApiConfiguration,
  isSweepDue,
  pickerPage,
  readStamp,
  saveFormError,
} from "./ai-settings-rules.js";

/**
 * The base has a URL and no way to a key; the next two each add one way. A UUID merely names a
 * stored key, so whether that key is really there is passed separately as the presence.
 */
const URL_ONLY: ApiSettingsView = { apiUrl: "http://127.0.0.1:9/v1", apiKeyUuid: null, apiKeyEnvName: null };
const WITH_KEY = { ...URL_ONLY, apiKeyUuid: "k-1" };
const WITH_ENV = { ...URL_ONLY, apiKeyEnvName: "OPENAI_API_KEY" };

describe("whether the API counts as configured", () => {
  // Only "no" makes a named key stop counting, so the page does not look unconfigured while the
  // answer is pending. The variable's row passes with "none" because presence matters to stored
  // keys alone. The URL of two spaces fails because text is trimmed before it is tested.
  it.each<[string, ApiSettingsView, KeyPresence, boolean]>([
    ["a stored key that is present", WITH_KEY, "yes", true],
    ["a stored key while its presence is asked", WITH_KEY, "pending", true],
    ["a stored key whose keychain entry is gone", WITH_KEY, "no", false],
    ["a variable name alone", WITH_ENV, "none", true],
    ["a URL alone", URL_ONLY, "none", false],
    ["a key without a URL", { ...WITH_KEY, apiUrl: "  " }, "yes", false],
  ])("%s", (_name, ai, presence, expected) => {
    expect(hasApiConfiguration(ai, presence)).toBe(expected);
  });
});

describe("the setup dialog", () => {
  const form = (url: string, key = "", envName = ""): ApiForm => ({ url, key, envName });

  // The first row has a stored key and still fails, as the URL is checked before any key. The rows
  // typed as "nothing" fall back on what is stored, so reopening the dialog does not demand the
  // key again.
  it.each<[string, ApiForm, ApiSettingsView, boolean, string | null]>([
    ["no URL", form(" "), WITH_KEY, false, SAVE_ERRORS.url],
    ["a key and a variable", form("u", "k", "V"), URL_ONLY, false, SAVE_ERRORS.both],
    ["a new key", form("u", "k"), URL_ONLY, true, null],
    ["a variable", form("u", "", "V"), URL_ONLY, true, null],
    ["nothing, with a stored key", form("u"), WITH_KEY, true, null],
    ["nothing, with a stored variable", form("u"), WITH_ENV, true, null],
    ["nothing at all", form("u"), URL_ONLY, false, SAVE_ERRORS.neither],
  ])("with %s", (_name, typed, ai, canTest, error) => {
    // Presence can stay "yes" for all rows: without a key UUID it has no effect.
    expect(canTestConnection(typed, ai, "yes")).toBe(canTest);
    expect(saveFormError(typed, ai, "yes")).toBe(error);
  });

  // A missing count reads as 0, and 1 needs the singular.
  it.each([
    [0, "Connected (no models returned from GET /v1/models)"],
    [undefined, "Connected (no models returned from GET /v1/models)"],
    [1, "Connected: 1 model found"],
    [7, "Connected: 7 models found"],
  ])("reports %s models", (count, message) => {
    expect(connectedMessage(count)).toBe(message);
  });
});

describe("the exposed-source picker", () => {
  // u0 to u8 are sqlite and u9 to u11 postgres; u0 alone has its AI connection off.
  const sources = Array.from({ length: 12 }, (_, i) => ({
    uuid: `u${i}`,
    name: `Source ${i}`,
    type: i < 9 ? "sqlite" : "postgres",
    aiConnectionOff: i === 0,
  }));
  // The list holds one source that is switched off, one that counts and one UUID that matches no
  // source.
  const record: ExternalMcpInfo = {
    enabled: true,
    url: null,
    token: null,
    toolNames: [],
    dataSources: sources,
    exposedDataSourceUuids: ["u0", "u1", "gone"],
    exposeNewByDefault: false,
  };

  it("pages twelve sources as 5, 5 and 2 and keeps the page within range", () => {
    expect([0, 1, 2].map((page) => pickerPage(sources, "", page).items.length)).toEqual([5, 5, 2]);
    // Page 9 is cut to the last one: min(9, 3 - 1) = 2. An empty list still has one page, which
    // keeps the index at 0 instead of -1.
    expect(pickerPage(sources, "", 9)).toMatchObject({ page: 2, pageCount: 3 });
    expect(pickerPage([], "", 0)).toMatchObject({ page: 0, pageCount: 1, items: [] });
  });

  it("matches names and types without regard to case", () => {
    // The search is trimmed and lower-cased, then found in the type. The next one is a substring
    // match on the name, so "source 1" also finds Source 10 and Source 11.
    expect(pickerPage(sources, " POSTGRES ", 0).items.map((s) => s.uuid)).toEqual(["u9", "u10", "u11"]);
    expect(pickerPage(sources, "source 1", 0).items.map((s) => s.uuid)).toEqual(["u1", "u10", "u11"]);
  });

  it("counts neither a source whose AI connection is off nor a listed UUID of no source", () => {
    // The result is built from the known sources, so "gone" cannot enter it; u0 drops out because
    // its connection is off.
    expect([...exposedSet(record)]).toEqual(["u1"]);
  });

  it("writes the client configuration with the bearer header", () => {
    // Parsed before comparing, so indentation and key order do not matter.
    expect(JSON.parse(clientConfigText("http://127.0.0.1:1/mcp-external", "abc"))).toEqual({
      mcpServers: { quorvane: { url: "http://127.0.0.1:1/mcp-external", headers: { Authorization: "Bearer abc" } } },
    });
  });
});

describe("the check throttle", () => {
  // "12abc" needs the pattern check, since `parseInt` alone would read it as 12.
  it.each<[string | null, number | undefined]>([
    ["1767000000000", 1_767_000_000_000],
    [null, undefined],
    ["soon", undefined],
    ["12abc", undefined],
    ["", undefined],
  ])("reads the stamp %j", (text, expected) => {
    expect(readStamp(text)).toBe(expected);
  });

  // The limit is inclusive: an age of 59,999 ms is too recent and 60,000 ms is due. Without a
  // stamp a sweep is due at once.
  it.each<[number | undefined, boolean]>([
    [undefined, true],
    [1000, false],
    [1000 - 59_999, false],
    [1000 - 60_000, true],
  ])("sweeps with a stamp of %s at 1000: %s", (stamp, expected) => {
    expect(isSweepDue(stamp, 1000)).toBe(expected);
  });
});

describe("an ACP provider row", () => {
  // The base is an installed agent with no key and an unknown sign-in; the patch is spread last,
  // so its fields win.
  const status = (patch: Partial<ProviderCheckResult>): ProviderCheckResult => ({
    providerId: "x",
    installed: true,
    version: null,
    binaryPath: null,
    authMethodStatuses: [],
    cliAuthStatus: null,
    hasStoredApiKey: false,
    chatProviderAutoAssigned: null,
    ...patch,
  });
  const { claude, cursor, antigravity } = ACP_PROVIDER_DESCRIPTORS;

  // Before any status, the stored `launchViaManaged` stands in for the answer. A provider that is
  // not managed can be expanded either way, so its path can be entered.
  it.each([
    ["a managed provider stored as managed, before any status", claude, undefined, { launchViaManaged: true }, true],
    ["a managed provider never installed", claude, undefined, {}, false],
    ["a plain provider without a status", cursor, undefined, { binaryPath: "agent" }, true],
  ])("%s: expandable %s", (_name, descriptor, current, stored, expandable) => {
    expect(acpRowView(descriptor, current, stored).isExpandable).toBe(expandable);
  });

  // The mark's tooltip says what the colour means and what to do: it must be true of the case.
  it.each([
    ["a provider without key variables, found, never asked", cursor, status({}), "success", /^Found\. It reads no key/],
    [
      "a provider without key variables, found, not signed in",
      cursor,
      status({ cliAuthStatus: { authed: false, accountName: "" } }),
      "success",
      /^Found, but not signed in: sign in with the agent's own command/,
    ],
    [
      "a key variable not set and not signed in",
      antigravity,
      status({ cliAuthStatus: { authed: false, accountName: "" } }),
      "warning",
      /no key and not signed in: store a key with Override/,
    ],
    [
      "a key variable not set, no status command",
      antigravity,
      status({}),
      "warning",
      /no key, and whether it is signed in cannot be checked/,
    ],
    ["one stored override", antigravity, status({ hasStoredApiKey: true }), "success", /^Ready/],
    [
      "the variable set in the environment",
      antigravity,
      status({ authMethodStatuses: [{ id: "gemini-api-key", envVarSet: true, overrideSet: false }] }),
      "success",
      /^Ready/,
    ],
    ["signed in", antigravity, status({ cliAuthStatus: { authed: true, accountName: "a" } }), "success", /^Ready/],
    ["not installed", cursor, status({ installed: false }), "error", /^Not found\. Install .*Binary path/],
    [
      "there but not answering",
      cursor,
      status({ installed: false, problem: "Does not answer initialize: exited with code 2" }),
      "error",
      /^Does not answer initialize: exited with code 2\. Install the agent or correct its command/,
    ],
    [
      "a managed provider not installed",
      claude,
      status({ installed: false }),
      "error",
      /^Not installed: press Download/,
    ],
  ])("%s shows %s", (_name, descriptor, current, colour, meaning) => {
    // No stored settings are needed, as colour and meaning come from the descriptor and the
    // status. With no key variables the key condition holds by itself, so cursor is "success" even
    // when not signed in; the text then has to say so.
    const view = acpRowView(descriptor, current, undefined);
    expect(view.colour).toBe(colour);
    expect(view.statusMeaning).toMatch(meaning);
  });

  it("has no mark and no meaning before any status", () => {
    expect(acpRowView(cursor, undefined, { binaryPath: "agent" })).toMatchObject({
      colour: undefined,
      statusMeaning: undefined,
    });
  });

  // A set variable decides the badge, while a stored key decides what the agent receives. The
  // second row therefore shares its badge with the first and its meaning with the third.
  it.each([
    ["set in the environment", { envVarSet: true, overrideSet: false }, "Set", /the agent gets it from there/],
    ["set, with a stored key too", { envVarSet: true, overrideSet: true }, "Set", /stored with Override is passed/],
    ["only stored", { envVarSet: false, overrideSet: true }, "Override", /stored with Override is passed/],
    ["neither", { envVarSet: false, overrideSet: false }, "Not set", /press Override to store one/],
    ["no status yet", undefined, "Not set", /press Override to store one/],
  ])("a key variable %s: badge %s", (_name, method, badge, meaning) => {
    const shown = acpKeyBadge(method);
    expect(shown.badge).toBe(badge);
    expect(shown.meaning).toMatch(meaning);
  });

  it("offers an update only for an installed managed provider, and cannot launch a blank path", () => {
    const managed = status({
      managed: {
        managed: true,
        installedVersion: "1.0.0",
        installable: "1.1.0",
        latest: "1.1.0",
        latestBlockedByCooldown: false,
        updateAvailable: true,
      },
    });
    // The status settles whether it is installed, so no stored settings are passed; the offered
    // version is read from `installable`.
    expect(acpRowView(claude, managed, undefined)).toMatchObject({ isUpdateOffered: true, offeredVersion: "1.1.0" });
    // Being found is not enough here: a provider that is not managed launches from its stored
    // path, and two spaces trim to nothing.
    expect(acpRowView(cursor, status({}), { binaryPath: "  " }).isLaunchable).toBe(false);
  });
});
