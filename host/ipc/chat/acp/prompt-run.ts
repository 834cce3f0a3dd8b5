// One prompt on a runtime. A runtime runs one prompt at a time: an agent's permission request that names
// no session belongs to the running prompt's session, which only works while there is one.
import type { ChatTurnRequest } from "../../../../shared/agents/chat-turn.js";
import type { AcpRuntime, PromptCallbacks } from "./acp-runtime.js";
import { acpRulesKey, buildAcpPromptContentBlocks } from "./prompt-builder.js";

/** The turn's text is what the session updates stream meanwhile; the prompt's stop reason is not used. */
export async function runManagedAcpPrompt(
  runtime: AcpRuntime,
  sessionId: string,
  request: ChatTurnRequest,
  cbs: PromptCallbacks,
): Promise<void> {
  const state = runtime.sessions.get(sessionId);
  if (!state) throw new Error(`ACP session state missing: ${sessionId}`);
  if (runtime.activePromptChatThreadId !== null) {
    throw new Error(
      `ACP runtime is already running a prompt for thread ${runtime.activePromptChatThreadId}; concurrent prompts on the same provider runtime are not supported.`,
    );
  }
  // Taken before the first wait, so of two turns reaching the runtime at once the second fails at once.
  runtime.activePromptChatThreadId = state.chatThreadId;
  state.promptCallbacksRef = cbs;
  try {
    const rulesKey = acpRulesKey(request);
    const includeRules = runtime.inProcess || rulesKey !== state.sentRulesKey;
    const prompt = buildAcpPromptContentBlocks(request, runtime.initResult, runtime.services.promptRules, includeRules);
    try {
      await runtime.conn.agent.request<unknown, unknown>("session/prompt", { sessionId: state.sessionId, prompt });
    } catch (error) {
      // The agent may have lost the turn's context with it: the next prompt carries the rules again.
      state.sentRulesKey = undefined;
      throw error;
    }
    state.sentRulesKey = rulesKey;
  } finally {
    state.promptCallbacksRef = undefined;
    runtime.activePromptChatThreadId = null;
  }
}
