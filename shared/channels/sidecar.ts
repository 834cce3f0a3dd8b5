// The page's road to the sidecar: forwarded requests behind the host's allow-list, connects and tests
// to which the host adds the secrets, DynamoDB table listing, and commit and rollback. Every failure
// comes back as the sidecar's own reply shape.
import type { SidecarErrorCode, SidecarRequest, SidecarResponse } from "../sidecar-types.js";
import type { FailureModes } from "./contract.js";

/** A connection test: with a `uuid`, the saved secrets of that source stand in for what is not typed. */
export interface TestConnectionRequest {
  uuid?: string;
  data: Record<string, unknown>;
  password?: string;
  sentinelPassword?: string;
  /** Tests the agents' connection, with its own saved user and password. */
  aiConnection?: boolean;
}

export type TransactionEndReply = { success: boolean; message?: string; errorCode?: SidecarErrorCode };

export type SidecarChannels = {
  sidecarRequest: (request: SidecarRequest) => SidecarResponse;
  sidecarConnectRequest: (request: SidecarRequest) => SidecarResponse;
  testConnection: (request: TestConnectionRequest) => SidecarResponse;
  listDynamoDBTables: (request: { data: Record<string, unknown> }) => {
    success: boolean;
    tables: string[];
    message?: string;
  };
  commitTransaction: (request: { uuid: string; transactionId: string }) => TransactionEndReply;
  rollbackTransaction: (request: { uuid: string; transactionId: string }) => TransactionEndReply;
};

export const SIDECAR_CHANNELS = {
  sidecarRequest: "reply",
  sidecarConnectRequest: "reply",
  testConnection: "reply",
  listDynamoDBTables: "reply",
  commitTransaction: "reply",
  rollbackTransaction: "reply",
} as const satisfies FailureModes<SidecarChannels>;
