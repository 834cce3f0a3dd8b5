// The start options of a new built-in agent, from the settings, the key and the endpoint's model list.
// Each refusal is a message the chat shows as it is.
import type { ModelListResult } from "./api-agent/openai-models.js";
import type { ApiAgentOptions } from "./api-agent/api-acp-agent.js";
import type { AgentSettings } from "./runtime-key.js";

export const API_URL_NOT_CONFIGURED = "API URL is not configured.";
export const MISSING_AI_API_KEY_MESSAGE = "API key is not configured. Enter it in Settings, AI.";
export const NO_MODELS_MESSAGE =
  "No models available. GET /v1/models returned no models (or failed), and no previously selected model is stored. Check the API URL, key, and that the server implements OpenAI-compatible GET /v1/models.";

export interface ApiRuntimeOptionDeps {
  hostEnv: Readonly<Record<string, string | undefined>>;
  getAPIKey(uuid: string): Promise<string | null>;
  fetchModelIds(apiUrl: string, apiKey: string): Promise<ModelListResult>;
}

const trimmedOrNone = (value: string | null | undefined): string | undefined => {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
};

/** The variable named by `ai.apiKeyEnvName` wins; an unset or empty one falls back to the keychain. */
async function resolveApiKey(settings: AgentSettings, deps: ApiRuntimeOptionDeps): Promise<string | undefined> {
  const envName = trimmedOrNone(settings.ai.apiKeyEnvName);
  const fromEnv = envName ? deps.hostEnv[envName] : undefined;
  if (fromEnv) return fromEnv;
  const uuid = settings.ai.apiKeyUuid;
  if (!uuid) return undefined;
  return (await deps.getAPIKey(uuid)) || undefined;
}

/** Fails with the message to show; a keychain failure propagates as it is. */
export async function resolveApiAgentOptions(
  settings: AgentSettings,
  deps: ApiRuntimeOptionDeps,
): Promise<ApiAgentOptions> {
  const apiUrl = trimmedOrNone(settings.ai.apiUrl);
  if (!apiUrl) throw new Error(API_URL_NOT_CONFIGURED);
  const apiKey = await resolveApiKey(settings, deps);
  if (!apiKey) throw new Error(MISSING_AI_API_KEY_MESSAGE);
  const listed = await deps.fetchModelIds(apiUrl, apiKey);
  if (!listed.ok) console.warn("[acp-session-manager] GET /v1/models failed:", listed.error);
  const modelIds = listed.ok ? listed.modelIds : [];
  const preferred = trimmedOrNone(settings.ai.apiActiveModel) ?? trimmedOrNone(settings.ai.model);
  if (modelIds.length > 0) {
    const activeModel = preferred && modelIds.includes(preferred) ? preferred : modelIds[0]!;
    return { apiUrl, apiKey, apiModels: modelIds, activeModel };
  }
  if (preferred) return { apiUrl, apiKey, apiModels: [preferred], activeModel: preferred };
  throw new Error(NO_MODELS_MESSAGE);
}
