// What the model picker shows, derived afresh at every drawing from the provider, the settings' choice
// and the models the agent session reported.
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../shared/agents/acp-providers.js";
import { formatCursorModelLabel } from "../../../shared/agents/cursor-model-label.js";
import type { AcpModel } from "../../../shared/agents/session-pickers.js";
import { activeModelId, activeModelName, type ChatModelConfig, providerLabel } from "../chat-routines.js";

export interface ModelEntry {
  id: string;
  label: string;
}

export interface ModelPickerInput {
  modelConfig: ChatModelConfig;
  sessionModels: readonly AcpModel[];
  sessionActiveModelId: string | null | undefined;
  isSessionLoading: boolean;
  isStreaming: boolean;
}

/**
 * Holds one rule for its readers: disabledReason is null exactly when isChoiceDisabled is false,
 * as each condition that disables the choice also has its own reason text.
 */
export interface ModelPickerState {
  entries: ModelEntry[];
  currentId: string | null;
  isChoiceDisabled: boolean;
  /** Why the choice is disabled, for the trigger's tooltip. */
  disabledReason: string | null;
  triggerText: string;
}

/**
 * Providers without an entry here show the model's reported name.
 */
const MODEL_LABELS: Readonly<Record<string, (model: AcpModel) => string>> = {
  cursor: (model) => formatCursorModelLabel(model.modelId, model.name),
};

export function modelPickerState(input: ModelPickerInput): ModelPickerState {
  const provider = input.modelConfig.chatProvider ?? null;
  const labelOf = (provider ? MODEL_LABELS[provider] : undefined) ?? ((model: AcpModel) => model.name);
  // Without a provider the list stays empty even if the session still reports models.
  const entries = provider ? input.sessionModels.map((model) => ({ id: model.modelId, label: labelOf(model) })) : [];
  const currentId = activeModelId(input.modelConfig, input.sessionActiveModelId) ?? null;
  const storedName = activeModelName(input.modelConfig) ?? null;
  // Loading is kept apart from missing: an empty list during loading is expected, so it gets the
  // loading reason and not the advice to send a message.
  const isMissing = provider !== null && entries.length === 0 && !input.isSessionLoading;
  // The isAcpProviderId check has to come before the lookup, which would read modelSwitching of
  // undefined for an unknown id.
  const canSwitch = provider !== null && isAcpProviderId(provider) && ACP_PROVIDER_DESCRIPTORS[provider].modelSwitching;
  const isChoiceDisabled = !canSwitch || isMissing || input.isSessionLoading;

  let shownLabel: string | null = currentId;
  // Prefers the listed label, then the stored name, then the bare id. With entries holding only
  // "a", current id "zzz" and stored name "Stored", the lookup finds nothing and "Stored" is
  // shown. The API provider with no reported models keeps the bare id.
  if (provider && (provider !== "api" || input.sessionModels.length > 0)) {
    const entryLabel = currentId ? entries.find((entry) => entry.id === currentId)?.label : undefined;
    shownLabel = entryLabel ?? storedName ?? currentId;
  }

  // The order matters, as several conditions can hold at once: no provider also means canSwitch is
  // false, and must be caught first because providerLabel needs an id.
  let disabledReason: string | null = null;
  if (!provider) disabledReason = "Select a provider first.";
  else if (!canSwitch) disabledReason = `${providerLabel(provider)} does not support model switching.`;
  else if (input.isSessionLoading) disabledReason = "Loading session... model selection will be available shortly.";
  else if (isMissing && provider === "api")
    disabledReason = "Models load when the chat session connects. If this persists, check the API URL and key.";
  else if (isMissing) disabledReason = "Models appear after the agent session starts (send a message).";

  let triggerText: string;
  // While models are missing, streaming wins over even a known label; otherwise the label comes
  // first and the waiting texts are the last resort.
  if (isMissing) {
    if (input.isStreaming) triggerText = "Loading models…";
    else triggerText = shownLabel ?? (provider === "api" ? "Connecting…" : "Models after chat…");
  } else triggerText = shownLabel ?? "Select model…";

  return { entries, currentId, isChoiceDisabled, disabledReason, triggerText };
}

/** How many other models show before "More…". */
export const SHORT_MODEL_LIST = 3;

export interface ModelGroups {
  current: ModelEntry | null;
  first: ModelEntry[];
  hasMore: boolean;
  rest: ModelEntry[];
}

/** The popover's groups: the current model, three others, "More…" and the rest while expanded or searching. */
export function modelGroups(
  entries: readonly ModelEntry[],
  currentId: string | null,
  search: string,
  isExpanded: boolean,
): ModelGroups {
  // With "cur", a, b, c, d and current id "cur", four others remain: first is a, b, c and rest can
  // hold d. A currentId that is null or unlisted leaves all entries among the others.
  const others = entries.filter((entry) => entry.id !== currentId);
  // The text itself is not matched here; a non-blank search just makes the whole list available.
  const isSearching = search.trim() !== "";
  return {
    current: entries.find((entry) => entry.id === currentId) ?? null,
    first: others.slice(0, SHORT_MODEL_LIST),
    hasMore: others.length > SHORT_MODEL_LIST && !isSearching,
    rest: isExpanded || isSearching ? others.slice(SHORT_MODEL_LIST) : [],
  };
}
