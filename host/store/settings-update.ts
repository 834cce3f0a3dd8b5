// How a partial settings record from the page is laid over the stored one. Every merge is shallow:
// a key in the update replaces the stored value whole (lists included), an absent key keeps it.
import {
  type AcpProviderSettings,
  type AppSettings,
  applyApiChatProviderDefaultIfNeeded,
} from "../../shared/settings-defaults.js";
import { asRecord } from "../../shared/guards.js";

type JsonObject = Record<string, unknown>;

function layOver<T>(current: T, update: JsonObject): T {
  return { ...(asRecord(current) ?? {}), ...update } as T;
}

export interface MergedSettings {
  next: AppSettings;
  /** The update touched `ai.externalMcp`, so the endpoint must be offered or withdrawn again. */
  externalMcpChanged: boolean;
}

function mergeProviders(
  current: Record<string, AcpProviderSettings> | undefined,
  update: JsonObject,
): Record<string, AcpProviderSettings> {
  const providers = { ...(current ?? {}) };
  for (const [providerId, changes] of Object.entries(update)) {
    const patch = asRecord(changes);
    // Assigning "__proto__" would replace the object's prototype instead of adding a provider.
    if (patch && providerId !== "__proto__") providers[providerId] = layOver(providers[providerId], patch);
  }
  return providers;
}

function mergeAi(
  current: AppSettings["ai"],
  update: JsonObject,
): { ai: AppSettings["ai"]; externalMcpChanged: boolean } {
  const { acpProviders, toolSettings, externalMcp, ...plain } = update;
  const ai: AppSettings["ai"] = { ...current, ...plain } as AppSettings["ai"];
  const providers = asRecord(acpProviders);
  if (providers) ai.acpProviders = mergeProviders(current.acpProviders, providers);
  const tools = asRecord(toolSettings);
  if (tools) {
    const internal = asRecord(tools.internal);
    const external = asRecord(tools.external);
    ai.toolSettings = {
      internal: internal ? layOver(current.toolSettings?.internal, internal) : (current.toolSettings?.internal ?? {}),
      external: external ? layOver(current.toolSettings?.external, external) : (current.toolSettings?.external ?? {}),
    };
  }
  const mcp = asRecord(externalMcp);
  if (mcp) ai.externalMcp = layOver(current.externalMcp, mcp);
  return { ai: applyApiChatProviderDefaultIfNeeded(ai), externalMcpChanged: mcp !== undefined };
}

/** Top-level keys other than the three sections, and sections given as null, are ignored. */
export function mergeSettingsUpdate(current: AppSettings, updates: unknown): MergedSettings {
  const update = asRecord(updates) ?? {};
  const next: AppSettings = { ...current };
  const editor = asRecord(update.editor);
  if (editor) next.editor = layOver(current.editor, editor);
  let externalMcpChanged = false;
  const ai = asRecord(update.ai);
  if (ai) ({ ai: next.ai, externalMcpChanged } = mergeAi(current.ai, ai));
  const general = asRecord(update.general);
  if (general) next.general = layOver(current.general, general);
  return { next, externalMcpChanged };
}
