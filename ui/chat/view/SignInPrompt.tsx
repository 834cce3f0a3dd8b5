// The agent's sign-in choices above the composer, with the output of a terminal sign-in while it runs.
import type { PendingAuthMethod, PendingAuthPrompt } from "../controller/panel-links.js";

export interface SignInPromptProps {
  prompt: PendingAuthPrompt;
  /**
   * Null and an empty string both leave the output block out.
   */
  output: string | null;
  isAuthenticating: boolean;
  /**
   * Receives the chosen method together with the prompt's own `runtime`, passed on unchanged, null
   * included.
   */
  onChoose(method: PendingAuthMethod, runtime: string | null): void;
  onDismiss(): void;
}

/**
 * Keeps no state of its own. While `isAuthenticating` is true the method buttons are disabled, so
 * a second sign-in cannot be started from here, but "Not now" stays usable.
 */
export function SignInPrompt({ prompt, output, isAuthenticating, onChoose, onDismiss }: SignInPromptProps) {
  return (
    <section className="qv-chat-card qv-chat-signin" aria-label="Sign in">
      <p className="qv-chat-card__body">The agent asks you to sign in before it can chat.</p>
      <div className="qv-chat-card__foot">
        {prompt.methods.map((method) => (
          <button
            key={method.id}
            type="button"
            className="qv-chat-button"
            title={method.description}
            disabled={isAuthenticating}
            onClick={() => onChoose(method, prompt.runtime)}
          >
            {method.label}
          </button>
        ))}
        <button type="button" className="qv-chat-button" onClick={onDismiss}>
          Not now
        </button>
      </div>
      {output && <pre className="qv-chat-signin__output">{output}</pre>}
    </section>
  );
}
