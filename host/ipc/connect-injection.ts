// The secret and cloud services the main module's connect, test and DynamoDB-listing channels call
// before a request reaches the sidecar. The start-up hands this object to those channels.
import { getAiConnectionPassword } from "../secret/keys.js";
import { applyConnectSecrets, applyConnectSecretsOrFail, withNoSavedPasswordHint } from "../secret/connect-secrets.js";
import { resolveCloudForConnect, usesCloudProfile } from "../secret/cloud-resolve.js";

export interface ConnectInjection {
  applyConnectSecretsOrFail: typeof applyConnectSecretsOrFail;
  applyConnectSecrets: typeof applyConnectSecrets;
  withNoSavedPasswordHint: typeof withNoSavedPasswordHint;
  getAiConnectionPassword: typeof getAiConnectionPassword;
  usesCloudProfile: typeof usesCloudProfile;
  resolveCloudForConnect: typeof resolveCloudForConnect;
  recordSessionStart(uuid: string): void;
}

/** `recordSessionStart` belongs to the log tailing; the rest reads the keychain at every call. */
export function createConnectInjection(recordSessionStart: (uuid: string) => void): ConnectInjection {
  return {
    applyConnectSecretsOrFail,
    applyConnectSecrets,
    withNoSavedPasswordHint,
    getAiConnectionPassword,
    usesCloudProfile,
    resolveCloudForConnect,
    recordSessionStart,
  };
}
