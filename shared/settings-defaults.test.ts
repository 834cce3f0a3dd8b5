/*
 * Checks when a settings record gains the chat provider "api": it needs an API URL that is not
 * blank, a key either stored or named by a variable, and no provider chosen before.
 */
import { describe, expect, it } from "vitest";
import { applyApiChatProviderDefaultIfNeeded, type AiSettings } from "./settings-defaults.js";

describe("applyApiChatProviderDefaultIfNeeded", () => {
  // The third row leaves chatProvider out, so it covers undefined where the second covers null.
  it.each<[string, Partial<AiSettings>, string | null | undefined]>([
    ["an API URL alone", { apiUrl: "http://127.0.0.1:1/v1", chatProvider: null }, null],
    ["a URL and a stored key", { apiUrl: "http://127.0.0.1:1/v1", apiKeyUuid: "k", chatProvider: null }, "api"],
    ["a URL and a variable name", { apiUrl: "http://h/v1", apiKeyEnvName: "KEY" }, "api"],
    ["a URL of blanks only", { apiUrl: "   ", apiKeyUuid: "k", chatProvider: null }, null],
    ["a variable name of blanks only", { apiUrl: "http://h/v1", apiKeyEnvName: "  ", chatProvider: null }, null],
    ["a provider already chosen", { apiUrl: "http://h/v1", apiKeyUuid: "k", chatProvider: "cursor" }, "cursor"],
  ])("%s", (_name, ai, chatProvider) => {
    expect(applyApiChatProviderDefaultIfNeeded(ai).chatProvider).toBe(chatProvider);
  });
});
