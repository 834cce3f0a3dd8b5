/*
 * Pins down the size limit and the wire format of the request line. The size cases feed ready-made
 * lines straight to the check, then one case builds its line through `buildRequestLine` to show
 * that the two functions must be used in that order. The format cases parse the built line back,
 * so they test key order, token and line breaks as a receiver would see them.
 */
import { describe, expect, it } from "vitest";
import { MAX_REQUEST_LINE_BYTES, buildRequestLine, oversizeRequestResponse } from "./sidecar-request.js";

/**
 * 64 characters, which add 75 bytes to a line: `,"token":""` is 11 and the value 64.
 */
const TOKEN = "ab".repeat(32);

describe("oversizeRequestResponse", () => {
  it.each([
    ["exactly the limit in one-byte characters", `${"x".repeat(MAX_REQUEST_LINE_BYTES - 1)}\n`, false],
    ["one byte over", `${"x".repeat(MAX_REQUEST_LINE_BYTES)}\n`, true],
    // Fewer characters than the limit, but twice as many bytes.
    ["5,242,880 two-byte characters and the LF", `${"é".repeat(5_242_880)}\n`, true],
    ["two-byte characters that land exactly on the limit", `${"é".repeat(5_242_879)}x\n`, false],
    ["a four-byte character one byte past the limit", `${"x".repeat(MAX_REQUEST_LINE_BYTES - 4)}😀\n`, true],
  ])("%s", (_name, line, isRefused) => {
    const reply = oversizeRequestResponse("req-7", line);
    if (!isRefused) {
      expect(reply).toBeNull();
      return;
    }
    expect(reply).toEqual({
      requestId: "req-7",
      success: false,
      message: "Request exceeds maximum allowed size",
      errorCode: "REQUEST_TOO_LARGE",
    });
  });

  it("counts the token, which sits inside the finished line", () => {
    const request = { action: "Query" as const, uuid: "", requestId: "r", data: { sql: "" } };
    const bare = `${JSON.stringify(request)}\n`;
    // `bare` already counts its LF and the empty `sql`, and each "x" adds one byte, so the filled
    // line is exactly at the limit without a token. The token's 75 bytes then push it over.
    const fill = MAX_REQUEST_LINE_BYTES - Buffer.byteLength(bare);
    const atLimitWithoutToken = { ...request, data: { sql: "x".repeat(fill) } };
    expect(oversizeRequestResponse("r", `${JSON.stringify(atLimitWithoutToken)}\n`)).toBeNull();
    expect(oversizeRequestResponse("r", buildRequestLine(atLimitWithoutToken, TOKEN))?.errorCode).toBe(
      "REQUEST_TOO_LARGE",
    );
  });
});

describe("buildRequestLine", () => {
  it.each([
    [
      "adds the token after the caller's keys",
      { action: "Query" as const, uuid: "", requestId: "1", data: {} },
      ["action", "uuid", "requestId", "data", "token"],
    ],
    [
      "overwrites a caller's token in place",
      { token: "forged", action: "Query" as const, uuid: "", requestId: "1", data: {} },
      ["token", "action", "uuid", "requestId", "data"],
    ],
  ])("%s", (_name, request, keys) => {
    const line = buildRequestLine(request, TOKEN);
    const parsed = JSON.parse(line) as Record<string, unknown>;
    // Array equality checks order too: a new key goes last, while an overwritten one keeps its
    // first position.
    expect(Object.keys(parsed)).toEqual(keys);
    expect(parsed.token).toBe(TOKEN);
  });

  it("ends in one LF and holds no other line break, even with line breaks in values", () => {
    const line = buildRequestLine(
      { action: "Query", uuid: "", requestId: "1", data: { sql: "select 1;\r\nselect 2\n" } },
      TOKEN,
    );
    expect(line.endsWith("\n")).toBe(true);
    // The slice drops the terminator, so any CR or LF found here would split the request in two.
    expect(line.slice(0, -1)).not.toMatch(/[\r\n]/);
    expect((JSON.parse(line) as { data: { sql: string } }).data.sql).toBe("select 1;\r\nselect 2\n");
  });
});
