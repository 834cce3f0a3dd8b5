import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dispatchOneWay,
  dispatchRequest,
  DuplicateChannelError,
  ipcHandleAsync,
  ipcHandleValidated,
  ipcListen,
  ipcListenValidated,
  ipcPush,
  setExpectedPageUrl,
  setOneWayFailureReporter,
  UnknownChannelError,
  validateEventFrame,
  type IpcEvent,
} from "./channel-registry.js";

const PAGE = "http://127.0.0.1:40000/";
setExpectedPageUrl(PAGE);

function eventFrom(url: string | null): IpcEvent {
  return { senderFrame: url === null ? null : { url }, sender: { pushEvent: () => undefined } };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("sender check", () => {
  it.each([
    ["the page's exact URL", PAGE, undefined, null],
    ["a fragment added", `${PAGE}#x`, undefined, `Malicious event: ${PAGE}#x Path: ${PAGE}`],
    ["a query added", `${PAGE}?a=1`, undefined, `Malicious event: ${PAGE}?a=1 Path: ${PAGE}`],
    [
      "another port",
      "http://127.0.0.1:40001/",
      undefined,
      "Malicious event: http://127.0.0.1:40001/ Path: http://127.0.0.1:40000/",
    ],
    [
      "the development server outside development",
      "http://localhost:5123/",
      undefined,
      "Malicious event: http://localhost:5123/ Path: http://127.0.0.1:40000/",
    ],
    ["the development server in development, any path", "http://localhost:5123/some/where", "development", null],
    [
      "another development port",
      "http://localhost:5124/",
      "development",
      "Malicious event: http://localhost:5124/ Path: http://127.0.0.1:40000/",
    ],
  ])("%s", (_name, url, nodeEnv, refusal) => {
    if (nodeEnv) vi.stubEnv("NODE_ENV", nodeEnv);
    if (refusal === null) expect(() => validateEventFrame({ url })).not.toThrow();
    else expect(() => validateEventFrame({ url })).toThrow(refusal);
  });

  it("refuses a message whose socket has gone", () => {
    expect(() => validateEventFrame(null)).toThrow("Missing frame!");
  });
});

describe("registration and dispatch", () => {
  it("gives a request handler the first payload and answers its result", async () => {
    ipcHandleAsync("testEcho", (payload) => ({ got: payload }));
    await expect(dispatchRequest("testEcho", [1, 2], eventFrom(PAGE))).resolves.toEqual({ got: 1 });
  });

  it("gives a validated listener the event and every payload", async () => {
    ipcHandleValidated("testAll", (event, ...payloads) => ({ url: event.senderFrame?.url, payloads }));
    await expect(dispatchRequest("testAll", ["a", "b"], eventFrom(PAGE))).resolves.toEqual({
      url: PAGE,
      payloads: ["a", "b"],
    });
  });

  it("does not run a handler for a refused sender", async () => {
    const handler = vi.fn();
    ipcHandleAsync("testRefused", handler);
    await expect(dispatchRequest("testRefused", [], eventFrom(`${PAGE}#x`))).rejects.toThrow("Malicious event: ");
    expect(handler).not.toHaveBeenCalled();
  });

  it("refuses a second registration of one channel", () => {
    ipcListen("testTwice", () => undefined);
    expect(() => ipcListenValidated("testTwice", () => undefined)).toThrow(DuplicateChannelError);
  });

  it("reports a refused one-way message once and does not run it", () => {
    const reported: unknown[] = [];
    setOneWayFailureReporter((error) => reported.push(error));
    const handler = vi.fn();
    ipcListen("testOneWay", handler);
    dispatchOneWay("testOneWay", [{}], eventFrom("http://evil.example/"));
    dispatchOneWay("noSuchChannel", [], eventFrom(PAGE));
    expect(handler).not.toHaveBeenCalled();
    expect(reported).toHaveLength(2);
    expect((reported[0] as Error).message).toContain("Malicious event: http://evil.example/");
    expect(reported[1]).toBeInstanceOf(UnknownChannelError);
  });

  it("answers a request frame on a one-way channel as unknown", async () => {
    ipcListen("testOnlyOneWay", () => undefined);
    await expect(dispatchRequest("testOnlyOneWay", [], eventFrom(PAGE))).rejects.toBeInstanceOf(UnknownChannelError);
  });

  it("pushes to the given page only, and to no page without losing the caller", () => {
    const received: unknown[] = [];
    ipcPush("openFile", { pushEvent: (channel, payload) => received.push([channel, payload]) }, { path: "/a.csv" });
    expect(() => ipcPush("openFile", undefined, {})).not.toThrow();
    expect(received).toEqual([["openFile", { path: "/a.csv" }]]);
  });
});
