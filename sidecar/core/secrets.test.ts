/*
 * Checks that scrubSecrets masks a connection string both when quoted whole and when only its long
 * key appears, while parts under 12 characters, such as the protocol and account name, stay
 * readable.
 */
import { describe, expect, it } from "vitest";
import { scrubSecrets } from "./secrets.js";

const CONNECTION_STRING = "DefaultEndpointsProtocol=https;AccountName=store1;AccountKey=c2VjcmV0LWtleS12YWx1ZQ==";

describe("scrubbing secrets out of driver messages", () => {
  it.each([
    ["the whole secret", `bad ${CONNECTION_STRING}`, "bad ***"],
    ["a connection string's key alone", "key c2VjcmV0LWtleS12YWx1ZQ== refused", "key *** refused"],
    ["short values are kept", "protocol https for store1", "protocol https for store1"],
  ])("%s", (_name, message, expected) => {
    expect(scrubSecrets(message, { cloudSecret: CONNECTION_STRING })).toBe(expected);
  });
});
