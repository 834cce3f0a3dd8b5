// The secret and cloud services the main module's connect, test and DynamoDB-listing channels call
// before a request reaches the sidecar. The start-up hands this object to those channels.
import type { HostStorage } from "../db/host-storage.js";
import type { ConnectServices } from "../main/connect-services.js";
import {
  applyAiConnectionSecrets,
  applyConnectSecrets,
  applyConnectSecretsOrFail,
  withNoSavedPasswordHint,
} from "../secret/connect-secrets.js";
import { resolveCloudForConnect, usesCloudProfile } from "../secret/cloud-resolve.js";

/** `recordSessionStart` belongs to the log tailing; the rest reads the keychain at every call. */
export function createConnectInjection(
  storage: HostStorage,
  recordSessionStart: (uuid: string) => void,
): ConnectServices {
  return {
    applyConnectSecretsOrFail: (payload, options) => applyConnectSecretsOrFail(storage, payload, options),
    applyConnectSecrets: (payload, options) => applyConnectSecrets(storage, payload, options),
    withNoSavedPasswordHint,
    applyAiConnectionSecrets: (payload, uuid) => applyAiConnectionSecrets(storage, payload, uuid),
    usesCloudProfile,
    resolveCloudForConnect: (payload, uuid) => resolveCloudForConnect(storage, payload, uuid),
    recordSessionStart,
  };
}
