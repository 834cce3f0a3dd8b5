// Lists the models of an OpenAI-compatible endpoint. Never throws: failures come back as text the
// settings page can show.
import { errorMessage } from "../../shared/errors.js";
const TIMEOUT_MS = 15_000;
const BODY_EXCERPT = 240;

export type ModelListResult = { ok: true; modelIds: string[] } | { ok: false; error: string };

/** `<base>/models` when the base already ends in /v1 (any case), else `<base>/v1/models`. */
export function modelsUrl(apiUrl: string): string {
  // One trailing slash is dropped before the test, so a base ending in "/v1/" gets "/models" and
  // not a second "/v1".
  const base = apiUrl.trim().replace(/\/$/, "");
  return /\/v1$/i.test(base) ? `${base}/models` : `${base}/v1/models`;
}

export async function fetchOpenAiCompatibleModelIds(apiUrl: string, apiKey: string): Promise<ModelListResult> {
  const controller = new AbortController();
  // Cleared only in the finally block, so the limit covers reading the body as well as waiting for
  // the response.
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const response = await fetch(modelsUrl(apiUrl), {
      headers: { Authorization: `Bearer ${apiKey}`, Accept: "application/json" },
      signal: controller.signal,
    });
    // Read as text before the status is checked, so that an error reply can quote its first 240
    // characters even when it is not JSON.
    const body = await response.text();
    if (!response.ok) {
      const excerpt = body.slice(0, BODY_EXCERPT);
      return { ok: false, error: `HTTP ${response.status} ${response.statusText}${excerpt ? `: ${excerpt}` : ""}` };
    }
    const parsed = JSON.parse(body) as { data?: unknown };
    // A reply without a data array counts as success with no models.
    const list = Array.isArray(parsed.data) ? parsed.data : [];
    const ids = list
      .map((model) => (typeof model === "object" && model !== null ? (model as { id?: unknown }).id : undefined))
      .filter((id): id is string => typeof id === "string" && id !== "");
    return { ok: true, modelIds: [...new Set(ids)].sort((a, b) => a.localeCompare(b)) };
  } catch (error) {
    // An abort also arrives here as an exception; the signal tells the timeout apart from network
    // and JSON errors.
    if (controller.signal.aborted) return { ok: false, error: "Request timed out after 15s" };
    return { ok: false, error: errorMessage(error) };
  } finally {
    clearTimeout(timer);
  }
}
