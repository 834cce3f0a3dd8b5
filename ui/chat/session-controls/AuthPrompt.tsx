// The sign-in box an agent raises before it opens sessions: one button per offered method, and for a
// signed-out Claude agent a note on signing in from a terminal.
import { X } from "lucide-react";
import type { PendingAuthMethod, PendingAuthPrompt } from "../controller/panel-links.js";

/**
 * Both conditions must hold: the provider is claude, and some terminal method carries "login"
 * among its arguments. A method without arguments does not count.
 */
const isClaudeSignedOut = (provider: string | null | undefined, methods: readonly PendingAuthMethod[]) =>
  provider === "claude" && methods.some((method) => method.type === "terminal" && method.args?.includes("login"));

/**
 * Sorts the offered methods into two blocks by type and draws both with the same button helper. It
 * keeps no state: progress, terminal output and dismissal all come from the parent.
 */
export function AuthPrompt({
  provider,
  prompt,
  terminalAuthOutput,
  isAuthenticating,
  onAuthMethodClick,
  onDismiss,
}: {
  provider: string | null | undefined;
  prompt: PendingAuthPrompt;
  terminalAuthOutput?: string | null;
  isAuthenticating: boolean;
  /**
   * The prompt's runtime goes back with the chosen method, so the parent need not look up which
   * prompt was answered.
   */
  onAuthMethodClick(method: PendingAuthMethod, runtime: string | null): void;
  /**
   * Without this handler the close button is not drawn at all.
   */
  onDismiss?(): void;
}) {
  // Terminal and login methods share the stacked block. A method whose type is in neither filter
  // gets no button, and an empty block leaves no wrapper behind.
  const stacked = prompt.methods.filter((method) => method.type === "terminal" || method.type === "login");
  const standard = prompt.methods.filter((method) => method.type === "standard");
  // While one sign-in runs, the buttons of both blocks are disabled, so a second cannot be started
  // beside it.
  const button = (method: PendingAuthMethod) => (
    <button
      key={method.id}
      type="button"
      className="qv-auth-prompt__method"
      title={method.description}
      disabled={isAuthenticating}
      onClick={() => onAuthMethodClick(method, prompt.runtime)}
    >
      {method.label}
    </button>
  );
  return (
    <div className="qv-auth-prompt" role="alert">
      <div className="qv-auth-prompt__head">
        <strong>Authentication required</strong>
        {onDismiss && (
          <button
            type="button"
            className="qv-auth-prompt__dismiss"
            aria-label="Dismiss authentication prompt"
            onClick={onDismiss}
          >
            <X size={13} aria-hidden />
          </button>
        )}
      </div>
      {isClaudeSignedOut(provider, prompt.methods) && (
        <p className="qv-auth-prompt__note">
          Claude Code reports that you are signed out. Its stored login is cleared when the session expires or is
          revoked. Sign in again from a terminal with <code>claude auth login</code>, then start a new thread, or use
          one of the buttons below.
        </p>
      )}
      {stacked.length > 0 && <div className="qv-auth-prompt__stacked">{stacked.map(button)}</div>}
      {standard.length > 0 && <div className="qv-auth-prompt__standard">{standard.map(button)}</div>}
      {terminalAuthOutput ? <pre className="qv-auth-prompt__output">{terminalAuthOutput}</pre> : null}
    </div>
  );
}
