// What the AI connection sends the sidecar for a saved data source, with the real application database
// and secret store: the connect payload per mode, the stale marks and the failures. The sidecar here
// records the requests and answers as the real one does for an id it has or has not open.
import { describe, expect, it } from "vitest";
import type { SidecarRequest, SidecarResponse } from "../../shared/sidecar-types.js";
import { createDataSourceChannels } from "../ipc/datasource-ipc.js";
import { createConnectInjection } from "../ipc/connect-injection.js";
import { call, useAppStorage } from "../ipc/test-support/app-storage.js";
import { getDataSourceByUuid } from "../db/dao/datasource-dao.js";
import { AI_CONNECTION_OFF_MESSAGE } from "../../shared/ai-connection-mode.js";
import { AiConnections, NO_DEDICATED_USER_MESSAGE } from "./ai-connection.js";

const storage = useAppStorage((registry, services) =>
  registry.registerChannels(
    createDataSourceChannels(services, {
      onDataSourceCreated() {},
      onDataSourceDeleted() {},
      invalidateAiConnection() {},
      deleteLogFilesForDataSource: async () => {},
    }),
  ),
);

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** Keeps which ids are open; Connect answers with a version unless told to refuse. */
class RecordingSidecar {
  readonly sent: SidecarRequest[] = [];
  readonly open = new Set<string>();
  connectReply: Omit<SidecarResponse, "requestId"> | undefined;

  async send(request: SidecarRequest): Promise<SidecarResponse> {
    this.sent.push(structuredClone(request));
    const { requestId, uuid, action } = request;
    if (action === "IsConnected") return { requestId, success: true, data: this.open.has(uuid) };
    if (action === "Disconnect") this.open.delete(uuid);
    if (action === "Connect") {
      if (this.connectReply) return { requestId, ...this.connectReply };
      this.open.add(uuid);
      return { requestId, success: true, data: { version: "Server 1.0" } };
    }
    return { requestId, success: true };
  }

  actions(): string[] {
    return this.sent.map((request) => request.action);
  }

  connectData(): Record<string, unknown> {
    return this.sent.find((request) => request.action === "Connect")!.data as Record<string, unknown>;
  }
}

function connections(recorded: string[] = []) {
  return new AiConnections({
    getDataSourceByUuid: (uuid) => getDataSourceByUuid(storage.db, uuid),
    ...createConnectInjection(storage.services, (uuid) => recorded.push(uuid)),
  });
}

async function saveSource(connectionConfig: Record<string, unknown>, type = "postgres", properties = {}) {
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "source", type, connectionConfig, properties, readonly: false },
  })) as { success: boolean; uuid: string };
  expect(reply.success).toBe(true);
  return reply.uuid;
}

const SERVER = { host: "127.0.0.1", port: 5432, database: "app", username: "owner", password: "owner-secret" };

describe("the connect payload", () => {
  it.each([
    // The stored target replaces the `user` alias by the saved `username`.
    ["mode same", {}, { user: undefined, username: "owner", pass: base64("owner-secret") }],
    [
      "mode dedicated with a saved password",
      { ai: { mode: "dedicated", username: "agent", password: "agent-secret" } },
      { user: "agent", username: "agent", pass: base64("agent-secret") },
    ],
    [
      "mode dedicated without one, while the user's own is saved",
      { ai: { mode: "dedicated", username: "agent" } },
      { user: "agent", username: "agent", pass: undefined },
    ],
  ])("in %s signs in as the right user with the right password only", async (_name, extra, expected) => {
    const uuid = await saveSource({ ...SERVER, ...extra });
    const sidecar = new RecordingSidecar();
    const recorded: string[] = [];
    expect(await connections(recorded).connectAiConnection(sidecar, uuid)).toEqual({
      connected: true,
      alreadyConnected: false,
      version: "Server 1.0",
    });
    const data = sidecar.connectData();
    expect({ user: data.user, username: data.username, pass: data.pass }).toEqual(expected);
    expect(data).toMatchObject({ type: "postgres", host: "127.0.0.1", readonly: true });
    expect(data).not.toHaveProperty("ai");
    expect(sidecar.sent.every((request) => request.uuid === `${uuid}-ro`)).toBe(true);
    expect(recorded).toEqual([uuid]);
  });

  it("carries the Excel sheets of a file source and no AI mode of its own", async () => {
    const uuid = await saveSource({ path: "/data/book.xlsx", ai: { mode: "off" } }, "file", { excelSheets: ["Q1"] });
    const sidecar = new RecordingSidecar();
    expect((await connections().connectAiConnection(sidecar, uuid)).connected).toBe(true);
    expect(sidecar.connectData()).toMatchObject({ type: "file", meta: { excelSheets: ["Q1"] }, readonly: true });
  });

  it("sends nothing for a dedicated user without a name", async () => {
    const uuid = await saveSource({ ...SERVER, ai: { mode: "dedicated", username: "" } });
    const sidecar = new RecordingSidecar();
    expect(await connections().connectAiConnection(sidecar, uuid)).toEqual({
      connected: false,
      alreadyConnected: false,
      message: NO_DEDICATED_USER_MESSAGE,
    });
    expect(sidecar.actions()).not.toContain("Connect");
  });
});

describe("opening", () => {
  it("reports an open connection with the version remembered at its opening", async () => {
    const uuid = await saveSource(SERVER);
    const sidecar = new RecordingSidecar();
    const ai = connections();
    await ai.connectAiConnection(sidecar, uuid);
    expect(await ai.connectAiConnection(sidecar, uuid)).toEqual({
      connected: true,
      alreadyConnected: true,
      version: "Server 1.0",
    });
    expect(ai.aiConnectionVersion(uuid)).toBe("Server 1.0");
  });

  it("closes a stale connection once and opens it again, the mark counting for one opening", async () => {
    const uuid = await saveSource(SERVER);
    const sidecar = new RecordingSidecar();
    const ai = connections();
    await ai.connectAiConnection(sidecar, uuid);
    ai.invalidateAiConnection(uuid);
    sidecar.sent.length = 0;
    await ai.connectAiConnection(sidecar, uuid);
    await ai.connectAiConnection(sidecar, uuid);
    expect(sidecar.actions()).toEqual(["IsConnected", "Disconnect", "IsConnected", "Connect", "IsConnected"]);
  });

  it("closes an open connection of a source turned off and refuses", async () => {
    const uuid = await saveSource(SERVER);
    const sidecar = new RecordingSidecar();
    sidecar.open.add(`${uuid}-ro`);
    const ai = connections();
    expect(await ai.connectAiConnection(sidecar, uuid)).toMatchObject({ alreadyConnected: true });
    await call("editDataSource", {
      workspaceUuid: storage.workspaceUuid,
      dataSouceUuid: uuid,
      dataSource: { name: "source", connectionConfig: { ...SERVER, ai: { mode: "off" } } },
    });
    expect(await ai.connectAiConnection(sidecar, uuid)).toEqual({
      connected: false,
      alreadyConnected: false,
      message: AI_CONNECTION_OFF_MESSAGE,
    });
    expect(sidecar.open.size).toBe(0);
    expect(ai.aiConnectionVersion(uuid)).toBeUndefined();
  });

  it.each([
    [
      "with the sidecar's message",
      { success: false, message: "password authentication failed" },
      "password authentication failed",
    ],
    ["without one", { success: false }, "Failed to open the read-only AI connection."],
  ])("reports a refused connect %s, and a query then fails with it", async (_name, reply, message) => {
    const uuid = await saveSource(SERVER);
    const sidecar = new RecordingSidecar();
    sidecar.connectReply = reply;
    const ai = connections();
    expect(await ai.connectAiConnection(sidecar, uuid)).toEqual({ connected: false, alreadyConnected: false, message });
    await expect(ai.runAiReadOnlyQuery(sidecar, uuid, "select 1")).rejects.toThrow(message);
  });

  it("fails for a data source that does not exist", async () => {
    await expect(connections().connectAiConnection(new RecordingSidecar(), "no-such-source")).rejects.toThrow(
      "Data source not found: no-such-source",
    );
  });

  it("runs a query as a read-only page of the limit on the AI connection", async () => {
    const uuid = await saveSource(SERVER);
    const sidecar = new RecordingSidecar();
    await connections().runAiReadOnlyQuery(sidecar, uuid, "select 1");
    expect(sidecar.sent.at(-1)).toMatchObject({
      action: "Query",
      uuid: `${uuid}-ro`,
      data: { sql: "select 1", virtualPageSize: 100, virtualOffset: 0, transactionMode: "auto", readOnly: true },
    });
  });
});
