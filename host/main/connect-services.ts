// What the main module's connect channels need from the secrets, cloud-profile and log services.
// The start-up hands in the real modules; the channels depend only on this shape.
export type ConnectPayloadData = Record<string, unknown>;

export interface ConnectServices {
  /** Adds the saved secrets in place; a failed reply when they cannot be read, else null. */
  applyConnectSecretsOrFail(
    payload: ConnectPayloadData,
    options: { uuid?: string },
  ): Promise<{ success: false; message: string } | null>;
  applyConnectSecrets(
    payload: ConnectPayloadData,
    options: { uuid?: string; password?: string; sentinelPassword?: string },
  ): Promise<void>;
  withNoSavedPasswordHint(payload: ConnectPayloadData, message: string | undefined): string | undefined;
  /** Adds the dedicated AI user's saved secret with the saved target (never the source's own password). */
  applyAiConnectionSecrets(payload: ConnectPayloadData, uuid: string): Promise<void>;
  usesCloudProfile(type: unknown): boolean;
  resolveCloudForConnect(payload: ConnectPayloadData, uuid: string): Promise<void>;
  recordSessionStart(uuid: string): void;
}
