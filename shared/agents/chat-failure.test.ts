/*
 * Feeds describeChatFailure a sample text for each of its six rules and compares the whole result,
 * so a changed summary, advice or settings flag fails here. Two more samples cover the fallback:
 * an unmatched text becomes its own summary, an empty one gets a fixed sentence. The one-line form
 * is checked with and without advice.
 */
import { describe, expect, it } from "vitest";
import { chatFailureLine, describeChatFailure } from "./chat-failure.js";

describe("a failure in plain words", () => {
  // The timeout text matches no pattern, so it passes through unchanged with empty advice and no
  // settings link.
  it.each<[string, string, string, boolean]>([
    [
      "ACP_SESSION_RESTORE_FAILED:Session not found",
      "The earlier session of this chat could not be restored.",
      "The agent no longer knows this chat's messages; go on in a new chat.",
      false,
    ],
    [
      "API error (HTTP 401); code: invalid_api_key; 401 Incorrect API key; Endpoint: http://127.0.0.1:9/v1",
      "The provider refused the API key.",
      "Check the key in the provider's settings.",
      true,
    ],
    [
      "API error (HTTP 403); 403 Forbidden",
      "The provider refused the API key.",
      "Check the key in the provider's settings.",
      true,
    ],
    [
      "Cannot connect to API endpoint http://127.0.0.1:9/v1: connect ECONNREFUSED. Check the URL and your network.",
      "The provider's endpoint could not be reached.",
      "Check the endpoint URL in the provider's settings and your network.",
      true,
    ],
    [
      "terminated",
      "The connection to the provider broke off before the answer was complete.",
      "Send the message again.",
      false,
    ],
    [
      "ACP connection closed",
      "The agent program ended unexpectedly.",
      "Send the message again to start it anew; if it keeps ending, check the agent in the AI settings.",
      true,
    ],
    [
      "API error (HTTP 429); rate limited",
      "The provider is limiting requests right now.",
      "Wait a moment and send the message again.",
      false,
    ],
    ["The turn took longer than 300s and was stopped.", "The turn took longer than 300s and was stopped.", "", false],
    ["", "The request failed.", "", false],
  ])("%j", (text, summary, advice, opensSettings) => {
    // Comparing detail with the untouched text works because no sample has outer whitespace;
    // describeChatFailure trims before it matches and stores.
    expect(describeChatFailure(text)).toEqual({ summary, advice, detail: text, opensSettings });
  });

  it("joins what happened and what to do into one line", () => {
    expect(chatFailureLine("terminated")).toBe(
      "The connection to the provider broke off before the answer was complete. Send the message again.",
    );
    // With empty advice the summary stands alone, without a trailing space from the join.
    expect(chatFailureLine("Plain text.")).toBe("Plain text.");
  });
});
