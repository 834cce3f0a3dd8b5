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
  it("connects when IsConnected answers anything but true, and records the version", async () => {
    const api = sidecar("yes");
    const shell = testShell({ api });
    await shell.connection.ensureConnectedWithToasts(source);
    const [connect] = callsOf(api, "sendConnectToSidecar") as SidecarRequest[];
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
    const api = sidecar(true, {
      GetSchema: (request) => ({ requestId: request.requestId, success: false, message: "relation gone" }),
    });
    await expect(testShell({ api }).connection.fetchSchema(source)).rejects.toThrow("relation gone");
  });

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
        throw "pipe closed";
      },
      "Could not reconnect to the data source. pipe closed",
    ],
  ] as const)("%s shows one error text and answers false", async (_name, action, answer, text) => {
    const shell = testShell({ api: fakeApi({ sendConnectToSidecar: answer }) });
    expect(await shell.connection.connectDataSource(source, action)).toBe(false);
    expect(shell.notify.shown).toEqual([{ kind: "error", message: text }]);
  });
});
