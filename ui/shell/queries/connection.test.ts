// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { SidecarRequest } from "../../../shared/sidecar-types.js";
import type { DataSource } from "../stores/records.js";
import { callsOf, fakeApi, testShell } from "../testing/fake-shell.js";
import { isConnectedReply } from "./connection.js";

const source: DataSource = {
  uuid: "ds",
  name: "Shop",
  type: "postgres",
  connectionConfig: { database: "shop", username: "me" },
  properties: {},
  readonly: true,
};
const schema = { nodeType: "database", name: "shop", schemas: [] };

describe("isConnectedReply", () => {
  // Only the boolean true passes. Truthy values such as 1 or the text true are refused, and so is
  // true inside a failed reply.
  it.each([
    ["data true", { success: true, data: true }, true],
    ["data the text true", { success: true, data: "true" }, false],
    ["data one", { success: true, data: 1 }, false],
    ["data false", { success: true, data: false }, false],
    ["a failed reply with data true", { success: false, data: true }, false],
    ["no reply", undefined, false],
  ])("%s", (_name, reply, expected) => {
    expect(isConnectedReply(reply)).toBe(expected);
  });
});

/**
 * Builds a host whose IsConnected always succeeds with the given data and whose connect always
 * reports version 16.2. Any other action needs an entry in answers, otherwise the call throws.
 */
function sidecar(isConnected: unknown, answers: Record<string, (request: SidecarRequest) => unknown> = {}) {
  return fakeApi({
    sendToSidecar: (request: SidecarRequest) =>
      request.action === "IsConnected"
        ? { requestId: request.requestId, success: true, data: isConnected }
        : answers[request.action]!(request),
    sendConnectToSidecar: (request: SidecarRequest) => ({
      requestId: request.requestId,
      success: true,
      data: { version: "16.2" },
    }),
  });
}

describe("connection service", () => {
  it("connects when IsConnected answers false, and records the version", async () => {
    const api = sidecar(false);
    const shell = testShell({ api });
    await shell.connection.ensureConnectedWithToasts(source);
    const [connect] = callsOf(api, "sendConnectToSidecar") as SidecarRequest[];
    // The config's database and username arrive as db and user. toMatchObject leaves the random
    // requestId out of the comparison.
    expect(connect).toMatchObject({
      action: "Connect",
      uuid: "ds",
      data: { type: "postgres", db: "shop", user: "me", readonly: true },
    });
    expect(shell.stores.dataSource.getState().perSourceVersion.ds).toBe("16.2");
    expect(shell.notify.shown.map((toast) => toast.message)).toEqual([
      "Connecting to data source Shop",
      "Successfully connected to data source Shop",
    ]);
  });

  // Here a connect follows only on data that is exactly false or on a failed reply. A successful
  // reply with no data, or with a value such as yes, is taken as connected and sends nothing more.
  it.each([
    ["data true", { success: true, data: true }, false],
    ["no data", { success: true }, false],
    ["data some other value", { success: true, data: "yes" }, false],
    ["data false", { success: true, data: false }, true],
    ["a failed reply", { success: false, message: "no such source" }, true],
  ])("an IsConnected answer with %s: connects %s", async (_name, answer, connects) => {
    const api = fakeApi({
      sendToSidecar: (request: SidecarRequest) => ({ requestId: request.requestId, ...answer }),
      // This reply carries no version, which must not make the connect fail.
      sendConnectToSidecar: (request: SidecarRequest) => ({ requestId: request.requestId, success: true }),
    });
    await testShell({ api }).connection.ensureConnectedWithToasts(source);
    expect(callsOf(api, "sendConnectToSidecar")).toHaveLength(connects ? 1 : 0);
  });

  // A failed reply gets an error toast before the throw. A rejected request leaves the function at
  // once, so only the earlier connecting toast was shown and the caller has to report the error.
  it.each([
    [
      "a failed connect",
      () => ({ success: false, message: "password authentication failed" }),
      "password authentication failed",
      ["Connecting to data source Shop", "Cannot connect to data source Shop"],
    ],
    [
      "a rejected connect",
      () => {
        throw new Error("host gone");
      },
      "host gone",
      ["Connecting to data source Shop"],
    ],
  ] as const)("%s fails the action with its message", async (_name, answer, message, toasts) => {
    const shell = testShell({
      api: fakeApi({ sendToSidecar: () => ({ success: true, data: false }), sendConnectToSidecar: answer }),
    });
    await expect(shell.connection.ensureConnectedWithToasts(source)).rejects.toThrow(message);
    expect(shell.notify.shown.map((toast) => toast.message)).toEqual(toasts);
    // Only the failed reply has a second toast to inspect.
    if (toasts.length > 1) expect(shell.notify.shown[1]).toMatchObject({ kind: "error", description: message });
  });

  it("a rejected IsConnected fails the action without a connect or a toast", async () => {
    const api = fakeApi({
      sendToSidecar: () => {
        throw new Error("bridge closed");
      },
    });
    const shell = testShell({ api });
    await expect(shell.connection.ensureConnectedWithToasts(source)).rejects.toThrow("bridge closed");
    expect(callsOf(api, "sendConnectToSidecar")).toHaveLength(0);
    // Even the connecting toast is missing, because it is shown only after IsConnected has
    // answered.
    expect(shell.notify.shown).toEqual([]);
  });

  // The second load finds the attempt that the first one registered and waits for it. Each load
  // still sends its own GetSchema, which is why the actions are filtered before counting.
  it("sends one IsConnected and one Connect for two schema loads started together", async () => {
    const api = sidecar(false, {
      GetSchema: (request) => ({ requestId: request.requestId, success: true, data: schema }),
    });
    const shell = testShell({ api });
    const [first, second] = await Promise.all([
      shell.connection.fetchSchema(source),
      shell.connection.fetchSchema(source),
    ]);
    expect(first).toEqual(schema);
    expect(second).toEqual(schema);
    const actions = (callsOf(api, "sendToSidecar") as SidecarRequest[]).map((request) => request.action);
    expect(actions.filter((action) => action === "IsConnected")).toHaveLength(1);
    expect(callsOf(api, "sendConnectToSidecar")).toHaveLength(1);
  });

  it("fails a schema load with the sidecar's message", async () => {
    // IsConnected answers true, so no connect runs and the error can only come from GetSchema.
    const api = sidecar(true, {
      GetSchema: (request) => ({ requestId: request.requestId, success: false, message: "relation gone" }),
    });
    await expect(testShell({ api }).connection.fetchSchema(source)).rejects.toThrow("relation gone");
  });

  // connectDataSource reports failure through its result and one toast and does not reject. A
  // rejected request therefore ends up the same way as a failed reply, with the prefix chosen by
  // the action.
  it.each([
    [
      "a failed connect",
      "Connect",
      () => ({ success: false, message: "password authentication failed" }),
      "Could not connect to the data source. password authentication failed",
    ],
    [
      "a failed reconnect",
      "ReConnect",
      () => ({ success: false, message: "password authentication failed" }),
      "Could not reconnect to the data source. password authentication failed",
    ],
    [
      "a rejected connect",
      "Connect",
      () => {
        throw new Error("host gone");
      },
      "Could not connect to the data source. host gone",
    ],
    [
      "a rejected reconnect with no error",
      "ReConnect",
      () => {
        // A thrown string, not an Error, checks that its text still reaches the toast.
        throw "pipe closed";
      },
      "Could not reconnect to the data source. pipe closed",
    ],
  ] as const)("%s shows one error text and answers false", async (_name, action, answer, text) => {
    // No answer for sendToSidecar is needed, as this path does not ask IsConnected first.
    const shell = testShell({ api: fakeApi({ sendConnectToSidecar: answer }) });
    expect(await shell.connection.connectDataSource(source, action)).toBe(false);
    expect(shell.notify.shown).toEqual([{ kind: "error", message: text }]);
  });
});
