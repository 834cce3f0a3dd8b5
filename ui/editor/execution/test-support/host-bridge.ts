// The page's bridge for tests of execution: the host's own main channels (sidecar forwarding behind
// the allow-list, connect, commit, rollback) over a real built sidecar, and an in-memory stand-in for
// the host's execution-history channels that keeps to their contract.
import { randomBytes, randomUUID } from "node:crypto";
import { setUserDataPath } from "../../../../host/app-paths.js";
import { ChannelRegistry, type IpcEvent } from "../../../../host/channel-registry.js";
import type { ConnectServices } from "../../../../host/main/connect-services.js";
import { createSidecarChannels } from "../../../../host/main/main-channels.js";
import { AppLogger } from "../../../../host/logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../../../../host/path-resolver.js";
import { encodeHostFrameParts } from "../../../../host/shell/bridge-protocol.js";
import { SidecarClient } from "../../../../host/sidecar-client.js";
import { decodeCbor } from "../../../../shared/cbor.js";
import type { ChannelArg, ChannelReply, RequestChannel } from "../../../../shared/channels/index.js";
import type { HistoryReply } from "../../../../shared/channels/history.js";
import type { ExecutionApi } from "../create-execution.js";

const PAGE_URL = "http://127.0.0.1:45999/";
const EVENT: IpcEvent = { senderFrame: { url: PAGE_URL }, sender: { pushEvent: () => {} } };

/** Test connects carry their password in the payload as `password`; the host's secret step turns it into `pass`. */
const CONNECT_SERVICES: ConnectServices = {
  async applyConnectSecretsOrFail(payload) {
    if (typeof payload.password === "string") {
      payload.pass = Buffer.from(payload.password, "utf8").toString("base64");
      delete payload.password;
    }
    return null;
  },
  async applyConnectSecrets() {},
  withNoSavedPasswordHint: (_payload, message) => message,
  async applyAiConnectionSecrets() {},
  usesCloudProfile: () => false,
  resolveCloudForConnect: async () => {},
  recordSessionStart: () => {},
};

export interface HistoryRecord {
  uuid: string;
  kind: "query" | "table";
  dataSource: string;
  queryUuid?: string;
  schema?: string;
  table?: string;
  content: string;
  properties: Record<string, unknown>;
}

/** The history channels' contract: append answers {success, uuid}; a status change updates entries with a transaction. */
export class HistoryHost {
  readonly records: HistoryRecord[] = [];
  readonly statusUpdates: { status: string; uuids: string[] }[] = [];

  append(kind: "query" | "table", payload: unknown): HistoryReply {
    const request = payload as Omit<HistoryRecord, "uuid" | "kind">;
    const uuid = randomUUID();
    this.records.push({ uuid, kind, ...structuredClone(request) });
    return { success: true, uuid };
  }

  updateStatus(payload: unknown): HistoryReply {
    const { entries, status } = payload as { entries: { uuid: string }[]; status: string };
    this.statusUpdates.push({ status, uuids: entries.map((entry) => entry.uuid) });
    for (const entry of entries) {
      const record = this.records.find((candidate) => candidate.uuid === entry.uuid);
      const transaction = record?.properties.transaction as Record<string, unknown> | undefined;
      if (!record || !transaction) continue;
      transaction.status = status;
      if (status !== "pending" && record.properties.successCode === "PENDING_COMMIT")
        delete record.properties.successCode;
    }
    return { success: true };
  }

  statusOf(uuid: string): unknown {
    return (
      this.records.find((record) => record.uuid === uuid)?.properties.transaction as Record<string, unknown> | undefined
    )?.status;
  }
}

export interface TestHost {
  api: ExecutionApi;
  history: HistoryHost;
  /** Every sidecar request the page sent, in order. */
  sent: { action: string; uuid: string; requestId: string; data: Record<string, unknown> }[];
  /** Ends the sidecar and starts a new one, as a crash and restart would. */
  restartSidecar(): Promise<void>;
  dispose(): Promise<void>;
}

async function startClient(): Promise<SidecarClient> {
  const client = new SidecarClient(
    getBackendCLIPath(),
    randomBytes(32).toString("hex"),
    new AppLogger(getAppLogPath()),
  );
  await client.waitUntilReady();
  return client;
}

export async function startTestHost(userDataFolder: string): Promise<TestHost> {
  setUserDataPath(userDataFolder);
  let sidecar: SidecarClient | undefined = await startClient();
  const channels = new ChannelRegistry();
  channels.setExpectedPageUrl(PAGE_URL);
  channels.registerChannels(createSidecarChannels(() => sidecar, CONNECT_SERVICES));
  const history = new HistoryHost();
  const sent: TestHost["sent"] = [];
  // The registry answers what the channel's handler replies, and the reply reaches the page as the
  // bridge's frame carries it (rows the host kept as bytes arrive as rows).
  const call =
    <C extends RequestChannel>(channel: C) =>
    async (payload: ChannelArg<C>) => {
      const result = await channels.dispatchRequest(channel, [payload], EVENT);
      const frame = decodeCbor(Buffer.concat(encodeHostFrameParts({ id: 0, ok: true, result }))) as {
        result: ChannelReply<C>;
      };
      return frame.result;
    };
  const record =
    <C extends "sidecarRequest" | "sidecarConnectRequest">(channel: C) =>
    (payload: ChannelArg<C>) => {
      sent.push(structuredClone(payload) as TestHost["sent"][number]);
      return call(channel)(payload);
    };
  const api: ExecutionApi = {
    sendToSidecar: record("sidecarRequest"),
    sendConnectToSidecar: record("sidecarConnectRequest"),
    commitTransaction: call("commitTransaction"),
    rollbackTransaction: call("rollbackTransaction"),
    appendQueryExecution: async (payload) => history.append("query", payload),
    appendTableExecution: async (payload) => history.append("table", payload),
    updateExecutionHistoryTransactionStatus: async (payload) => history.updateStatus(payload),
  };
  return {
    api,
    history,
    sent,
    async restartSidecar() {
      await sidecar?.shutdown();
      sidecar = await startClient();
    },
    async dispose() {
      await sidecar?.shutdown();
      sidecar = undefined;
    },
  };
}
