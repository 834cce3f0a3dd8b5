// Settings channels: the record with its per-section merge, the built-in agent's API key (in the
// keychain), the endpoint test, agent provider keys, the external MCP endpoint and the notices text.
import { randomUUID } from "node:crypto";
import { requireText } from "../../shared/guards.js";
import fs from "node:fs/promises";
import type { ExternalMcpInfo } from "../../shared/channels/settings.js";
import type { AcpProviderSettings, AppSettings } from "../../shared/settings-defaults.js";
import { deleteAPIKey, deleteAcpProviderKey, getAPIKey, storeAPIKey, storeAcpProviderKey } from "../secret/keys.js";
import type { SecretStoreSource } from "../secret/secret-store.js";
import { mergeSettingsUpdate } from "../store/settings-update.js";
import type { SettingsStore } from "../store/settings-store.js";
import { InvalidRequestError } from "../validation/ipc-validation.js";
import type { ModelListResult } from "./chat/api-agent/openai-models.js";
import { UnavailableError } from "./channel-errors.js";

/** What the external MCP endpoint's owner offers these channels. */
export interface ExternalMcpService {
  getExternalMcpInfo(): Promise<ExternalMcpInfo>;
  /**
   * Resolves to the new token itself; the channel of the same name wraps it as `{ token }`.
   */
  regenerateExternalMcpToken(): Promise<string>;
  applyExternalMcpSettings(): Promise<void>;
  /**
   * Returns nothing, so the channel asks for `getExternalMcpInfo` right after it to send the page
   * the resulting state.
   */
  setDataSourceExposed(uuid: string, exposed: boolean): void;
}

export interface SettingsChannelDeps {
  settings: SettingsStore;
  secrets: SecretStoreSource;
  /**
   * Read through `envValue` alone, which takes a variable set to an empty text as not set.
   */
  env: Readonly<Record<string, string | undefined>>;
  /**
   * A failed listing is expected as a result with `ok` false and an error text. A rejection is not
   * caught here, so it rejects the connection test instead of becoming a failed reply.
   */
  fetchModelIds: (apiUrl: string, apiKey: string) => Promise<ModelListResult>;
  /** Closes a provider's running agents so their next turn starts with the new key. */
  disposeProviderRuntimesForProvider: (providerId: string) => Promise<void>;
  /** Absent until the external MCP service is wired in; its channels then fail with a clear message. */
  externalMcp?: ExternalMcpService;
  /**
   * A function, so the path is worked out on each request and not when the channels are created.
   */
  licensesPath: () => string;
}

export const API_URL_REQUIRED = "API URL is required.";
export const API_KEY_REQUIRED =
  "API key is required. Enter a key, set an environment variable name, or keep your stored key.";
/**
 * Also the answer when the key came from the saved environment variable, not just from the
 * keychain.
 */
export const STORED_KEY_OTHER_URL =
  "A stored key is only sent to the saved API URL. Enter the key to test another URL, or save the URL first.";
export const UNSAVED_ENV_NAME =
  "Only the environment variable saved in the AI settings is read. Save the variable name first, or enter the key.";

/**
 * Letters, digits and underscores, with no digit first: `MY_KEY2` passes, while `2KEY`, `MY-KEY`
 * and a name with a space around it are refused.
 */
const ENV_VAR_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type TestConnectionReply = { success: true; modelCount: number } | { success: false; error: string };

/**
 * Guards the storing of provider keys. Deleting one skips this check, so a name that breaks the
 * pattern can still be removed from the settings.
 */
function requireEnvVarName(value: unknown): string {
  const name = requireText(value, "Environment variable name", { nonEmpty: true });
  if (!ENV_VAR_NAME.test(name)) throw new InvalidRequestError(`"${name}" is not a valid environment variable name.`);
  return name;
}

/**
 * A missing, null or non-text field reads as empty, so callers need one test for "not given".
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Ignores trailing slashes only: `host/v1/` equals `host/v1`, but a difference in case or path
 * makes another endpoint, and the stored key is then withheld.
 */
function sameEndpoint(a: string, b: string): boolean {
  return a.replace(/\/+$/, "") === b.replace(/\/+$/, "");
}

/**
 * The helpers keep no copy of the settings: each one reads the store when called, so a change
 * saved by one channel is seen by the next.
 */
export function createSettingsChannels(deps: SettingsChannelDeps) {
  const { settings, secrets } = deps;

  // Checked at call time, so the channels can be created without the service and only those that
  // need it fail.
  function externalMcp(): ExternalMcpService {
    if (!deps.externalMcp) throw new UnavailableError("The external MCP endpoint is not available in this build.");
    return deps.externalMcp;
  }

  // Empty names and empty values both give undefined, which lets `??` in `chooseTestKey` fall
  // through to the keychain.
  function envValue(name: string): string | undefined {
    const value = name === "" ? undefined : deps.env[name];
    return value === undefined || value === "" ? undefined : value;
  }

  // Gives an empty record for an unknown provider. The copy is shallow: `apiKeyEnvOverrides` is
  // still the array from the settings, so callers build a new array and never push to it.
  function readProvider(providerId: string): AcpProviderSettings {
    return { ...(settings.read().ai.acpProviders?.[providerId] ?? {}) };
  }

  // Provider ids are written as object keys, never as dotted paths, so an id with a dot stays one key.
  function writeProvider(providerId: string, record: AcpProviderSettings): void {
    // The whole record is written back, so it is read again right here. A snapshot held across an
    // await could undo what another channel stored meanwhile.
    const current = settings.read();
    settings.store({
      ...current,
      ai: { ...current.ai, acpProviders: { ...current.ai.acpProviders, [providerId]: record } },
    });
  }

  /** The key a connection test may use, or the message why there is none. */
  async function chooseTestKey(
    apiUrl: string,
    request: Record<string, unknown>,
  ): Promise<{ key: string } | { error: string }> {
    const typed = trimmed(request.apiKey);
    // A typed key wins over all stored ones and may go to any URL, since the user supplied it for
    // this very test.
    if (typed !== "") return { key: typed };

    // Anything not typed into the request is a secret of this machine: it goes only to the saved URL,
    // and only a variable named in the saved settings is read.
    const ai = settings.read().ai;
    const storedEnvName = trimmed(ai.apiKeyEnvName);
    const requestedEnvName = trimmed(request.apiKeyEnvName);
    let key: string | undefined;
    if (requestedEnvName !== "") {
      if (requestedEnvName !== storedEnvName) return { error: UNSAVED_ENV_NAME };
      // No fallback to the keychain: if the named variable is unset, the test reports a missing
      // key even when one is stored.
      key = envValue(requestedEnvName);
    } else {
      // The variable comes before the keychain, the same order in which `getAiApiKey` looks for a
      // key.
      key =
        envValue(storedEnvName) ??
        (ai.apiKeyUuid ? ((await getAPIKey(secrets, ai.apiKeyUuid)) ?? undefined) : undefined);
    }
    if (key === undefined || key === "") return { error: API_KEY_REQUIRED };
    // Compared with the saved URL, not one from the request. Coming last, it lets a missing key be
    // reported as missing even when the URL differs too.
    if (!sameEndpoint(apiUrl, trimmed(ai.apiUrl))) return { error: STORED_KEY_OTHER_URL };
    return { key };
  }

  return {
    getSettings: (): AppSettings => settings.read(),

    updateSettings: async (updates: unknown): Promise<AppSettings> => {
      const { next, externalMcpChanged } = mergeSettingsUpdate(settings.read(), updates);
      settings.store(next);
      // Runs after the store, so a rejection here reaches the caller with the new settings already
      // saved.
      if (externalMcpChanged) await externalMcp().applyExternalMcpSettings();
      return settings.read();
    },

    getExternalMcpInfo: () => externalMcp().getExternalMcpInfo(),

    regenerateExternalMcpToken: async () => ({ token: await externalMcp().regenerateExternalMcpToken() }),

    setExternalMcpDataSourceExposed: async (request: { uuid?: unknown; exposed?: unknown }) => {
      // Trimmed before the empty check, so a UUID of spaces alone is refused as well.
      const uuid = requireText(request?.uuid, "Data source UUID").trim();
      if (uuid === "") throw new InvalidRequestError("Data source UUID must be a non-empty text.");
      if (typeof request?.exposed !== "boolean") throw new InvalidRequestError("exposed must be true or false.");
      externalMcp().setDataSourceExposed(uuid, request.exposed);
      return externalMcp().getExternalMcpInfo();
    },

    setAiApiKey: async (request: { apiKey?: unknown }) => {
      const apiKey = requireText(request?.apiKey, "API key", { nonEmpty: true });
      // An existing id is reused, so a new key takes the place of the old one under the same
      // entry. A fresh id is made when none is saved, as after a deletion, which sets it to null.
      const apiKeyUuid = settings.read().ai.apiKeyUuid ?? randomUUID();
      // The key goes in before its id is recorded; if the secret store fails, the settings do not
      // come to name an entry that was never written.
      await storeAPIKey(secrets, apiKeyUuid, apiKey);
      settings.set("ai.apiKeyUuid", apiKeyUuid);
      return { success: true as const, apiKeyUuid };
    },

    /** Whether a key is available; the key itself never leaves the host. */
    getAiApiKey: async () => {
      const ai = settings.read().ai;
      if (envValue(trimmed(ai.apiKeyEnvName)) !== undefined) return { hasApiKey: true };
      if (!ai.apiKeyUuid) return { hasApiKey: false };
      const stored = await getAPIKey(secrets, ai.apiKeyUuid);
      return { hasApiKey: stored !== null && stored !== "" };
    },

    deleteAiApiKey: async () => {
      const { apiKeyUuid } = settings.read().ai;
      // Deleted before the id is dropped: if this rejects, the id is still in the settings and the
      // deletion can be tried again.
      if (apiKeyUuid) await deleteAPIKey(secrets, apiKeyUuid);
      settings.set("ai.apiKeyUuid", null);
      return { success: true as const };
    },

    testAiApiConnection: async (request: unknown): Promise<TestConnectionReply> => {
      // A request that is not an object becomes an empty one, so it gets the "URL is required"
      // reply and not a thrown error.
      const fields = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
      const apiUrl = trimmed(fields.apiUrl);
      if (apiUrl === "") return { success: false, error: API_URL_REQUIRED };
      const chosen = await chooseTestKey(apiUrl, fields);
      if ("error" in chosen) return { success: false, error: chosen.error };
      const listed = await deps.fetchModelIds(apiUrl, chosen.key);
      return listed.ok
        ? { success: true, modelCount: listed.modelIds.length }
        : { success: false, error: listed.error };
    },

    setAcpProviderApiKey: async (request: { providerId?: unknown; envVar?: unknown; apiKey?: unknown }) => {
      const providerId = requireText(request?.providerId, "Provider id", { nonEmpty: true });
      const envVar = requireEnvVarName(request?.envVar);
      const apiKey = requireText(request?.apiKey, "API key", { nonEmpty: true });
      await storeAcpProviderKey(secrets, providerId, envVar, apiKey);
      const record = readProvider(providerId);
      const names = record.apiKeyEnvOverrides ?? [];
      // Adding B to [A] gives [A, B]; adding A again keeps [A], so replacing a key does not list
      // its variable twice.
      writeProvider(providerId, { ...record, apiKeyEnvOverrides: names.includes(envVar) ? names : [...names, envVar] });
      // Comes last, once both the key and its variable name are stored, because agents started
      // after this must find them.
      await deps.disposeProviderRuntimesForProvider(providerId);
      // Provider keys are filed under provider id and variable name, so there is no UUID to
      // return.
      return { success: true as const, apiKeyUuid: null };
    },

    deleteAcpProviderApiKey: async (request: { providerId?: unknown; envVar?: unknown }) => {
      const providerId = requireText(request?.providerId, "Provider id", { nonEmpty: true });
      const envVar = requireText(request?.envVar, "Environment variable name", { nonEmpty: true });
      try {
        await deleteAcpProviderKey(secrets, providerId, envVar);
      } catch (error) {
        // The entry may already be gone; the settings still drop the name.
        console.warn("[settings] could not delete a provider key from the keychain:", error);
      }
      const record = readProvider(providerId);
      writeProvider(providerId, {
        ...record,
        apiKeyEnvOverrides: (record.apiKeyEnvOverrides ?? []).filter((name) => name !== envVar),
      });
      // Reached even when the keychain deletion failed, since that error is only logged above.
      await deps.disposeProviderRuntimesForProvider(providerId);
      return { ok: true as const };
    },

    getThirdPartyLicenses: () => fs.readFile(deps.licensesPath(), "utf8"),
  };
}

export type SettingsChannels = ReturnType<typeof createSettingsChannels>;
