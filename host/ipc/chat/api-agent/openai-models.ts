// The model list of an OpenAI-compatible endpoint, for the built-in agent's model option and the
// settings page's connection test. Never throws: a failure comes back as text the caller can show.
import { errorMessage } from "../../../../shared/errors.js";
import { isRecord } from "../../../../shared/guards.js";

export const API_MODELS_LIST_TIMEOUT_MS = 15_000;
const BODY_EXCERPT = 240;

export type ModelListResult = { ok: true; modelIds: string[] } | { ok: false; error: string };

/** `<base>/models` when the base already ends in /v1 (any case), else `<base>/v1/models`. */
export function buildOpenAiCompatibleModelsUrl(apiBaseUrl: string): string {
  const base = apiBaseUrl.trim().replace(/\/$/, "");
  return /\/v1$/i.test(base) ? `${base}/models` : `${base}/v1/models`;
}

async function bodyOrEmpty(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return "";
  }
}

function modelIdsOf(body: unknown): string[] {
  const list = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  const ids = list
    .map((model) => (isRecord(model) ? model.id : undefined))
    .filter((id): id is string => typeof id === "string" && id !== "");
  return [...new Set(ids)].sort((a, b) => a.localeCompare(b));
}

export async function fetchOpenAiCompatibleModelIds(
  apiUrl: string,
  apiKey: string,
  options: { timeoutMs?: number } = {},
): Promise<ModelListResult> {
  const timeoutMs = options.timeoutMs ?? API_MODELS_LIST_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(buildOpenAiCompatibleModelsUrl(apiUrl), {
      headers: { Authorization: `Bearer ${apiKey}`, Accept: "application/json" },
      signal: controller.signal,
    });
    if (!response.ok) {
      const excerpt = (await bodyOrEmpty(response)).slice(0, BODY_EXCERPT);
      return { ok: false, error: `HTTP ${response.status} ${response.statusText}${excerpt ? `: ${excerpt}` : ""}` };
    }
    return { ok: true, modelIds: modelIdsOf(JSON.parse(await response.text())) };
  } catch (error) {
    if (controller.signal.aborted) return { ok: false, error: `Request timed out after ${timeoutMs / 1000}s` };
    return { ok: false, error: errorMessage(error) };
  } finally {
    clearTimeout(timer);
  }
}
