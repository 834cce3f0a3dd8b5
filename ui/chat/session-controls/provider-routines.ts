// Labels of the chat providers, their models and the session's own options, as the pickers show them.
import {
  ACP_PROVIDER_DESCRIPTORS,
  type AcpProviderId,
  CHAT_PROVIDER_ORDER,
} from "../../../shared/agents/acp-providers.js";
import type { SessionConfigPicker } from "../../../shared/agents/session-pickers.js";

/**
 * The API provider's model and the agent's model are stored in separate fields, so switching
 * provider does not overwrite the other's choice.
 */
export interface ChatModelConfig {
  chatProvider?: AcpProviderId | null;
  apiActiveModel?: string | null;
  acpActiveModel?: string | null;
  acpActiveModelName?: string | null;
}

export const providerLabel = (id: AcpProviderId) => ACP_PROVIDER_DESCRIPTORS[id].providerLabel;

export const enabledChatProviders: readonly AcpProviderId[] = CHAT_PROVIDER_ORDER.filter(
  (id) => ACP_PROVIDER_DESCRIPTORS[id].enabled,
);

/**
 * Turns an empty string into null so that a following ?? moves on to the next candidate.
 */
const present = (text: string | null | undefined): string | null => (text ? text : null);

/**
 * The session's model wins over the stored one, but without a provider the answer is null even if
 * a session model is given.
 */
export function activeModelId(config: ChatModelConfig, sessionActiveModelId: string | null | undefined): string | null {
  if (!config.chatProvider) return null;
  const stored = config.chatProvider === "api" ? config.apiActiveModel : config.acpActiveModel;
  return present(sessionActiveModelId) ?? present(stored);
}

/**
 * The API provider has no stored name, so its callers fall back to the id.
 */
export function activeModelName(config: ChatModelConfig): string | null {
  return config.chatProvider && config.chatProvider !== "api" ? present(config.acpActiveModelName) : null;
}

const BOOLEAN_LABELS: Readonly<Record<string, string>> = { false: "Off", true: "On" };

export function configOptionLabel(value: string, name?: string | null): string {
  // A name that merely repeats the value counts as no name, so "true" named "true" still reads
  // "On".
  if (name && name !== value) return name;
  const fixed = BOOLEAN_LABELS[value];
  if (fixed) return fixed;
  // Empty pieces are dropped, so doubled or outer separators leave no extra spaces:
  // "--odd__value-" becomes "Odd Value".
  return value
    .split(/[-_]/)
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

/**
 * A value that no option carries is still shown, formatted from its own text.
 */
export function configPickerValueLabel(picker: SessionConfigPicker): string {
  if (!picker.activeValue) return "—";
  const option = picker.options.find((entry) => entry.value === picker.activeValue);
  return configOptionLabel(picker.activeValue, option?.name);
}
