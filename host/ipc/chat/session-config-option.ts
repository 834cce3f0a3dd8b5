// Changing one option of an open session: the model through the method the session's agent offers
// (a config option, or the older set-model call with the models it advertised), any other option as a
// config option. The session's pickers follow the agent's answer.
import { ACP_PROVIDER_DESCRIPTORS } from "../../../shared/agents/acp-providers.js";
import type { AcpModel, SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import { errorMessage } from "../../../shared/errors.js";
import { isRecord, type AcpRuntime, type AcpSessionState, type Loose } from "./acp/acp-runtime.js";
import { applyPickersToSessionState } from "./acp/session-pickers-state.js";

export type SessionConfigOptionResult =
  | { ok: true; models: AcpModel[]; activeModelId: string | null; configPickers: SessionConfigPicker[] }
  | { ok: false; error: string };

const current = (state: AcpSessionState): SessionConfigOptionResult => ({
  ok: true,
  models: state.lastModels,
  activeModelId: state.lastActiveModelId,
  configPickers: state.lastConfigPickers,
});

/** Every failure, the agent's included, is a result. */
export async function setSessionConfigOption(
  runtime: AcpRuntime,
  state: AcpSessionState,
  { configId, value }: { configId: string; value: string },
): Promise<SessionConfigOptionResult> {
  const descriptor = ACP_PROVIDER_DESCRIPTORS[runtime.providerId];
  const agent = runtime.conn.agent;
  try {
    if (configId === "model" && !descriptor.modelSwitching) {
      return { ok: false, error: `${descriptor.providerLabel} does not support model switching.` };
    }
    if (configId === "model" && state.modelSelectionMethod === "legacy-set-model") {
      if (!state.lastModels.some((model) => model.modelId === value)) {
        return { ok: false, error: `Agent did not advertise model: ${value}` };
      }
      await agent.request<unknown, Loose>("session/set_model", { sessionId: state.sessionId, modelId: value });
      state.lastActiveModelId = value;
      return current(state);
    }
    const answer = await agent.request<unknown, Loose>("session/set_config_option", {
      sessionId: state.sessionId,
      configId,
      value,
    });
    applyPickersToSessionState(state, isRecord(answer) ? answer.configOptions : undefined, runtime.providerId);
    return current(state);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}
