// The controller's provider flows: restart with its time-out, the provider switch, model and option
// changes, and sign-in. They share the controller's state and its single-flight thread setup.
import type { StoreApi } from "zustand/vanilla";
import { errorMessage } from "../../../shared/errors.js";
import type { ChatStoreApi } from "../chat-store.js";
import type { ChatThreadCopy } from "../chat-types.js";
import { PROVIDER_DISPOSE_TIMEOUT_MS } from "../chat-routines.js";
import type { PanelState } from "./panel-state.js";
import type { ChatPanelLinks, PendingAuthMethod } from "./panel-links.js";

const RESTART_TIMED_OUT_TOAST = "Provider stop timed out; starting a fresh session.";
const RESTART_TIMED_OUT_ERROR = "Provider restart timed out. If chat stays stuck, quit and relaunch Quorvane.";

/**
 * What the flows borrow from the controller. threadSetup is passed as an object and not as a plain
 * boolean, so a change made here is seen by whoever else holds that object.
 */
export interface PanelCore {
  links: ChatPanelLinks;
  chat: ChatStoreApi;
  panel: StoreApi<PanelState>;
  activeThread(): ChatThreadCopy | null;
  currentProvider(): string | null;
  threadSetup: { inFlight: boolean };
}

/**
 * Builds the flows as closures over one shared state. They read the stores anew after a wait,
 * since settings, threads or flags may have changed meanwhile. Restart and sign-in don't open a
 * session themselves; they end by raising retryCount.
 */
export function createProviderFlows({ links, chat, panel, activeThread, currentProvider, threadSetup }: PanelCore) {
  const setPanel = (patch: Partial<PanelState>) => panel.setState(patch);

  // Ends the running reply, disposes the provider's runtime within a time limit, then raises
  // retryCount. With no provider, or with "api", it returns before it touches a flag. sessionReady
  // stays false on the way out, as nothing here sets it back.
  async function restartProvider(): Promise<void> {
    const provider = currentProvider();
    if (!provider || provider === "api") return;
    setPanel({ restartInProgress: true, sessionReady: false });
    try {
      const requestId = chat.getState().activeRequestId;
      if (requestId) {
        // A failed cancel is swallowed, so the stream is still closed on this side and the restart
        // goes on.
        await links.api.aiChatPanelCancel({ requestId }).catch(() => undefined);
        chat.getState().cancelStream();
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<"timeout">((resolve) => {
        timer = setTimeout(() => resolve("timeout"), PROVIDER_DISPOSE_TIMEOUT_MS);
      });
      let outcome: unknown;
      try {
        // The time-out resolves with a marker and doesn't reject, so only a failed dispose reaches
        // the catch. A dispose that loses the race isn't stopped; its late result is ignored.
        outcome = await Promise.race([links.api.aiChatDisposeProviderRuntime({ providerId: provider }), timeout]);
      } catch (error) {
        // This return skips the model reset and the retry, but the outer finally still lowers
        // restartInProgress.
        chat.getState().setChatError(errorMessage(error));
        return;
      } finally {
        // Clears the timer when the dispose settles first; otherwise it would stay pending for the
        // rest of the limit.
        clearTimeout(timer);
      }
      // A time-out doesn't end the restart: the models are cleared and the count raised as after a
      // clean stop, with a toast and a chat error on top.
      const timedOut = outcome === "timeout";
      if (timedOut) links.toasts.warning(RESTART_TIMED_OUT_TOAST);
      chat.getState().clearAcpSessionModels();
      setPanel({ retryCount: panel.getState().retryCount + 1 });
      if (timedOut) chat.getState().setChatError(RESTART_TIMED_OUT_ERROR);
    } finally {
      setPanel({ restartInProgress: false });
    }
  }

  // Saves the new provider, then makes one of its threads for the selected data source active,
  // creating it if there is none. Choosing the provider already in use does nothing.
  async function switchProvider(providerId: string): Promise<void> {
    const ai = links.settingsAi();
    if (!ai || ai.chatProvider === providerId) return;
    if (chat.getState().messages.length > 0) {
      // Asked before anything is changed, so a refusal leaves models, prompt and settings as they
      // were. An empty chat switches without the question.
      const answer = await links.api.chatProviderSwitchConfirm();
      if (!answer.confirmed) return;
    }
    chat.getState().clearAcpSessionModels();
    setPanel({ pendingAuthPrompt: null, terminalAuthOutput: null, isAuthenticating: false });
    // The settings are read again here and not taken from ai, which may be outdated after the wait
    // for the answer.
    await links.updateSettings({ ai: { ...links.settingsAi(), chatProvider: providerId } });
    const source = links.selectedDataSource();
    if (!source) return;
    // Held from the reload until a thread is selected or created. The finally lowers it on failure
    // too, or the shared flag would stay up; the error itself still reaches the caller.
    threadSetup.inFlight = true;
    try {
      await chat.getState().loadThreadsForDataSource(source.uuid, { preferredProvider: providerId });
      const thread = chat
        .getState()
        .threads.find((entry) => entry.dataSourceUuid === source.uuid && entry.provider === providerId);
      if (thread) {
        // Loading may already have made this thread the active one, so it is selected only when
        // the ids differ.
        if (thread.id !== chat.getState().activeThreadId) await chat.getState().selectThread(thread.id);
      } else {
        await chat.getState().createThread(source.uuid, providerId);
      }
    } finally {
      threadSetup.inFlight = false;
    }
  }

  // Tells the live session first, if there is one, then saves the choice as the default. A reply
  // without success leaves the shown models alone but the choice is still saved; a rejected call
  // ends the flow before saving.
  async function changeModel(modelId: string, name?: string): Promise<void> {
    const provider = currentProvider();
    if (!provider) return;
    const sessionId = activeThread()?.sessionId;
    if (sessionId) {
      const reply = await links.api.aiChatSetSessionConfigOption({ sessionId, configId: "model", value: modelId });
      if (reply.success) chat.getState().setAcpSessionModels(reply.models, reply.activeModelId, reply.configPickers);
    }
    const ai = links.settingsAi();
    if (!ai) return;
    if (provider === "api") {
      await links.updateSettings({ ai: { ...ai, apiActiveModel: modelId } });
      return;
    }
    // The old entry is spread first so its other settings survive. An empty name falls back to the
    // id as well: "m1" with "" is stored as name "m1".
    const entry = { ...(ai.acpProviders[provider] ?? {}), activeModel: modelId, activeModelName: name || modelId };
    await links.updateSettings({ ai: { ...ai, acpProviders: { ...ai.acpProviders, [provider]: entry } } });
  }

  async function changeSessionOption(configId: string, value: string): Promise<void> {
    const provider = currentProvider();
    if (!provider || provider === "api") return;
    const sessionId = activeThread()?.sessionId;
    if (sessionId) {
      const reply = await links.api.aiChatSetSessionConfigOption({ sessionId, configId, value });
      if (reply.success) chat.getState().setAcpSessionModels(reply.models, reply.activeModelId, reply.configPickers);
    }
    const ai = links.settingsAi();
    if (!ai) return;
    const entry = ai.acpProviders[provider] ?? {};
    // Replaces one key and keeps the rest: { a: "1" } with configId "b" and value "2" gives { a:
    // "1", b: "2" }. The nested copies below do the same for the entry and for the other
    // providers.
    const options = {
      ...((entry.sessionConfigOptions as Record<string, string> | undefined) ?? {}),
      [configId]: value,
    };
    await links.updateSettings({
      ai: { ...ai, acpProviders: { ...ai.acpProviders, [provider]: { ...entry, sessionConfigOptions: options } } },
    });
  }

  const raiseRetry = () => setPanel({ retryCount: panel.getState().retryCount + 1 });

  // Takes one of three roads: a terminal sign-in that finishes in takeTerminalOutput, a plain
  // retry for "claude", or an authenticate call whose reply decides.
  async function authenticate(method: PendingAuthMethod, runtime: string | null): Promise<void> {
    const provider = currentProvider();
    setPanel({ isAuthenticating: true, terminalAuthOutput: null });
    const sessionId = activeThread()?.sessionId;
    if (method.type === "terminal") {
      const binaryPath = (links.settingsAi()?.acpProviders[provider ?? ""]?.binaryPath as string | undefined) ?? "";
      try {
        await links.api.aiChatRunTerminalAuth({ providerId: provider ?? "", binaryPath, args: method.args ?? [] });
      } catch (error) {
        // The outcome normally arrives as streamed output; a refused start never sends its last piece.
        setPanel({ isAuthenticating: false });
        chat.getState().setChatError(errorMessage(error));
      }
      // isAuthenticating is still true after a successful start; the output piece marked done
      // lowers it.
      return;
    }
    if (provider === "claude") {
      if (sessionId) await links.api.aiChatDismissAcpPendingAuth({ sessionId });
      setPanel({ pendingAuthPrompt: null, terminalAuthOutput: null, isAuthenticating: false });
      raiseRetry();
      return;
    }
    try {
      const reply = await links.api.aiChatAuthenticate({ runtime: runtime ?? "", methodId: method.id });
      if (reply.success) {
        // Only success closes the prompt. After a refusal or an error it stays, so the user can
        // try again or pick another method.
        setPanel({ pendingAuthPrompt: null });
        raiseRetry();
      } else {
        chat.getState().setChatError(reply.error || "Authentication failed");
      }
    } catch (error) {
      chat.getState().setChatError(errorMessage(error) || "Authentication failed");
    } finally {
      setPanel({ isAuthenticating: false });
    }
  }

  function takeTerminalOutput(output: { text: string; done: boolean; exitCode?: number | null }): void {
    // Stored before done is checked, because the last piece may carry text too. Pieces are joined
    // in order of arrival: "ab" then "cd" shows "abcd".
    if (output.text) setPanel({ terminalAuthOutput: (panel.getState().terminalAuthOutput ?? "") + output.text });
    if (!output.done) return;
    setPanel({ isAuthenticating: false });
    // A missing or null exit code counts as failure here; prompt and output then stay visible.
    if (output.exitCode !== 0) return;
    const sessionId = activeThread()?.sessionId;
    if (sessionId) links.api.aiChatDismissAcpPendingAuth({ sessionId }).catch(() => undefined);
    setPanel({ pendingAuthPrompt: null, terminalAuthOutput: null });
    raiseRetry();
  }

  function takePendingAuthMethods(event: {
    requestId: string;
    runtime: string | null;
    authMethods: PendingAuthMethod[];
  }) {
    // Only the ensure call in flight may raise the prompt: a late event of an earlier call has
    // another id, and while ensureRequestId is null no event matches. An empty list would give a
    // prompt with nothing to choose.
    if (event.requestId !== panel.getState().ensureRequestId || event.authMethods.length === 0) return;
    setPanel({
      authPromptDismissed: false,
      pendingAuthPrompt: { runtime: event.runtime, methods: event.authMethods },
      sessionReady: false,
    });
  }

  // Closes the prompt without a retry. authPromptDismissed stays set until takePendingAuthMethods
  // accepts a new list.
  function dismissPendingAuth(): void {
    const sessionId = activeThread()?.sessionId;
    if (currentProvider() === "claude" && sessionId) {
      links.api.aiChatDismissAcpPendingAuth({ sessionId }).catch(() => undefined);
    }
    setPanel({ pendingAuthPrompt: null, terminalAuthOutput: null, isAuthenticating: false, authPromptDismissed: true });
  }

  return {
    restartProvider,
    switchProvider,
    changeModel,
    changeSessionOption,
    authenticate,
    takeTerminalOutput,
    takePendingAuthMethods,
    dismissPendingAuth,
  };
}
