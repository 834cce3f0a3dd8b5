// The chat panel's header: the title, then history, new chat, knowledge, stop, restart and delete.
import * as Popover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import { BookOpen, Check, History, LoaderCircle, Plus, RotateCcw, Square, Trash2 } from "lucide-react";
import { useState, type ComponentType } from "react";
import { useStore } from "zustand";
import { isAcpProviderId, isInProcessApiProvider } from "../../../shared/agents/acp-providers.js";
import type { ChatStoreApi } from "../chat-store.js";

/**
 * Conversation state comes from the `chat` store, while work that reaches outside it (starting,
 * stopping and restarting the agent) is handed back through callbacks.
 */
export interface ChatHeaderProps {
  chat: ChatStoreApi;
  /**
   * Null leaves the history list empty and hides the restart button.
   */
  provider: string | null;
  onNewThread(): void;
  onStop(): void;
  /**
   * Leaving this out removes the restart button; `canRestart` being false only disables it, and
   * `isRestarting` only swaps its icon for a spinner.
   */
  onRestart?: (() => void) | undefined;
  canRestart: boolean;
  isRestarting: boolean;
  /**
   * Null disables the knowledge button and also takes an open knowledge dialog off the screen.
   */
  dataSource: { uuid: string; name: string } | null;
  KnowledgeDialog?: ComponentType<{ dataSourceUuid: string; dataSourceName: string; onClose(): void }> | undefined;
}

/**
 * Lists the chats of the current provider inside cmdk's `Command`, which does the text filtering
 * and arrow-key movement; `loop` wraps from the last item to the first. With no chats the search
 * box is left out, and only the notice and the new-chat item remain.
 */
function HistoryList({
  chat,
  provider,
  onNewThread,
  onClose,
}: {
  chat: ChatStoreApi;
  provider: string | null;
  onNewThread(): void;
  onClose(): void;
}) {
  // Each value has its own selector, so a change to some other part of the store, such as streamed
  // text, does not redraw the list.
  const threads = useStore(chat, (state) => state.threads);
  const activeThreadId = useStore(chat, (state) => state.activeThreadId);
  // The filter runs outside the selector on purpose: it builds a new array on each call, and
  // `useStore` compares results by identity, so inside the selector it would always look like a
  // change.
  const providerThreads = provider ? threads.filter((thread) => thread.provider === provider) : [];
  // Built once and placed in both branches below. cmdk filters on `value`, so a search hides this
  // item too unless the typed text matches `__new-chat__`.
  const newChat = (
    <>
      <Command.Separator className="qv-picker__separator" />
      <Command.Item
        value="__new-chat__"
        className="qv-picker__item"
        onSelect={() => {
          onNewThread();
          onClose();
        }}
      >
        <Plus size={14} /> New chat
      </Command.Item>
    </>
  );
  return (
    <Command loop label="Chat history" className="qv-chat-history">
      {providerThreads.length === 0 ? (
        <Command.List className="qv-picker__list">
          <p className="qv-picker__empty">No chats for this provider yet.</p>
          {newChat}
        </Command.List>
      ) : (
        <>
          <Command.Input className="qv-picker__input" placeholder="Search chats…" autoFocus />
          <Command.List className="qv-picker__list">
            <Command.Empty className="qv-picker__empty">No chats found.</Command.Empty>
            {providerThreads.map((thread) => {
              const isActive = thread.id === activeThreadId;
              // cmdk tells items apart by `value`, so the id is added to the title: two chats both
              // called "Sales" would otherwise be highlighted as one. A thread without a status
              // counts as active; only "dead" gets the expired mark.
              return (
                <Command.Item
                  key={thread.id}
                  value={`${thread.title} ${thread.id}`}
                  className={`qv-picker__item qv-chat-history__item${isActive ? " qv-chat-history__item--active" : ""}`}
                  onSelect={() => {
                    // The switch is not awaited, so the popover closes at once while the thread is
                    // still loading.
                    void chat.getState().selectThread(thread.id);
                    onClose();
                  }}
                >
                  <span className="qv-chat-history__title">{thread.title}</span>
                  {(thread.status || "active") === "dead" && (
                    <span className="qv-chat-history__expired">(expired)</span>
                  )}
                  <span className="qv-chat-history__end">
                    {isActive && <Check size={12} className="qv-chat-history__check" />}
                    <button
                      type="button"
                      className="qv-chat-history__delete"
                      title="Delete chat"
                      aria-label="Delete chat"
                      onPointerDown={(event) => event.stopPropagation()}
                      onClick={(event) => {
                        // The button sits inside a selectable item. Without this the click would
                        // bubble up, select the thread being deleted and close the popover.
                        event.stopPropagation();
                        void chat.getState().deleteThread(thread.id);
                      }}
                    >
                      <Trash2 size={12} />
                    </button>
                  </span>
                </Command.Item>
              );
            })}
            {newChat}
          </Command.List>
        </>
      )}
    </Command>
  );
}

/**
 * The two popups have local open flags; everything about the conversation is read from the store.
 * The stop button exists only while a reply is streaming.
 */
export function ChatHeader(props: ChatHeaderProps) {
  const { chat, provider } = props;
  const isStreaming = useStore(chat, (state) => state.isStreaming);
  const [isHistoryOpen, setHistoryOpen] = useState(false);
  const [isKnowledgeOpen, setKnowledgeOpen] = useState(false);
  // The button is withheld only when both provider checks hold; passing just one of them keeps it.
  // The result is the callback itself or a falsy value, so use it only as a condition.
  const showsRestart =
    provider !== null && !(isAcpProviderId(provider) && isInProcessApiProvider(provider)) && props.onRestart;

  // Stops first, whether or not a reply is streaming, so that the agent is told to stop before its
  // thread is removed.
  const deleteChat = () => {
    props.onStop();
    // Read from the store at this point, not from the render, so that any change made by `onStop`
    // is seen.
    const { activeThreadId } = chat.getState();
    // Messages can be on screen before a thread exists; then there is nothing to delete by id and
    // only the view is emptied.
    if (activeThreadId) void chat.getState().deleteThread(activeThreadId);
    else chat.getState().clearMessages();
  };

  return (
    <header className="qv-chat-header">
      <h2 className="qv-chat-header__title">AI Assistant</h2>
      <div className="qv-chat-header__buttons">
        <Popover.Root open={isHistoryOpen} onOpenChange={setHistoryOpen}>
          <Popover.Trigger asChild>
            <button type="button" className="qv-chat-icon" title="Chat history" aria-label="Chat history">
              <History size={14} />
            </button>
          </Popover.Trigger>
          <Popover.Portal>
            <Popover.Content align="end" side="bottom" className="qv-popover qv-chat-history-popover">
              <HistoryList
                chat={chat}
                provider={provider}
                onNewThread={props.onNewThread}
                onClose={() => setHistoryOpen(false)}
              />
            </Popover.Content>
          </Popover.Portal>
        </Popover.Root>
        <button
          type="button"
          className="qv-chat-icon"
          title="New chat"
          aria-label="New chat"
          onClick={props.onNewThread}
        >
          <Plus size={14} />
        </button>
        <button
          type="button"
          className="qv-chat-icon"
          title="AI Knowledge"
          aria-label="AI Knowledge"
          disabled={!props.dataSource}
          onClick={() => setKnowledgeOpen(true)}
        >
          <BookOpen size={14} />
        </button>
        {isStreaming && (
          <button
            type="button"
            className="qv-chat-icon qv-chat-icon--stop"
            title="Stop"
            aria-label="Stop"
            onClick={props.onStop}
          >
            <Square size={12} fill="currentColor" />
          </button>
        )}
        {showsRestart && (
          <button
            type="button"
            className="qv-chat-icon"
            title="Restart provider CLI"
            aria-label="Restart provider"
            disabled={!props.canRestart}
            onClick={() => props.onRestart?.()}
          >
            {props.isRestarting ? <LoaderCircle size={14} className="qv-spin" /> : <RotateCcw size={14} />}
          </button>
        )}
        <button
          type="button"
          className="qv-chat-icon"
          title="Delete chat"
          aria-label="Delete chat"
          onClick={deleteChat}
        >
          <Trash2 size={14} />
        </button>
      </div>
      {isKnowledgeOpen && props.dataSource && props.KnowledgeDialog && (
        <props.KnowledgeDialog
          dataSourceUuid={props.dataSource.uuid}
          dataSourceName={props.dataSource.name}
          onClose={() => setKnowledgeOpen(false)}
        />
      )}
    </header>
  );
}
