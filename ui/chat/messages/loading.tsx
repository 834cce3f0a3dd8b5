// The chat's small waiting marks: bouncing dots with an optional label, and the assistant's pulsing logo.
import { Bot } from "lucide-react";

export function LoadingDots({ label }: { label?: string }) {
  return (
    <span className="qv-chat-dots" role="status" aria-label={label || "Working"}>
      {label ? <span className="qv-chat-dots__label">{label}</span> : null}
      <span className="qv-chat-dots__dot" />
      <span className="qv-chat-dots__dot" />
      <span className="qv-chat-dots__dot" />
    </span>
  );
}

export function AnimatedLogo() {
  return (
    <span className="qv-chat-logo" aria-hidden>
      <Bot size={36} />
    </span>
  );
}
