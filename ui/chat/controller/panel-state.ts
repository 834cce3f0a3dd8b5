// The chat panel's own state beside the chat store: the session and sign-in flags the panel and its
// provider flows both read and write.
import type { PendingAuthPrompt } from "./panel-links.js";

export interface PanelState {
  sessionReady: boolean;
  cursorToolsDeclined: boolean;
  pendingAuthPrompt: PendingAuthPrompt | null;
  terminalAuthOutput: string | null;
  isAuthenticating: boolean;
  authPromptDismissed: boolean;
  restartInProgress: boolean;
  retryCount: number;
  /** Raised whenever the ensure call in flight changes, so the poll picks up its id. */
  ensureRequestId: string | null;
}
