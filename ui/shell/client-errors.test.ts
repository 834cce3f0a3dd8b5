// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ClientLogEvent,
  formatConsoleArgs,
  installClientErrorLogging,
  reportClientError,
  serializeError,
  setClientEventSender,
} from "./client-errors.js";

// The sender is module state and would otherwise carry over into the next test. The console
// wrappers and window listeners stay installed, but without a sender their events go nowhere.
afterEach(() => setClientEventSender(undefined));

describe("serializeError", () => {
  // One shared instance, because the expected stack must be the very string the error carries.
  const error = new TypeError("bad");
  it.each<[string, unknown, unknown]>([
    ["nothing", undefined, undefined],
    ["an error", error, { name: "TypeError", message: "bad", stack: error.stack }],
    ["an object with a message", { message: "m", code: 3 }, { name: undefined, message: "m", stack: undefined }],
    ["an object without one", { code: 3 }, { name: undefined, message: "[object Object]", stack: undefined }],
    ["a text", "plain", { message: "plain" }],
  ])("%s", (_name, value, expected) => {
    expect(serializeError(value)).toEqual(expected);
  });
});

describe("formatConsoleArgs", () => {
  // An object that contains itself makes JSON.stringify throw, which leads to the String fallback.
  // The undefined case gets there another way: JSON.stringify returns undefined for it without
  // throwing.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each<[string, unknown[], string]>([
    ["texts and numbers", ["a", 1], "a 1"],
    ["an error", [new RangeError("out")], "RangeError: out"],
    ["an object as JSON", [{ a: 1 }], '{"a":1}'],
    ["an object that cannot be JSON", [circular], "[object Object]"],
    ["undefined", [undefined], "undefined"],
  ])("%s", (_name, args, expected) => {
    expect(formatConsoleArgs(args)).toBe(expected);
  });
});

describe("client error logging", () => {
  it("forwards window errors, rejections and console output, once however often installed", () => {
    const sent: ClientLogEvent[] = [];
    setClientEventSender((event) => void sent.push(event));
    // Both spies have to stand before the install, which keeps whatever console methods it finds
    // as the originals. The wrappers then call the silent mocks, and the spy can show that the
    // warning was still printed.
    const printed = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    installClientErrorLogging();
    // A second install that took effect would wrap and listen twice, and the exact list of four
    // events below would fail.
    installClientErrorLogging();
    window.dispatchEvent(
      new ErrorEvent("error", { message: "boom", filename: "app.js", lineno: 3, colno: 9, error: new Error("boom") }),
    );
    // jsdom offers no PromiseRejectionEvent, so a plain event with a reason attached stands in;
    // the listener reads nothing but that field.
    const rejection = new Event("unhandledrejection") as Event & { reason: unknown };
    rejection.reason = "no reason";
    window.dispatchEvent(rejection);
    console.warn("careful", 2);
    console.error("failed:", new Error("io"));
    expect(sent.map(({ level, event, msg }) => ({ level, event, msg }))).toEqual([
      { level: "error", event: "window.error", msg: "boom" },
      { level: "error", event: "unhandledrejection", msg: "no reason" },
      { level: "warn", event: undefined, msg: "careful 2" },
      { level: "error", event: undefined, msg: "failed: Error: io" },
    ]);
    expect(sent[0]!.data).toEqual({ filename: "app.js", lineno: 3, colno: 9 });
    // The error is the second console argument, after a text, so this shows that it is searched
    // for among the arguments.
    expect(sent[3]!.error?.message).toBe("io");
    expect(printed).toHaveBeenCalledWith("careful", 2);
  });

  // The sender's exception has to end inside reportClientEvent, which reportClientError goes
  // through.
  it("never throws when sending fails", () => {
    setClientEventSender(() => {
      throw new Error("socket closed");
    });
    expect(() => reportClientError("x", new Error("y"))).not.toThrow();
  });
});
