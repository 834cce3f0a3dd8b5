/*
 * Feeds the probe whole, cut-off and non-JSON request starts and compares the id it returns, where
 * undefined means that the line holds no usable top-level text id.
 */
import { describe, expect, it } from "vitest";
import { probeRequestId } from "./request-id-probe.js";

describe("requestId probe", () => {
  it.each([
    ["first key", `{"requestId":"a1","action":"Query"`, "a1"],
    ["after other keys", `{"action":"Query","uuid":"","requestId":"b2"`, "b2"],
    ["blanks around the colon", `{ "requestId" :  "c3" }`, "c3"],
    ["escaped characters", `{"requestId":"d\\"4\\u0041"}`, 'd"4A'],
    ["a nested requestId is not the request's", `{"data":{"requestId":"inner"},"x":1`, undefined],
    ["a requestId inside a text value", `{"data":"\\"requestId\\":\\"fake\\"","requestId":"real"}`, "real"],
    ["cut off inside the value", `{"requestId":"abc`, undefined],
    ["not text", `{"requestId":42}`, undefined],
    ["empty", `{"requestId":""}`, undefined],
    ["longer than 256 characters", `{"requestId":"${"x".repeat(257)}"}`, undefined],
    ["a list at the top", `[{"requestId":"e5"}]`, undefined],
    ["no JSON at all", `requestId: f6`, undefined],
  ])("%s", (_name, text, expected) => {
    // The row with escapes must come back as d"4A, so returning the raw slice between the quotes
    // would fail here.
    expect(probeRequestId(text)).toBe(expected);
  });
});
