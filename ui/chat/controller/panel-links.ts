// What the chat panel's controller reaches outside the chat store: the bridge channels it calls, the
// workbench stores it reads, the open editors and the toasts. The install module fills it from the page.
import type { LogsScopeAccess } from "../agent-requests/agent-answers.js";
import type { AgentRequestApi } from "../agent-requests/subscribe-agent-requests.js";
import type { SessionEnsureResult } from "../../../shared/channels/chat.js";
import type { AiSettings } from "../../../shared/settings-defaults.js";
import type { SettingsPatch } from "../../../shared/channels/settings.js";
import type { BridgeApi } from "../../bridge.js";
import type { PendingProposalState } from "../../editor/execution/pending-proposal-store.js";

export type ChatPanelBridge = Pick<
  BridgeApi,
  | "aiChatGetRuntimeState"
  | "aiChatEnsureAcpSession"
  | "aiChatPanel"
  | "aiChatPanelCancel"
  | "aiChatPendingActionsList"
  | "chatProviderSwitchConfirm"
  | "aiChatSetSessionConfigOption"
  | "aiChatDismissAcpPendingAuth"
  | "aiChatDisposeProviderRuntime"
  | "aiChatPermissionResponse"
  | "openExternalUrl"
  | "aiChatAuthenticate"
  | "aiChatRunTerminalAuth"
  | "onAiChatTerminalAuthOutput"
  | "onAiChatPendingAuthMethods"
> &
  AgentRequestApi;

export interface PendingAuthMethod {
  id: string;
  label: string;
  description: string;
  type: "terminal" | "login" | "standard";
  args?: string[];
}

export interface PendingAuthPrompt {
  runtime: string | null;
  methods: PendingAuthMethod[];
}

/** A query file as the controller reads it. */
export interface QueryFileView {
  uuid: string;
  name: string;
  content: string;
  isSaved: boolean;
  isClientOnly: boolean;
}

/** The editor of an open query file, as far as the chat touches it. */
export interface ChatEditorHandle {
  changeDoc(text: string): void;
  /** A change of the text that marks the file changed, as typing does. */
  replaceText(text: string): void;
  /** Ends the diff view and gives the text it leaves: the proposal, with the user's edits when it was shown. */
  acceptProposal?(proposedSql?: string): string | undefined;
  rejectProposal?(originalSql: string): void;
}

export interface SelectedSource {
  uuid: string;
  type: string;
}

export interface ChatToasts {
  warning(message: string): void;
  plain(message: string): void;
}

export interface ChatPanelLinks {
  api: ChatPanelBridge;
  selectedDataSource(): SelectedSource | null;
  dataSourceVersion(uuid: string): string | undefined;
  settingsAi(): AiSettings | null;
  updateSettings(patch: SettingsPatch): Promise<void>;
  openAiSettings(): void;
  activeQueryFile(): QueryFileView | null;
  queryFile(uuid: string): QueryFileView | null;
  /** The active table tab's name (schema-qualified when it has a schema) when a table tab is the active item. */
  activeTableName(): string | null;
  hasResult(fileUuid: string): boolean;
  createClientFileWithContent(content: string): Promise<unknown>;
  handleContentChange(uuid: string, content: string): void;
  editorFor(fileUuid: string): ChatEditorHandle | undefined;
  proposals: { getState(): PendingProposalState };
  toasts: ChatToasts;
  newId(): string;
  /** The logs scope of CloudWatch Logs files, which agents may read and set. */
  logsScope?: LogsScopeAccess;
}

export type EnsureReply = SessionEnsureResult;
