// Cloud-profile channels, and whether a signed-in Azure command-line tool is on this machine.
import type { FailureModes } from "./contract.js";

/** A stored profile; its secret stays in the keychain and shows only as `hasSecret`. */
export interface CloudProfile {
  uuid: string;
  name: string;
  provider: string;
  source: "custom";
  hasSecret: boolean;
  [property: string]: unknown;
}

/** A profile to store: the provider's plain settings and, when given, a new secret. */
export interface CloudProfileInput {
  name: string;
  provider: string;
  secret?: unknown;
  [property: string]: unknown;
}

export type CloudProfileReply = { success: true; uuid?: string } | { success: false; message: string };

export type CloudProfileChannels = {
  listCloudProfiles: () => CloudProfile[];
  createCloudProfile: (request: { profile: CloudProfileInput }) => CloudProfileReply;
  updateCloudProfile: (request: { uuid: string; profile: CloudProfileInput }) => CloudProfileReply;
  deleteCloudProfile: (request: { uuid: string }) => CloudProfileReply;
  getAzureCliStatus: () => { detected: boolean };
};

export const CLOUD_PROFILE_CHANNELS = {
  listCloudProfiles: "throws",
  createCloudProfile: "reply",
  updateCloudProfile: "reply",
  deleteCloudProfile: "reply",
  getAzureCliStatus: "reply",
} as const satisfies FailureModes<CloudProfileChannels>;
