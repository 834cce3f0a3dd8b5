// What a failed chat turn or session start tells the user: what happened and what to do, in plain words.
// The failure's own text (codes, endpoints, the agent's output) is kept as the detail, for the log and a
// "details" disclosure, never as the message itself.

export interface ChatFailure {
  /** What happened. */
  summary: string;
  /** What the user can do about it; empty when nothing but trying again helps. */
  advice: string;
  /** The failure's own text, as it came. */
  detail: string;
  /** The fix lies in the provider's settings, so the message links to them. */
  opensSettings: boolean;
}

/** The prefix a failed restore of a stored agent session carries through the host to the page. */
export const SESSION_RESTORE_FAILED_PREFIX = "ACP_SESSION_RESTORE_FAILED:";

interface Rule {
  test: RegExp;
  summary: string;
  advice: string;
  opensSettings?: boolean;
}

// The first rule whose pattern matches the failure's text wins; the patterns are the texts the endpoint
// client, the agent connection and the host write.
const RULES: readonly Rule[] = [
  {
    test: new RegExp(`^${SESSION_RESTORE_FAILED_PREFIX}`),
    summary: "The earlier session of this chat could not be restored.",
    advice: "The agent no longer knows this chat's messages; go on in a new chat.",
  },
  {
    test: /\bHTTP (?:401|403)\b|\b(?:401|403) (?:Unauthorized|Forbidden)\b|invalid[_ ]api[_ ]key|incorrect api key/i,
    summary: "The provider refused the API key.",
    advice: "Check the key in the provider's settings.",
    opensSettings: true,
  },
  {
    test: /^Cannot connect to API endpoint|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|fetch failed/i,
    summary: "The provider's endpoint could not be reached.",
    advice: "Check the endpoint URL in the provider's settings and your network.",
    opensSettings: true,
  },
  {
    test: /^terminated$|\bterminated\b|ECONNRESET|socket hang up|other side closed/i,
    summary: "The connection to the provider broke off before the answer was complete.",
    advice: "Send the message again.",
  },
  {
    test: /^ACP connection closed|^ACP agent exited|agent process exited/i,
    summary: "The agent program ended unexpectedly.",
    advice: "Send the message again to start it anew; if it keeps ending, check the agent in the AI settings.",
    opensSettings: true,
  },
  {
    test: /\bHTTP 429\b|rate limit/i,
    summary: "The provider is limiting requests right now.",
    advice: "Wait a moment and send the message again.",
  },
];

export function describeChatFailure(text: string): ChatFailure {
  const detail = text.trim();
  for (const rule of RULES) {
    if (rule.test.test(detail)) {
      return { summary: rule.summary, advice: rule.advice, detail, opensSettings: rule.opensSettings === true };
    }
  }
  return { summary: detail === "" ? "The request failed." : detail, advice: "", detail, opensSettings: false };
}

/** The failure as one line: what happened and what to do. */
export function chatFailureLine(text: string): string {
  const failure = describeChatFailure(text);
  return failure.advice === "" ? failure.summary : `${failure.summary} ${failure.advice}`;
}
