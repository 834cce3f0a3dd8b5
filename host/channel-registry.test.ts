/*
 * Exercises the channel registry without a socket or a server: events are plain objects with a
 * page URL, and handlers are registered and dispatched to directly. The sender check is tested on
 * its own and through dispatch, where a refusal must keep the handler from running. Request
 * failures come back as rejected promises, while one-way failures have no caller and are collected
 * in an array through the reporter option. The last group is checked by the type checker rather
 * than by its assertions.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ChannelRegistry,
  DuplicateChannelError,
  ipcPush,
  UnknownChannelError,
  validateEventFrame,
  type IpcEvent,
} from "./channel-registry.js";

const PAGE = "http://127.0.0.1:40000/";

function eventFrom(url: string | null): IpcEvent {
  // The push target does nothing, since the handlers registered here send nothing back through
  // their event.
  return { senderFrame: url === null ? null : { url }, sender: { pushEvent: () => undefined } };
}

// The registry's own behaviour, on channels of its tests rather than the declared ones.
type TestHandlers = Record<string, (payload: unknown, event: IpcEvent) => unknown>;
/**
 * Both type parameters take the same open map, so a test may register names that
 * `shared/channels/` does not declare.
 */
type TestRegistry = ChannelRegistry<TestHandlers, TestHandlers>;

function registryWith(reported: unknown[] = []): TestRegistry {
  // The default reporter rethrows on the next tick, outside the reach of an assertion, so failures
  // go into the caller's array instead.
  const registry: TestRegistry = new ChannelRegistry({ reportOneWayFailure: (error) => reported.push(error) });
  registry.setExpectedPageUrl(PAGE);
  return registry;
}

afterEach(() => {
  // A NODE_ENV stubbed by one row would otherwise decide how the next rows are judged.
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
    // Rows without a value run under the NODE_ENV the test runner has set. Development admits one
    // extra host and port with any path; port 5124 matches neither that nor the page, so it falls
    // through to the exact comparison and is refused.
    if (nodeEnv) vi.stubEnv("NODE_ENV", nodeEnv);
    if (refusal === null) expect(() => validateEventFrame({ url }, PAGE)).not.toThrow();
    else expect(() => validateEventFrame({ url }, PAGE)).toThrow(refusal);
  });

  it("refuses a message whose socket has gone", () => {
    // The frame is tested before any URL is compared, so a correct page URL does not help a
    // message without one.
    expect(() => validateEventFrame(null, PAGE)).toThrow("Missing frame!");
  });

  it("refuses everything before the shell has set the page's URL", async () => {
    // No page URL is set on this registry, so even the right page is refused, and the message ends
    // with an empty path.
    const registry: TestRegistry = new ChannelRegistry();
    registry.registerChannels({ testEcho: () => "served" });
    await expect(registry.dispatchRequest("testEcho", [], eventFrom(PAGE))).rejects.toThrow(
      `Malicious event: ${PAGE} Path: `,
    );
  });
});

describe("registration and dispatch", () => {
  it("gives a request handler the first payload and the event, and answers its result", async () => {
    const registry = registryWith();
    registry.registerChannels({
      testEcho: (payload: unknown, event: IpcEvent) => ({ got: payload, url: event.senderFrame?.url }),
    });
    // Of the payloads `[1, 2]` only the first reaches the handler; the 2 is dropped.
    await expect(registry.dispatchRequest("testEcho", [1, 2], eventFrom(PAGE))).resolves.toEqual({ got: 1, url: PAGE });
  });

  it("does not run a handler for a refused sender", async () => {
    const registry = registryWith();
    const handler = vi.fn();
    registry.registerChannels({ testRefused: handler });
    await expect(registry.dispatchRequest("testRefused", [], eventFrom(`${PAGE}#x`))).rejects.toThrow(
      "Malicious event: ",
    );
    expect(handler).not.toHaveBeenCalled();
  });

  it("refuses a second registration of one channel, of either kind, and keeps the whole set out", async () => {
    const registry = registryWith();
    registry.registerOneWayChannels({ testTwice: () => undefined });
    expect(() => registry.registerChannels({ testTwice: () => undefined })).toThrow(DuplicateChannelError);
    // `testFresh` stands before the duplicate on purpose: the names are all checked before the
    // first is added, so it must not stay behind when the second one throws.
    expect(() => registry.registerChannels({ testFresh: () => "kept out", testTwice: () => undefined })).toThrow(
      DuplicateChannelError,
    );
    expect(registry.registeredChannels()).toEqual({ requests: [], oneWays: ["testTwice"] });
  });

  it("gives back a disposer that removes exactly its own channels", async () => {
    const registry = registryWith();
    const dispose = registry.registerChannels({ testA: () => "a", testB: () => "b" });
    registry.registerOneWayChannels({ testC: () => undefined });
    dispose();
    expect(registry.registeredChannels()).toEqual({ requests: [], oneWays: ["testC"] });
    await expect(registry.dispatchRequest("testA", [], eventFrom(PAGE))).rejects.toBeInstanceOf(UnknownChannelError);
    // The name is free again, and a second call of the old disposer leaves the new owner alone.
    registry.registerChannels({ testA: () => "again" });
    // The first call emptied the disposer's own list, and it compares records rather than names,
    // so the new `testA` stays registered.
    dispose();
    await expect(registry.dispatchRequest("testA", [], eventFrom(PAGE))).resolves.toBe("again");
  });

  it("reports a refused, unknown or failing one-way message once each and does not run a refused one", async () => {
    const reported: unknown[] = [];
    const registry = registryWith(reported);
    const handler = vi.fn();
    registry.registerOneWayChannels({
      testOneWay: handler,
      testFailing: async () => {
        throw new Error("late failure");
      },
    });
    // Each of the three fails at a different point: the sender check, the lookup of the name, and
    // the promise the handler returns.
    registry.dispatchOneWay("testOneWay", [{}], eventFrom("http://evil.example/"));
    registry.dispatchOneWay("noSuchChannel", [], eventFrom(PAGE));
    registry.dispatchOneWay("testFailing", [], eventFrom(PAGE));
    // The first two failures are reported during the dispatch, the third only when the rejected
    // promise settles. Waiting for `setImmediate` lets that happen, and it fixes the order the
    // indexes below rely on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(handler).not.toHaveBeenCalled();
    expect(reported).toHaveLength(3);
    expect((reported[0] as Error).message).toContain("Malicious event: http://evil.example/");
    expect(reported[1]).toBeInstanceOf(UnknownChannelError);
    expect((reported[2] as Error).message).toBe("late failure");
  });

  it("answers a request frame on a one-way channel as unknown", async () => {
    const registry = registryWith();
    registry.registerOneWayChannels({ testOnlyOneWay: () => undefined });
    // Both kinds share one map, so the name is found, but its kind does not match and the answer
    // is the same as for a name never registered.
    await expect(registry.dispatchRequest("testOnlyOneWay", [], eventFrom(PAGE))).rejects.toBeInstanceOf(
      UnknownChannelError,
    );
  });

  it("pushes to the given page only, and to no page without losing the caller", () => {
    const received: unknown[] = [];
    const file = { path: "/a.csv", type: "file" as const, name: "a" };
    ipcPush("openFile", { pushEvent: (channel, payload) => received.push([channel, payload]) }, file);
    // The second push has no page and must add nothing, so the list below still holds one entry.
    expect(() => ipcPush("openFile", undefined, file)).not.toThrow();
    expect(received).toEqual([["openFile", file]]);
  });
});

describe("registration typed from the declarations", () => {
  it("does not build with a handler of another argument or reply type, an undeclared name or a wrong push", () => {
    const registry = new ChannelRegistry();
    const dataSources = { dataSources: [], workspaceUuid: "w" };
    // @ts-expect-error the reply is declared a text
    registry.registerChannels({ getAppName: () => 42 });
    // @ts-expect-error the argument is declared a text, not a number
    registry.registerChannels({ getDataSources: (workspaceUuid: number) => ({ ...dataSources, id: workspaceUuid }) });
    // @ts-expect-error no channel of that name is declared
    registry.registerChannels({ getEverything: () => undefined });
    // @ts-expect-error a one-way channel is not a request channel
    registry.registerChannels({ notifyRendererReady: () => undefined });
    // @ts-expect-error the push's payload is declared {uuid, content}
    ipcPush("logFileUpdate", undefined, { uuid: 1 });
    // Types are gone at run time, so the four registrations above succeed, `notifyRendererReady`
    // as a request too; the push registers nothing.
    expect(registry.registeredChannels().requests).toHaveLength(4);
  });
});
