// A runtime record without a connection, for the handlers that only read and update its sessions.
import type { AcpProviderId } from "../../../../../shared/agents/acp-providers.js";
import type { PermissionCallback } from "../../../../../shared/agents/chat-turn.js";
import type { ThinkingStatus } from "../../../../../shared/agents/thinking-status.js";
import { AppLogger } from "../../../../logging/app-logger.js";
import { getAppLogPath } from "../../../../path-resolver.js";
import { newSessionState, type AcpRuntime, type AcpSessionState } from "../acp-runtime.js";

export interface HandlerFixture {
  runtime: AcpRuntime;
  state: AcpSessionState;
  chunks: string[];
  thoughts: string[];
  statuses: ThinkingStatus[];
  /** Binds the prompt callbacks, as a running prompt does. */
  startPrompt(): void;
}

/** The handlers log into the app log of the user data folder set when the fixture is made. */
export function handlerFixture(provider: AcpProviderId = "cursor", ask?: PermissionCallback): HandlerFixture {
  const state = newSessionState("s1", "thread-a", ask);
  const runtime = {
    services: { log: new AppLogger(getAppLogPath()) },
    sessions: new Map([["s1", state]]),
    providerId: provider,
    activePromptChatThreadId: null,
    inProcess: false,
    pendingAuthMethods: [],
    isAgentStopped: false,
    stderrOutput: "",
  } as unknown as AcpRuntime;
  const fixture: HandlerFixture = {
    runtime,
    state,
    chunks: [],
    thoughts: [],
    statuses: [],
    startPrompt: () => {
      runtime.activePromptChatThreadId = state.chatThreadId;
      state.promptCallbacksRef = {
        onChunk: (text) => fixture.chunks.push(text),
        onThoughtChunk: (text) => fixture.thoughts.push(text),
        onThinking: (status) => fixture.statuses.push(status),
      };
    },
  };
  return fixture;
}
