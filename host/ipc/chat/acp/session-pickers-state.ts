// A session's model and option pickers, taken over from what the agent reports.
import { ACP_PROVIDER_DESCRIPTORS, type AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import { extractSessionConfigPickers, type SessionConfigPicker } from "../../../../shared/agents/session-pickers.js";
import type { AcpSessionState } from "./acp-runtime.js";

/**
 * Overwrites the picker fields of the given state in place, so each report replaces the former one
 * as a whole. The returned array is the same object that is kept in lastConfigPickers.
 */
export function applyPickersToSessionState(
  state: AcpSessionState,
  configOptions: unknown,
  provider: AcpProviderId,
): SessionConfigPicker[] {
  const descriptor = ACP_PROVIDER_DESCRIPTORS[provider];
  const pickers = extractSessionConfigPickers(
    configOptions,
    descriptor.configPickerOptionIds ?? [],
    undefined,
    descriptor.modelSwitching,
  );
  if (pickers.model) {
    state.lastModels = pickers.model.models;
    state.lastActiveModelId = pickers.model.activeModelValue;
    state.modelSelectionMethod = pickers.model.selectionMethod;
  } else {
    // A report without a model picker clears list, active id and selection method together, so
    // that no model from an earlier report lingers.
    state.lastModels = [];
    state.lastActiveModelId = null;
    state.modelSelectionMethod = undefined;
  }
  state.lastConfigPickers = pickers.configPickers;
  return pickers.configPickers;
}
