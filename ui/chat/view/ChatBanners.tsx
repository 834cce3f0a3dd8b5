// The strip at the top of the conversation: the error line, the read-only notice of an expired session and
// the note after a dismissed sign-in, in that order; a small gap when none is shown.
import { AlertCircle, X } from "lucide-react";

export interface ChatBannersProps {
  error: string | null;
  onDismissError(): void;
  isReadOnly: boolean;
  isAuthDismissed: boolean;
  onOpenSettings(): void;
}

export function ChatBanners({ error, onDismissError, isReadOnly, isAuthDismissed, onOpenSettings }: ChatBannersProps) {
  if (!error && !isReadOnly && !isAuthDismissed) return <div className="qv-chat-banners qv-chat-banners--gap" />;
  return (
    <div className="qv-chat-banners">
      {error && (
        <div className="qv-chat-banner qv-chat-banner--error" role="alert">
          <AlertCircle size={14} />
          <span className="qv-chat-banner__text">{error}</span>
          <button type="button" className="qv-chat-icon" aria-label="Dismiss error" onClick={onDismissError}>
            <X size={12} />
          </button>
        </div>
      )}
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
