// When typing opens the "@" suggestions: the rule on the text of the caret's run, apart from the DOM.
import { MAX_MENTION_QUERY_LENGTH } from "./mention-items.js";

export interface MentionTrigger {
  /** Offset of the "@" in the run. */
  atOffset: number;
  query: string;
}

/** `beforeCaret` is the text of the caret's run up to the caret; null closes the popup. */
export function findMentionTrigger(beforeCaret: string): MentionTrigger | null {
  const atOffset = beforeCaret.lastIndexOf("@");
  if (atOffset < 0) return null;
  // An "@" inside a word (an e-mail address, a user@host) is not a mention.
  if (atOffset > 0 && !/[\s\u00a0]/.test(beforeCaret.charAt(atOffset - 1))) return null;
  const query = beforeCaret.slice(atOffset + 1);
  if (query.length > MAX_MENTION_QUERY_LENGTH) return null;
  return { atOffset, query };
}
