// The session controls bound to the chat store: the pickers read the session's models and options from
// it, and the persona and agent mode of the active thread are set through its actions.
import { useState } from "react";
import { useStore } from "zustand";
import type { ChatStoreApi } from "../chat-store.js";
import {
  type SessionPickerRowProps,
  SessionPickerRow,
  type SessionPopover,
  SessionThreadRow,
} from "./SessionControls.js";

type FromStore =
  | "sessionModels"
  | "sessionActiveModelId"
  | "sessionConfigPickers"
  | "isStreaming"
  | "openPopover"
  | "onOpenPopoverChange";

export function ChatSessionPickerRow({
  chat,
  ...props
}: { chat: ChatStoreApi } & Omit<SessionPickerRowProps, FromStore>) {
  const sessionModels = useStore(chat, (state) => state.acpSessionModels);
  const sessionActiveModelId = useStore(chat, (state) => state.acpSessionActiveModelId);
  const sessionConfigPickers = useStore(chat, (state) => state.acpSessionConfigPickers);
  const isStreaming = useStore(chat, (state) => state.isStreaming);
  const [openPopover, setOpenPopover] = useState<SessionPopover | null>(null);
  return (
    <SessionPickerRow
      {...props}
      sessionModels={sessionModels}
      sessionActiveModelId={sessionActiveModelId}
      sessionConfigPickers={sessionConfigPickers}
      isStreaming={isStreaming}
      openPopover={openPopover}
      onOpenPopoverChange={setOpenPopover}
    />
  );
}

/** Shown only while a thread is active. */
export function ChatThreadControls({ chat }: { chat: ChatStoreApi }) {
  const thread = useStore(chat, (state) => state.threads.find((entry) => entry.id === state.activeThreadId) ?? null);
  if (!thread) return null;
  return (
    <SessionThreadRow
      personaId={thread.personaId}
      agentMode={thread.agentMode}
      onPersonaChange={(personaId) => void chat.getState().setThreadPersona(thread.id, personaId)}
      onAgentModeChange={(mode) => void chat.getState().setThreadAgentMode(thread.id, mode)}
    />
  );
}
