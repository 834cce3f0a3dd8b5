// The composer area's two swappable pieces: the message field and the session-control row. Until the
// full composer and pickers are in, the field is a plain text area (Enter sends, Shift+Enter breaks the
// line) and the row names the provider.
import { Send, Square } from "lucide-react";
import { useState } from "react";
import { providerLabel } from "./chat-routines.js";
import type { MentionRef } from "./controller/mentions.js";

export interface ChatComposerProps {
  /** The active thread's unsent text when the thread was opened. */
  draftText: string;
  onDraftChange(text: string): void;
  onSend(text: string, mentions: MentionRef[]): void;
  onStop(): void;
  /** The field takes no input. */
  disabled: boolean;
  /** Sending is not possible now (a reply streams, or the session is not ready). */
  sendDisabled: boolean;
  isStreaming: boolean;
}

export function PlainChatComposer({
  draftText,
  onDraftChange,
  onSend,
  onStop,
  disabled,
  sendDisabled,
  isStreaming,
}: ChatComposerProps) {
  // The view mounts one composer per thread, so the draft is only the starting text.
  const [text, setText] = useState(draftText);
  const send = () => {
    if (sendDisabled || text.trim() === "") return;
    onSend(text, []);
    setText("");
  };
  return (
    <div className="qv-chat-composer">
      <textarea
        className="qv-chat-composer__field"
        aria-label="Message"
        placeholder="Ask about your data…"
        value={text}
        disabled={disabled}
        rows={3}
        onChange={(event) => {
          setText(event.target.value);
          onDraftChange(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          send();
        }}
      />
      {isStreaming ? (
        <button type="button" className="qv-chat-composer__button" aria-label="Stop" title="Stop" onClick={onStop}>
          <Square size={14} />
        </button>
      ) : (
        <button
          type="button"
          className="qv-chat-composer__button"
          aria-label="Send"
          title="Send"
          disabled={disabled || sendDisabled || text.trim() === ""}
          onClick={send}
        >
          <Send size={14} />
        </button>
      )}
    </div>
  );
}

export interface SessionControlRowProps {
  provider: string | null;
  onProviderChange(id: string): void;
  onModelChange(id: string, label?: string): void;
  onEffortChange(configId: string, value: string): void;
}

export function ProviderOnlyRow({ provider }: SessionControlRowProps) {
  return (
    <div className="qv-chat-session-row" data-testid="chat-session-row">
      <span className="qv-chat-session-row__provider">{provider ? providerLabel(provider) : "No provider"}</span>
    </div>
  );
}

export const ChatComposer = PlainChatComposer;
export const SessionControlRow = ProviderOnlyRow;
