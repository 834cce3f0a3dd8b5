// The records of a live agent connection and of the chat sessions it carries. A runtime is owned by
// whoever opened it (the runtime registry or a one-shot turn), which alone closes it.
import type { ClientConnection } from "@agentclientprotocol/sdk";
import { isRecord } from "../../../../shared/guards.js";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { PermissionCallback } from "../../../../shared/agents/chat-turn.js";
import type { AcpModel, SessionConfigPicker } from "../../../../shared/agents/session-pickers.js";
import type { ThinkingStatus } from "../../../../shared/agents/thinking-status.js";
import type { ToolProvenance } from "../../../../shared/agents/tool-display.js";
import type { AgentProcess } from "../agent-process.js";
import type { AcpServices } from "./acp-services.js";
import type { Loose } from "./acp-values.js";

// The chat modules read the record check and the value helpers through this module, beside the
// runtime's own types.
export { isRecord };
export { errorMessage, type Loose } from "./acp-values.js";

/** A sign-in choice the user still has to complete, shown in the chat. */
export interface PendingAuthMethod {
  id: string;
  label: string;
  description: string;
  type: "terminal" | "login" | "standard";
  /** Only for "terminal": the arguments of the terminal login. */
  args?: string[];
}

/** Given by the caller for the length of one prompt. */
export interface PromptCallbacks {
  onChunk(text: string): void;
  onThinking(status: ThinkingStatus): void;
  onThoughtChunk(text: string): void;
}

/** The best display seen so far of one tool call. */
export interface ToolDisplay {
  title?: string;
  detail?: string;
  detailIsSql?: boolean;
}

export type ModelSelectionMethod = "config-option" | "legacy-set-model";

export interface AcpSessionState {
  sessionId: string;
  chatThreadId: string;
  promptCallbacksRef?: PromptCallbacks;
  permissionRequestRef?: PermissionCallback;
  lastModels: AcpModel[];
  lastActiveModelId: string | null;
  modelSelectionMethod?: ModelSelectionMethod;
  lastConfigPickers: SessionConfigPicker[];
  /** The MCP token of the latest open; none without an MCP host. */
  mcpSessionToken?: string;
  cursorMcpConfigDenied: boolean;
  /** The rules key of the last prompt that completed here. */
  sentRulesKey?: string;
  toolDisplays: Map<string, ToolDisplay>;
  toolProvenance: Map<string, ToolProvenance>;
}

export interface AcpRuntime {
  conn: ClientConnection;
  /** The agent program; none for the built-in agent. */
  agent?: AgentProcess;
  /** The process's exit code (null after a signal) once it has ended. */
  childClosePromise?: Promise<number | null>;
  /** The tail of the agent's error output, start failures included. */
  readonly stderrOutput: string;
  inProcess: boolean;
  /** In insertion order. */
  sessions: Map<string, AcpSessionState>;
  /** The agent's `initialize` answer, whole. */
  initResult?: Loose;
  pendingAuthMethods: PendingAuthMethod[];
  providerId: AcpProviderId;
  activePromptChatThreadId: string | null;
  services: AcpServices;
  /** The host has already stopped the agent's process tree. */
  isAgentStopped: boolean;
}

export function newSessionState(
  sessionId: string,
  chatThreadId: string,
  permissionRequestRef: PermissionCallback | undefined,
): AcpSessionState {
  return {
    sessionId,
    chatThreadId,
    permissionRequestRef,
    lastModels: [],
    lastActiveModelId: null,
    lastConfigPickers: [],
    cursorMcpConfigDenied: false,
    toolDisplays: new Map(),
    toolProvenance: new Map(),
  };
}
