// The strip at the top of the conversation: the error line, the read-only notice of an expired session and
// the note after a dismissed sign-in, in that order; a small gap when none is shown.
import { AlertCircle, X } from "lucide-react";
import { describeChatFailure } from "../../../shared/agents/chat-failure.js";

export interface ChatBannersProps {
  error: string | null;
  onDismissError(): void;
  isReadOnly: boolean;
  isAuthDismissed: boolean;
  onOpenSettings(): void;
}

/** What went wrong and what to do; the failure's own text only under "details". */
function ErrorBanner({
  error,
  onDismiss,
  onOpenSettings,
}: {
  error: string;
  onDismiss(): void;
  onOpenSettings(): void;
}) {
  const failure = describeChatFailure(error);
  return (
    <div className="qv-chat-banner qv-chat-banner--error" role="alert">
      <AlertCircle size={14} />
      <div className="qv-chat-banner__text">
        <span>{failure.summary}</span>
        {failure.advice && <span> {failure.advice}</span>}
        {failure.opensSettings && (
          <>
            {" "}
            <button type="button" className="qv-chat-link-button" onClick={onOpenSettings}>
              Open AI settings
            </button>
          </>
        )}
        {failure.detail !== failure.summary && (
          <details className="qv-chat-banner__details">
            <summary>details</summary>
            <pre>{failure.detail}</pre>
          </details>
        )}
      </div>
      <button type="button" className="qv-chat-icon" aria-label="Dismiss error" onClick={onDismiss}>
        <X size={12} />
      </button>
    </div>
  );
}

export function ChatBanners({ error, onDismissError, isReadOnly, isAuthDismissed, onOpenSettings }: ChatBannersProps) {
  if (!error && !isReadOnly && !isAuthDismissed) return <div className="qv-chat-banners qv-chat-banners--gap" />;
  return (
    <div className="qv-chat-banners">
      {error && <ErrorBanner error={error} onDismiss={onDismissError} onOpenSettings={onOpenSettings} />}
      {isReadOnly && (
        <div className="qv-chat-banner" data-testid="chat-read-only">
          This session is <strong>read-only</strong>.
        </div>
      )}
      {isAuthDismissed && (
        <p className="qv-chat-banner">
          <strong>Authentication is required</strong> before you can chat. Open{" "}
          <button type="button" className="qv-chat-link-button" onClick={onOpenSettings}>
            AI settings
          </button>
          , switch provider, or start a new thread when you are ready to sign in.
        </p>
      )}
    </div>
  );
}
