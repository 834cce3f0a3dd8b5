// The chat's place in the page: one chat store and its event router for the life of the page, and the
// AI tab's panel built over the workbench's stores.
import type { ComponentType } from "react";
import { toast } from "sonner";
import { useStore } from "zustand";
import type { BridgeApi, Unsubscribe } from "../bridge.js";
import { usePendingProposalStore } from "../editor/execution/pending-proposal-store.js";
import type { StatementStore } from "../editor/execution/statement-store.js";
import type { EditorCache } from "../editor/kit/editor-cache.js";
import type { Workbench } from "../shell/shell-context.js";
import type { LogsScopeAccess } from "./agent-requests/agent-answers.js";
import { SettingsPanelId } from "../shell/stores/view-enums.js";
import { lazyDialog } from "../shell/lazy-dialog.js";
import { lazyScreen } from "../shell/lazy-screen.js";
import { subscribeChatEventRouter } from "./chat-event-router.js";
import { createChatStore, type ChatStoreApi } from "./chat-store.js";
import type { ChatEditorHandle, ChatPanelLinks } from "./controller/panel-links.js";
import { resolveSqlProposal } from "./controller/sql-actions.js";
import "./chat.css";

const DataSourceKnowledgeDialog = lazyDialog(
  async () => (await import("../datasources/schema/KnowledgeDialog.js")).KnowledgeDialog,
);

/**
 * Adapts the dialog's `setOpen` to a plain `onClose`, called only when the dialog asks to close.
 * `open` is fixed to true, so the dialog goes away only when the caller stops rendering this
 * component.
 */
function KnowledgeDialog(props: { dataSourceUuid: string; dataSourceName: string; onClose(): void }) {
  return (
    <DataSourceKnowledgeDialog
      open
      setOpen={(open) => !open && props.onClose()}
      dataSourceUuid={props.dataSourceUuid}
      dataSourceName={props.dataSourceName}
    />
  );
}

/**
 * Follows the selected data source to its active item and then to the matching open table tab. A
 * missing source, an active item of another type, or an id with no open tab gives null.
 */
function activeTableName(shell: Workbench): string | null {
  const { stores } = shell;
  const source = stores.dataSource.getState().selectedDataSource;
  if (!source) return null;
  const active = stores.openedItems.getState().perSourceState[source.uuid];
  if (active?.activeItemType !== "table") return null;
  const tab = stores.gridTables
    .getState()
    .perSourceState[source.uuid]?.openedTabs.find((entry) => entry.id === active.activeItemId);
  if (!tab) return null;
  // A tab `orders` in schema `sales` gives "sales.orders"; with no schema it gives "orders". The
  // parts are joined as they are, without quoting.
  return tab.schema ? `${tab.schema}.${tab.name}` : tab.name;
}

export interface ChatInstall {
  chat: ChatStoreApi;
  /** Accept or Deny of the pending proposal from the query editor's toolbar. */
  resolveSqlProposal(editorCache: EditorCache, action: "accept" | "deny"): void;
  AiChatPanel: ComponentType;
  /**
   * A React hook, so it must be called from a component or another hook.
   */
  useIsStreaming(): boolean;
  /** Ends the router; the page never does, tests do. */
  dispose: Unsubscribe;
}

/**
 * Each call creates a new chat store and a new router subscription, so a second call without
 * disposing the first leaves two routers subscribed. Without a statement store, `hasResult`
 * answers false for every file.
 */
export function installChat(
  shell: Workbench,
  api: BridgeApi,
  statements: StatementStore | null,
  logsScope?: LogsScopeAccess,
): ChatInstall {
  const { stores } = shell;
  const chat = createChatStore({
    api,
    // The state is read inside the function, so each call sees the current mode and not the one at
    // install time. The other store accessors below follow the same pattern.
    lastAgentMode: () => stores.ui.getState().lastAgentMode,
    setLastAgentMode: (mode) => stores.ui.getState().setLastAgentMode(mode),
  });
  const files = () => stores.files.getState();
  const dispose = subscribeChatEventRouter({
    api,
    chat,
    proposals: usePendingProposalStore,
    // `find` gives undefined for an unknown uuid; the router is handed null instead.
    queryFile: (uuid) =>
      files()
        .files()
        .find((file) => file.uuid === uuid) ?? null,
    activeQueryFile: () => files().activeFile(),
    setActiveFile: (uuid) => files().setActiveFile(uuid),
  });
  // `editorFor` is left out because the editor cache is not known at install time; it arrives as
  // an argument of `resolveSqlProposal`, which adds it there.
  const links: Omit<ChatPanelLinks, "editorFor"> = {
    api,
    selectedDataSource: () => stores.dataSource.getState().selectedDataSource,
    dataSourceVersion: (uuid) => stores.dataSource.getState().perSourceVersion[uuid],
    settingsAi: () => stores.settings.getState().settings?.ai ?? null,
    // A write that comes back unsaved is not thrown; its message is shown as the chat's error, so
    // a caller that awaits this cannot tell from the outcome that the save failed.
    updateSettings: async (patch) => {
      const written = await stores.settings.getState().updateSettings(patch);
      if (!written.isSaved) chat.getState().setChatError(written.message);
    },
    openAiSettings: () => stores.ui.getState().setShowSettings(true, SettingsPanelId.AI),
    activeQueryFile: () => files().activeFile(),
    queryFile: (uuid) =>
      files()
        .files()
        .find((file) => file.uuid === uuid) ?? null,
    activeTableName: () => activeTableName(shell),
    // Only the file's last statement counts: if an earlier one has a result and the last has none,
    // the answer is false. No query state or no last statement id also gives false.
    hasResult: (fileUuid) => {
      const state = statements?.getState().getQueryState(fileUuid);
      const last = state?.lastStatementId ? state.statements.get(state.lastStatementId) : undefined;
      return Boolean(last?.result);
    },
    createClientFileWithContent: (content) => files().createClientFileWithContent(content),
    // `void` discards the promise, so the caller neither waits for the change nor learns its
    // outcome.
    handleContentChange: (uuid, content) => void files().handleContentChange(uuid, content),
    proposals: usePendingProposalStore,
    toasts: { warning: (message) => void toast.warning(message), plain: (message) => void toast(message) },
    newId: () => crypto.randomUUID(),
    logsScope,
  };
  // The panel (messages, markdown, diagrams) loads when it is first opened; the store and router above run from the start.
  const AiChatPanel = lazyScreen(async () =>
    (await import("./AiChatPanel.js")).createAiChatPanel({ chat, links, KnowledgeDialog }),
  );
  return {
    chat,
    AiChatPanel,
    // Selecting only `isStreaming` means a component using this does not render again for other
    // chat changes, such as arriving text.
    useIsStreaming: () => useStore(chat, (state) => state.isStreaming),
    // The inner call is the imported function, not this property, since an object's property name
    // is not in scope inside its own arrow function. The links are copied with an `editorFor`
    // bound to the cache given in this call, so the shared `links` object stays unchanged.
    resolveSqlProposal: (editorCache, action) =>
      resolveSqlProposal(
        { ...links, editorFor: (uuid) => editorCache.getEditor(uuid) as unknown as ChatEditorHandle | undefined },
        chat,
        action,
      ),
    dispose,
  };
}
