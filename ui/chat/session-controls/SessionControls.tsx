// The composer area's session controls: the sign-in prompt and the provider, model and option pickers
// above the field, the persona and the agent mode below it. Choices go to the panel's callbacks.
import type { AcpProviderId } from "../../../shared/agents/acp-providers.js";
import type { AcpModel, SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import type { PendingAuthMethod } from "../controller/panel-links.js";
import { AgentModeSwitch, type AgentMode } from "./AgentModeSwitch.js";
import type { PendingAuthPrompt } from "../controller/panel-links.js";
import { AuthPrompt } from "./AuthPrompt.js";
import { modelPickerState } from "./model-picker-state.js";
import { ModelPicker } from "./ModelPicker.js";
import { PersonaPicker } from "./PersonaPicker.js";
import type { ChatModelConfig } from "../chat-routines.js";
import { ProviderPicker } from "./ProviderPicker.js";
import { SessionOptionPicker } from "./SessionOptionPicker.js";
import "./session-controls.css";

/** The pickers' popovers are exclusive with each other (and with the panel's history popover). */
export type SessionPopover = "provider" | "model" | "options";

/**
 * The row keeps no state of its own: values come in from the panel and choices go out through the
 * callbacks, so a pick shows here once the panel passes changed props.
 */
export interface SessionPickerRowProps {
  modelConfig: ChatModelConfig;
  /**
   * An id can be absent as well as false, so a reader has to allow for undefined.
   */
  providerReadyMap: Readonly<Partial<Record<string, boolean>>>;
  isSessionLoading: boolean;
  isStreaming: boolean;
  sessionModels: readonly AcpModel[];
  sessionActiveModelId: string | null | undefined;
  sessionConfigPickers: readonly SessionConfigPicker[];
  onProviderChange(id: AcpProviderId): void;
  onModelChange(modelId: string, label: string): void;
  onEffortChange(configId: string, value: string): void;
  /**
   * May also name a popover outside this row; a value other than the three SessionPopover names
   * leaves all three pickers closed.
   */
  openPopover: string | null;
  onOpenPopoverChange(popover: SessionPopover | null): void;
}

/**
 * Derives the model picker's state once per render and shares it: ModelPicker gets the whole
 * state, SessionOptionPicker takes isChoiceDisabled from it. The session options are therefore
 * locked whenever the model choice is, for instance while the session loads or before it has
 * reported models.
 */
export function SessionPickerRow(props: SessionPickerRowProps) {
  const state = modelPickerState({
    modelConfig: props.modelConfig,
    sessionModels: props.sessionModels,
    sessionActiveModelId: props.sessionActiveModelId,
    isSessionLoading: props.isSessionLoading,
    isStreaming: props.isStreaming,
  });
  // Builds the open handler for one picker: openChange("model")(true) reports "model",
  // openChange("model")(false) reports null. Because the panel holds a single name, opening one
  // picker closes the others.
  const openChange = (popover: SessionPopover) => (open: boolean) => props.onOpenPopoverChange(open ? popover : null);
  return (
    <div className="qv-session-row">
      <ProviderPicker
        provider={props.modelConfig.chatProvider}
        providerReadyMap={props.providerReadyMap}
        onProviderChange={props.onProviderChange}
        open={props.openPopover === "provider"}
        onOpenChange={openChange("provider")}
      />
      <ModelPicker
        state={state}
        onModelChange={props.onModelChange}
        open={props.openPopover === "model"}
        onOpenChange={openChange("model")}
      />
      <SessionOptionPicker
        pickers={props.sessionConfigPickers}
        isDisabled={state.isChoiceDisabled}
        onEffortChange={props.onEffortChange}
        open={props.openPopover === "options"}
        onOpenChange={openChange("options")}
      />
    </div>
  );
}

export function SessionAuthPrompt(props: {
  provider: string | null | undefined;
  prompt: PendingAuthPrompt | null | undefined;
  terminalAuthOutput?: string | null;
  isAuthenticating: boolean;
  onAuthMethodClick(method: PendingAuthMethod, runtime: string | null): void;
  onDismiss?(): void;
}) {
  // A prompt with an empty method list offers nothing to click, so it is treated like no prompt at
  // all and AuthPrompt is not mounted.
  if (!props.prompt || props.prompt.methods.length === 0) return null;
  return (
    <AuthPrompt
      provider={props.provider}
      prompt={props.prompt}
      terminalAuthOutput={props.terminalAuthOutput}
      isAuthenticating={props.isAuthenticating}
      onAuthMethodClick={props.onAuthMethodClick}
      onDismiss={props.onDismiss}
    />
  );
}

/**
 * Chooses no defaults: a null or undefined persona or mode reaches PersonaPicker and
 * AgentModeSwitch as it is.
 */
export function SessionThreadRow({
  personaId,
  agentMode,
  onPersonaChange,
  onAgentModeChange,
}: {
  personaId: string | null | undefined;
  agentMode: string | null | undefined;
  onPersonaChange(personaId: string): void;
  onAgentModeChange(mode: AgentMode): void;
}) {
  return (
    <div className="qv-session-thread-row">
      <PersonaPicker personaId={personaId} onPersonaChange={onPersonaChange} />
      <AgentModeSwitch agentMode={agentMode} onAgentModeChange={onAgentModeChange} />
    </div>
  );
}
