// The AI tab's controller: for the selected data source it keeps the chat store's threads loaded, the
// active thread's agent session warm, waiting cards polled, and hands the view every decision as inputs
// and callbacks. It lives while the tab is shown; the store and the event router outlive it.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from "react";
import { useStore } from "zustand";
import { isAcpProviderId, isInProcessApiProvider } from "../../shared/agents/acp-providers.js";
import { getDriver } from "../datasources/drivers/driver-registry.js";
import { getSqlDialect } from "../editor/dialects/sql-dialects.js";
import { useEditorCacheContext } from "../editor/kit/editor-cache-context.js";
import { toEditorTheme } from "../editor/kit/editor-theme.js";
import { useShell } from "../shell/shell-context.js";
import { useSettings } from "../shell/stores/use-settings.js";
import { AiChatPanelView } from "./AiChatPanelView.js";
import type { ChatStoreApi } from "./chat-store.js";
import {
  isAcpProviderConfigured,
  isAnyChatProviderConfigured,
  isApiProviderConfigured,
  isChatProviderConfigured,
  toMentionSchema,
  type ChatModelConfig,
} from "./chat-routines.js";
import { buildMentionItems } from "./composer/mention-items.js";
import { createChatPanelController } from "./controller/chat-panel-controller.js";
import { useChatPanelMounts } from "./controller/panel-mounts.js";
import type { ChatEditorHandle, ChatPanelLinks } from "./controller/panel-links.js";
import { usePendingActionsPoll } from "./controller/use-pending-actions-poll.js";
import { addSqlToActiveQuery, openSqlInNewQuery, resolveSqlProposal } from "./controller/sql-actions.js";
import { DiagramBlock } from "./diagram/DiagramBlock.js";
import { MessageRenderProvider, type MessageRenderServices } from "./messages/MessageBubble.js";

/**
 * Pause in milliseconds between the last change of the message field and the write of its draft to
 * the store. Each change restarts the wait: changes at 0, 100 and 200 ms give one write, at 380
 * ms.
 */
const DRAFT_DELAY_MS = 180;

export interface AiChatPanelDeps {
  chat: ChatStoreApi;
  /** Everything but the open editors, which the panel takes from the editor cache it is drawn under. */
  links: Omit<ChatPanelLinks, "editorFor">;
  KnowledgeDialog?: ComponentType<{ dataSourceUuid: string; dataSourceName: string; onClose(): void }>;
}

/**
 * The store and links are bound here, so the returned component takes no props. Call this once and
 * keep the result: another call makes a new component type, and React would unmount the running
 * panel, dispose its controller and start over.
 */
export function createAiChatPanel({ chat, links: baseLinks, KnowledgeDialog }: AiChatPanelDeps) {
  return function AiChatPanel() {
    const { stores } = useShell();
    const editorCache = useEditorCacheContext();
    const { settings } = useSettings();
    const ai = settings.ai;
    // Adds the editor lookup to the links given from outside. `baseLinks` is fixed for the life of
    // the component type, so the editor cache is the one dependency. A new links object reruns the
    // effects and rebuilds the callbacks that list it.
    const links = useMemo<ChatPanelLinks>(
      () => ({
        ...baseLinks,
        editorFor: (uuid) => editorCache.getEditor(uuid) as unknown as ChatEditorHandle | undefined,
      }),
      [editorCache],
    );
    // The initializer function keeps one controller across renders. Calling the factory directly
    // in the body would build a new one per render and lose the panel state subscribed to below.
    const [controller] = useState(() => createChatPanelController(links, chat));
    useEffect(() => () => controller.dispose(), [controller]);
    const panel = useStore(controller.panel);

    const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
    const threads = useStore(chat, (state) => state.threads);
    const activeThreadId = useStore(chat, (state) => state.activeThreadId);
    // Subscribes to the count rather than the list, so a streamed chunk that only lengthens a
    // message does not redraw the panel through this line. Added or removed messages do, and they
    // also rerun the prewarm.
    const messageCount = useStore(chat, (state) => state.messages.length);
    const hasActiveFile = useStore(stores.files, (state) => state.activeFile() !== null);
    const theme = useStore(stores.theme, (state) => state.getCurrentTheme());
    const activeThread = threads.find((thread) => thread.id === activeThreadId) ?? null;
    // The open thread's provider wins over the default from the settings. An empty string counts
    // as missing because of `||`, and null means that neither names a provider.
    const provider = activeThread?.provider || ai?.chatProvider || null;
    const isReady = provider !== null && isChatProviderConfigured(ai, provider);
    // A dead thread counts as read-only once it holds messages; an empty one does not. Read-only
    // blocks sending and the loading overlay, but leaves the message field enabled.
    const isReadOnly = activeThread?.status === "dead" && messageCount > 0;
    // Undefined both without a selected data source and while its schema is not in the store. The
    // mention list is then built from null.
    const schema = useStore(stores.dataSource, (state) =>
      selected ? state.perSourceSchema[selected.uuid]?.schema : undefined,
    );
    // Rebuilt when the schema or the source type changes, not on other renders. Column counts are
    // turned off only by a driver whose tree sets `uniformColumns` to true; a type without a
    // driver keeps them.
    const mentionItems = useMemo(
      () =>
        buildMentionItems(schema ? toMentionSchema(schema) : null, [], {
          tableColumnCounts: getDriver(selected?.type)?.tree?.uniformColumns !== true,
        }),
      [schema, selected?.type],
    );

    useChatPanelMounts({ chat, links, dataSourceUuid: selected?.uuid ?? null });

    // Sign-in pushes are taken while the panel is on screen.
    useEffect(() => {
      // The returned functions are collected for the cleanup. Without it, a change of controller
      // or links would leave the old listeners in place and one push would be handled twice.
      const unsubscribers = [
        links.api.onAiChatPendingAuthMethods((event) => controller.takePendingAuthMethods(event)),
        links.api.onAiChatTerminalAuthOutput((output) => controller.takeTerminalOutput(output)),
      ];
      return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
    }, [controller, links]);

    // The effects depend on this string and not on the data source object, so a replaced object
    // with the same uuid does not reload the threads.
    const selectedUuid = selected?.uuid ?? null;
    useEffect(() => {
      if (selectedUuid)
        void chat.getState().loadThreadsForDataSource(selectedUuid, { preferredProvider: ai?.chatProvider });
      // Only a change of data source reloads here; provider changes go through the prewarm.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [selectedUuid]);

    // Choosing a thread of another provider makes that provider the default, once per thread.
    const lastSyncedThreadId = useRef<string | null>(null);
    const threadProvider = activeThread?.provider ?? null;
    // The ref holds just the last synced thread. Opening t1, then t2, then t1 again syncs three
    // times, while a provider change inside t1 does not write the default again from here.
    useEffect(() => {
      if (!activeThreadId || !threadProvider) {
        lastSyncedThreadId.current = null;
        return;
      }
      // Read when the effect runs instead of taken from the render, because the whole `ai` object
      // is spread into the update and older values would overwrite newer ones. Without settings
      // the ref stays as it was, so a later run can still sync this thread.
      const current = baseLinks.settingsAi();
      if (!current || lastSyncedThreadId.current === activeThreadId) return;
      lastSyncedThreadId.current = activeThreadId;
      if (current.chatProvider !== threadProvider) {
        void baseLinks.updateSettings({ ai: { ...current, chatProvider: threadProvider } });
      }
    }, [activeThreadId, threadProvider]);

    // Effects of one component run in the order they are declared, so the controller learns of the
    // new thread before the prewarm below runs for it. Keep this order. It also runs once on
    // mount.
    useEffect(() => controller.activeThreadChanged(), [controller, activeThreadId]);

    const sessionId = activeThread?.sessionId ?? null;
    // `prewarm` takes no arguments, so the list below is its set of triggers; dropping an entry
    // means that change no longer starts it. Objects such as `acpProviders` compare by identity,
    // so a settings update with a new object triggers it even if the contents are equal. A higher
    // `retryCount` reruns it when nothing else changed.
    useEffect(() => {
      void controller.prewarm();
    }, [
      controller,
      selectedUuid,
      selected?.type,
      provider,
      ai?.acpProviders,
      ai?.apiUrl,
      ai?.apiKeyUuid,
      ai?.apiKeyEnvName,
      activeThreadId,
      threads.length,
      messageCount,
      sessionId,
      panel.retryCount,
    ]);

    usePendingActionsPoll({
      api: links.api,
      chat,
      activeThreadId,
      sessionId,
      sessionReady: panel.sessionReady,
      ensureRequestId: panel.ensureRequestId,
    });

    const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
    useEffect(
      () => () => {
        // The store outlives the panel, so a timer left running would still write to it after the
        // tab is gone.
        if (draftTimer.current) clearTimeout(draftTimer.current);
      },
      [],
    );
    const onDraftChange = useCallback((text: string) => {
      if (draftTimer.current) clearTimeout(draftTimer.current);
      // A thread switch inside the pause must not hand this text to the thread opened next.
      const threadId = chat.getState().activeThreadId;
      draftTimer.current = setTimeout(() => {
        draftTimer.current = null;
        // Example: text typed in thread A at 0 ms, thread B opened at 100 ms. At 180 ms the ids
        // differ and the text is dropped instead of becoming B's draft.
        if (chat.getState().activeThreadId === threadId) chat.getState().setDraftPrompt(text);
      }, DRAFT_DELAY_MS);
    }, []);
    const onSend = useCallback(
      (text: string, refs: Parameters<typeof controller.send>[1]) => {
        // A draft still waiting would bring the sent text back into the field.
        if (draftTimer.current) clearTimeout(draftTimer.current);
        draftTimer.current = null;
        void controller.send(text, refs);
      },
      [controller],
    );

    const onOpenInNewQuery = useCallback((sql: string) => openSqlInNewQuery(links, sql), [links]);
    const onAddToQuery = useCallback((sql: string) => addSqlToActiveQuery(links, sql), [links]);
    const renderServices = useMemo<MessageRenderServices>(
      () => ({
        openExternalUrl: (url) => void links.api.openExternalUrl(url),
        renderDiagram: (source) => <DiagramBlock source={source} />,
      }),
      [links],
    );
    const editorTheme = useMemo(() => (theme ? toEditorTheme(theme, "12px") : undefined), [theme]);

    // The two ACP fields are null when the provider is "api" or null, and when the provider's
    // settings hold no active model. `apiActiveModel` is filled whichever provider is chosen, so
    // readers must look at `chatProvider` first.
    const modelConfig: ChatModelConfig = {
      chatProvider: provider,
      apiActiveModel: ai?.apiActiveModel ?? null,
      acpActiveModel:
        provider && provider !== "api"
          ? ((ai?.acpProviders[provider]?.activeModel as string | undefined) ?? null)
          : null,
      acpActiveModelName:
        provider && provider !== "api"
          ? ((ai?.acpProviders[provider]?.activeModelName as string | undefined) ?? null)
          : null,
    };
    // Holds "api" plus the providers that have an entry in the settings. Looking up another id
    // gives undefined, so test for `true`, as the view does.
    const providerReadyMap: Record<string, boolean> = { api: isApiProviderConfigured(ai) };
    for (const id of Object.keys(ai?.acpProviders ?? {})) providerReadyMap[id] = isAcpProviderConfigured(ai, id);
    const hasPendingMethods = (panel.pendingAuthPrompt?.methods.length ?? 0) > 0;
    // Dismissing the sign-in ends the loading state although no session exists. With no methods
    // open this is true and the overlay goes; when a new prompt brings two methods it turns false
    // and a ready, writable chat shows as loading again.
    const authDismissedInfo = panel.authPromptDismissed && !panel.sessionReady && !hasPendingMethods;
    const isInProcess = provider !== null && isAcpProviderId(provider) && isInProcessApiProvider(provider);

    // Typing needs less than sending. With a configured provider whose session is still starting,
    // the field is enabled, sending is not, and the loading overlay shows. Declined Cursor tools
    // switch off both the field and sending.
    return (
      <MessageRenderProvider value={renderServices}>
        <AiChatPanelView
          chat={chat}
          cancelRequest={(requestId) => links.api.aiChatPanelCancel({ requestId })}
          mentionItems={mentionItems}
          onSend={onSend}
          onOpenInNewQuery={onOpenInNewQuery}
          onAddToQuery={onAddToQuery}
          sqlDialect={getSqlDialect(selected?.type)}
          onAcceptProposal={(messageId, sql, queryFileUuid) => {
            // The file named by the proposal wins over the file that is active at the moment of
            // accepting. If neither exists, `fileUuid` is left out of the call altogether.
            const fileUuid = queryFileUuid ?? links.activeQueryFile()?.uuid;
            resolveSqlProposal(links, chat, "accept", {
              messageId,
              proposedSql: sql,
              ...(fileUuid ? { fileUuid } : {}),
            });
          }}
          onDenyProposal={(messageId) => resolveSqlProposal(links, chat, "deny", { messageId })}
          onPermissionChoose={(_messageId, permissionId, index) => controller.choosePermission(permissionId, index)}
          onNewThread={() => {
            // A new thread takes the default provider from the current settings, not the provider
            // of the open thread. Without a selected data source or a default provider the click
            // does nothing.
            const chatProvider = baseLinks.settingsAi()?.chatProvider;
            if (selected && chatProvider) void chat.getState().createThread(selected.uuid, chatProvider);
          }}
          draftText={activeThread?.draftPrompt ?? ""}
          onDraftChange={onDraftChange}
          modelConfig={modelConfig}
          onProviderChange={(id) => void controller.switchProvider(id)}
          onModelChange={(id, label) => void controller.changeModel(id, label)}
          onEffortChange={(configId, value) => void controller.changeSessionOption(configId, value)}
          onOpenSettings={baseLinks.openAiSettings}
          hasAnyProviderConfigured={isAnyChatProviderConfigured(ai)}
          isActiveProviderReady={isReady}
          providerReadyMap={providerReadyMap}
          isSessionLoading={isReady && !isReadOnly && !panel.sessionReady && !authDismissedInfo}
          sessionExpiredReadOnly={isReadOnly}
          sessionAuthDismissedInfo={authDismissedInfo}
          chatInputEnabled={isReady && !panel.cursorToolsDeclined}
          chatSendEnabled={isReady && panel.sessionReady && !isReadOnly && !panel.cursorToolsDeclined}
          pendingAuthMethods={panel.pendingAuthPrompt}
          terminalAuthOutput={panel.terminalAuthOutput}
          isAuthenticating={panel.isAuthenticating}
          onAuthMethodClick={(method, runtime) => void controller.authenticate(method, runtime)}
          onDismissPendingAuth={() => controller.dismissPendingAuth()}
          onRestartAcpProvider={isInProcess ? undefined : () => void controller.restartProvider()}
          restartAcpProviderLoading={panel.restartInProgress}
          dataSource={selected ? { uuid: selected.uuid, name: selected.name } : null}
          hasActiveFile={hasActiveFile}
          activeFileContent={() => links.activeQueryFile()?.content}
          editorTheme={editorTheme}
          KnowledgeDialog={KnowledgeDialog}
        />
      </MessageRenderProvider>
    );
  };
}
