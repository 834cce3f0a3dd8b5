// The screen of the AI tab: a notice when no provider is configured, a notice when the chat's provider is
// not ready, or the working panel (header, conversation, composer area). It reads the conversation from
// the chat store and hands every decision about providers, sessions and sending to its controller.
import { Settings } from "lucide-react";
import { useEffect, useRef } from "react";
import { useStore } from "zustand";
import type { Extension } from "@codemirror/state";
import type { SqlDialect } from "../editor/dialects/sql-dialects.js";
import type { ChatStoreApi } from "./chat-store.js";
import type { ChatMessageRecord } from "./chat-types.js";
import { cardsOf } from "./message-parts.js";
import { EMPTY_CHAT_HINT, providerLabel, type ChatModelConfig } from "./chat-routines.js";
import { ChatComposer } from "./composer/ChatComposer.js";
import type { MentionItem } from "./composer/mention-items.js";
import type { MentionRef } from "./controller/mentions.js";
import type { PendingAuthMethod, PendingAuthPrompt } from "./controller/panel-links.js";
import { ChatBanners } from "./view/ChatBanners.js";
import { ChatHeader } from "./view/ChatHeader.js";
import { useFollowEnd } from "./view/follow-end.js";
import { ChatSessionPickerRow, ChatThreadControls } from "./session-controls/ChatSessionControls.js";
import { SessionAuthPrompt } from "./session-controls/SessionControls.js";
import { AssistantMessageParts } from "./messages/AssistantMessageParts.js";
import { AnimatedLogo, LoadingDots } from "./messages/loading.js";
import { MessageBubble } from "./messages/MessageBubble.js";
import { PermissionRequestCard } from "./messages/PermissionRequestCard.js";
import { ProposalCard } from "./messages/ProposalCard.js";

/**
 * The object is handed on whole, as `view`, to the conversation and its rows, so a new member
 * reaches them without further wiring. The optional flags are tested against one exact value,
 * which decides what a missing one means: `chatInputEnabled` and `chatSendEnabled` count as on
 * unless false, while `isSessionLoading` and `isAuthenticating` count as off unless true.
 */
export interface AiChatPanelViewProps {
  chat: ChatStoreApi;
  /** Stops the running reply on the host; the store has already ended it. */
  cancelRequest(requestId: string): Promise<unknown>;
  /** The schema objects the message field offers after "@". */
  mentionItems: readonly MentionItem[];
  onSend(text: string, refs: MentionRef[]): void;
  onOpenInNewQuery(sql: string): unknown;
  onAddToQuery(sql: string): unknown;
  sqlDialect: SqlDialect;
  /**
   * `queryFileUuid` is undefined for a proposal that names no file; the receiver then has to
   * choose the target.
   */
  onAcceptProposal(messageId: string, sql: string, queryFileUuid: string | undefined): void;
  onDenyProposal(messageId: string): void;
  onPermissionChoose(messageId: string, permissionId: string, chosenIndex: number): void;
  onNewThread(): void;
  /**
   * The stored draft of the active thread, empty without one. It trails the typed text, because
   * the controller writes it after a pause.
   */
  draftText: string;
  onDraftChange(text: string): void;
  modelConfig: ChatModelConfig;
  onProviderChange(id: string): void;
  onModelChange(id: string, label?: string): void;
  onEffortChange(configId: string, value: string): void;
  onOpenSettings(): void;
  hasAnyProviderConfigured: boolean;
  isActiveProviderReady: boolean;
  /**
   * Ids without an entry count as not ready: the restart button asks for exactly `true`.
   */
  providerReadyMap: Record<string, boolean>;
  isSessionLoading?: boolean;
  sessionExpiredReadOnly?: boolean;
  sessionAuthDismissedInfo?: boolean;
  chatInputEnabled?: boolean;
  chatSendEnabled?: boolean;
  pendingAuthMethods?: PendingAuthPrompt | null;
  terminalAuthOutput?: string | null;
  isAuthenticating?: boolean;
  onAuthMethodClick(method: PendingAuthMethod, runtime: string | null): void;
  onDismissPendingAuth(): void;
  /**
   * Undefined when the provider offers no restart. It is passed to the header unchanged.
   */
  onRestartAcpProvider?: (() => void) | undefined;
  restartAcpProviderLoading?: boolean;
  /** The selected data source, for the knowledge button. */
  dataSource: { uuid: string; name: string } | null;
  /**
   * Decides whether assistant messages get an action for adding SQL to the query.
   */
  hasActiveFile: boolean;
  /**
   * A function, so a proposal card can read the file's text when it needs it, and the panel does
   * not have to redraw for each edit in the editor.
   */
  activeFileContent(): string | undefined;
  editorTheme?: Extension | undefined;
  /** Draws the knowledge dialog of a data source; none where it is not available. */
  KnowledgeDialog?: React.ComponentType<{ dataSourceUuid: string; dataSourceName: string; onClose(): void }>;
}

/**
 * Replaces the whole panel, header included, so neither thread nor provider controls are on screen
 * until a provider is configured.
 */
function NoProviderFace({ onOpenSettings }: { onOpenSettings(): void }) {
  return (
    <section className="qv-chat-panel qv-chat-panel--notice" aria-label="AI Assistant">
      <div className="qv-chat-notice">
        <AnimatedLogo />
        <p className="qv-chat-notice__title">No AI provider configured</p>
        <p className="qv-chat-notice__hint">Add and configure a provider to start chatting with your data.</p>
        <button type="button" className="qv-chat-button" onClick={onOpenSettings}>
          <Settings size={14} /> Open AI settings
        </button>
      </div>
    </section>
  );
}

/**
 * Takes the place of the conversation and the composer area while the header stays. It appears
 * when some provider is configured but not the one this chat uses; a null provider gets the
 * general text.
 */
function ProviderNotReady({ provider, onOpenSettings }: { provider: string | null; onOpenSettings(): void }) {
  return (
    <div className="qv-chat-notice">
      <p className="qv-chat-notice__hint">
        {provider
          ? `${providerLabel(provider)} is not configured yet. Switch provider or configure in settings.`
          : "No provider configured."}
      </p>
      <button type="button" className="qv-chat-button" onClick={onOpenSettings}>
        <Settings size={14} /> Open settings
      </button>
    </div>
  );
}

/**
 * Subscribes to the status itself, so a new status redraws this line and not the message list
 * around it.
 */
function ThinkingIndicator({ chat }: { chat: ChatStoreApi }) {
  const status = useStore(chat, (state) => state.thinkingStatus);
  // A plain status gives its text and a tool status its title: kind "tool" with title "Read
  // schema" shows "Read schema" beside the spinner. No status, another kind or an empty text falls
  // back to the loading dots.
  const label = status?.kind === "plain" ? status.text : status?.kind === "tool" ? status.title : null;
  return (
    <div className="qv-chat-bubble qv-chat-bubble--assistant qv-chat-thinking" data-testid="chat-thinking">
      {label ? (
        <>
          <span className="qv-spin qv-chat-thinking__spinner" aria-hidden />
          <span>{label}</span>
        </>
      ) : (
        <LoadingDots label="Thinking" />
      )}
    </div>
  );
}

interface MessageRowProps {
  message: ChatMessageRecord;
  view: AiChatPanelViewProps;
}

/**
 * Draws the message body and, below it, its proposal card. The two are independent: an assistant
 * message with blank text and no parts has no body, yet its proposal is still shown.
 */
function MessageRow({ message, view }: MessageRowProps) {
  const isAssistant = message.role === "assistant";
  // Undefined rather than a function that does nothing, so the components below can tell that the
  // action is unavailable. That is the case for user messages and whenever no query file is
  // active.
  const addToQuery = isAssistant && view.hasActiveFile ? view.onAddToQuery : undefined;
  // The order of the cases matters. Parts are tested first, because a message can consist of parts
  // while its text is empty, and the blank test would hide it. That second test keeps an empty
  // bubble from showing before the first text of a reply arrives. It applies to assistant messages
  // only; a blank user message still gets its bubble.
  const body =
    isAssistant && (message.parts?.length ?? 0) > 0 ? (
      <AssistantMessageParts
        message={message}
        dialect={view.sqlDialect}
        onOpenInNewQuery={view.onOpenInNewQuery}
        onAddToQuery={addToQuery}
        onPermissionChoose={view.onPermissionChoose}
      />
    ) : isAssistant && message.content.trim() === "" ? null : (
      <MessageBubble
        message={message}
        dialect={view.sqlDialect}
        onOpenInNewQuery={isAssistant ? view.onOpenInNewQuery : undefined}
        onAddToQuery={addToQuery}
      />
    );
  // The card's key below joins message id, status and accepted original SQL. When the proposal is
  // decided the key changes, so React mounts a new card and state kept inside the old one is
  // discarded. While `acceptedOriginalSql` is missing, the key of message m1 ends in a bare hyphen
  // after the status.
  const proposal = message.proposal;
  return (
    <>
      {body}
      {proposal && (
        <ProposalCard
          key={`${message.id}-${proposal.status}-${proposal.acceptedOriginalSql ?? ""}`}
          proposal={proposal}
          activeFileContent={view.activeFileContent}
          themeExtension={view.editorTheme}
          onAccept={() => view.onAcceptProposal(message.id, proposal.sql, proposal.queryFileUuid)}
          onDeny={() => view.onDenyProposal(message.id)}
        />
      )}
    </>
  );
}

/** The first card still waiting for its answer, shown over the list while a session loads. */
function pendingCardOf(messages: readonly ChatMessageRecord[]) {
  // Goes through the messages in list order and stops at the first hit. If the first message has
  // one answered card and the second has an answered and two pending ones, the result is the
  // second card of the second message. Once that is no longer pending, the next render finds the
  // third. With nothing pending the whole list is scanned and the result is undefined.
  for (const message of messages) {
    const card = cardsOf(message.parts).find((candidate) => candidate.status === "pending");
    if (card) return { messageId: message.id, card };
  }
  return undefined;
}

/**
 * The subscription to the message list sits here and not in the parent, so a streamed chunk
 * redraws the conversation without redrawing the header and the composer. Rows are keyed by
 * message id, which keeps their state as the list grows.
 */
function Conversation({ view }: { view: AiChatPanelViewProps }) {
  const { chat } = view;
  const messages = useStore(chat, (state) => state.messages);
  const isStreaming = useStore(chat, (state) => state.isStreaming);
  const error = useStore(chat, (state) => state.error);
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const scrollToEnd = useFollowEnd(list, content);
  // Every streamed chunk is a new message list, so a streaming reply brings its end into view.
  useEffect(() => scrollToEnd(), [messages, isStreaming, scrollToEnd]);
  // Undefined for an empty list, which the optional access in the next line turns into no
  // indicator.
  const last = messages[messages.length - 1];
  // The indicator stands in for a reply that has no text yet. All three conditions are needed: a
  // stream is running, the last message is the one streaming, and its text is exactly empty. The
  // first character removes it, even a space. Parts are not looked at, so a reply that so far
  // holds only a tool card shows the card with the indicator below it.
  const showsThinking = isStreaming && last?.isStreaming === true && last.content === "";
  // While the session loads, the list is marked inert and covered by the overlay, so a card inside
  // it may be out of reach. The overlay therefore repeats the first waiting card, and its answer
  // takes the same callback with the same message and permission ids.
  const pendingCard = pendingCardOf(messages);
  const isLoading = view.isSessionLoading === true;
  // The hint for an empty chat needs three things: no loading, no messages and no dismissed
  // sign-in. In the last case the banner already explains why the chat is empty. The overlay is a
  // sibling of the list, not a child, so the list's inert class and scrolling do not affect it.
  return (
    <div className="qv-chat-list-frame">
      <div
        ref={list}
        className={`qv-chat-list${isLoading ? " qv-chat-list--inert" : ""}`}
        data-testid="chat-conversation"
        aria-busy={isLoading}
      >
        <div ref={content} className="qv-chat-list__content">
          <ChatBanners
            error={error}
            onDismissError={() => chat.getState().clearChatError()}
            isReadOnly={view.sessionExpiredReadOnly === true}
            isAuthDismissed={view.sessionAuthDismissedInfo === true}
            onOpenSettings={view.onOpenSettings}
          />
          {messages.map((message) => (
            <MessageRow key={message.id} message={message} view={view} />
          ))}
          {showsThinking && <ThinkingIndicator chat={chat} />}
          {!isLoading && messages.length === 0 && !view.sessionAuthDismissedInfo && (
            <p className="qv-chat-empty">{EMPTY_CHAT_HINT}</p>
          )}
        </div>
      </div>
      {isLoading && (
        <div className="qv-chat-loading" data-testid="chat-session-loading">
          <LoadingDots label="Loading session" />
          {pendingCard && (
            <div className="qv-chat-loading__card">
              <PermissionRequestCard
                {...pendingCard.card}
                onChoose={(index) =>
                  view.onPermissionChoose(pendingCard.messageId, pendingCard.card.permissionId, index)
                }
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

export function AiChatPanelView(view: AiChatPanelViewProps) {
  const { chat } = view;
  // Both subscriptions must stay above the early return in this function. React requires the same
  // hooks in the same order on each render, and configuring the first provider would otherwise
  // change their number.
  const isStreaming = useStore(chat, (state) => state.isStreaming);
  const activeThreadId = useStore(chat, (state) => state.activeThreadId);
  // This test comes before the readiness test further down, because with no provider at all there
  // is nothing to switch to and the header would have no use.
  if (!view.hasAnyProviderConfigured) return <NoProviderFace onOpenSettings={view.onOpenSettings} />;
  const provider = view.modelConfig.chatProvider ?? null;

  // Shared by the header and the composer. The request id is read at the moment of the click and
  // taken before `cancelStream` changes the store. The host is asked first but not awaited, so the
  // reply ends on screen at once; if the host call is rejected, the error is logged and the stream
  // stays cancelled. Without an active request both steps are skipped.
  const stop = () => {
    const requestId = chat.getState().activeRequestId;
    if (!requestId) return;
    view.cancelRequest(requestId).catch((error: unknown) => console.error("[AiChatPanel] cancel failed", error));
    chat.getState().cancelStream();
  };

  // Restarting needs a ready provider, a writable thread and no restart in progress. The composer
  // is keyed by thread id, so opening another thread mounts a fresh field that starts from that
  // thread's draft instead of keeping the typed text; "none" is the key while no thread is active.
  // During a stream only sending is disabled, so the next message can already be written. The
  // composer hands over whole mentions, of which just the `ref` goes on to the controller.
  return (
    <section className="qv-chat-panel" aria-label="AI Assistant">
      <ChatHeader
        chat={chat}
        provider={provider}
        onNewThread={view.onNewThread}
        onStop={stop}
        onRestart={view.onRestartAcpProvider}
        canRestart={
          view.isActiveProviderReady &&
          !view.sessionExpiredReadOnly &&
          !view.restartAcpProviderLoading &&
          provider !== null &&
          view.providerReadyMap[provider] === true
        }
        isRestarting={view.restartAcpProviderLoading === true}
        dataSource={view.dataSource}
        KnowledgeDialog={view.KnowledgeDialog}
      />
      {!view.isActiveProviderReady ? (
        <ProviderNotReady provider={provider} onOpenSettings={view.onOpenSettings} />
      ) : (
        <>
          <Conversation view={view} />
          <div className="qv-chat-composer-area">
            <SessionAuthPrompt
              provider={provider}
              prompt={view.pendingAuthMethods}
              terminalAuthOutput={view.terminalAuthOutput}
              isAuthenticating={view.isAuthenticating === true}
              onAuthMethodClick={view.onAuthMethodClick}
              onDismiss={view.onDismissPendingAuth}
            />
            <ChatSessionPickerRow
              chat={chat}
              modelConfig={view.modelConfig}
              providerReadyMap={view.providerReadyMap}
              isSessionLoading={view.isSessionLoading === true}
              onProviderChange={view.onProviderChange}
              onModelChange={view.onModelChange}
              onEffortChange={view.onEffortChange}
            />
            <ChatComposer
              key={activeThreadId ?? "none"}
              items={view.mentionItems}
              draftText={view.draftText}
              onDraftChange={view.onDraftChange}
              onSend={(text, mentions) =>
                view.onSend(
                  text,
                  mentions.map((mention) => mention.ref),
                )
              }
              onStop={stop}
              disabled={view.chatInputEnabled === false}
              sendDisabled={isStreaming || view.chatSendEnabled === false}
              isStreaming={isStreaming}
            />
            <ChatThreadControls chat={chat} />
          </div>
        </>
      )}
    </section>
  );
}
