// Adds a data source's passwords to a sidecar connect payload at the moment it is sent, as base64 of
// their UTF-8 text. A typed password goes with the typed target; a stored one only with the stored target.
import {
  getAiConnectionPassword,
  getPassword,
  getRedisSentinelPassword,
  requiresPassword,
  usesKeychainPassword,
} from "./keys.js";
import type { HostStorage } from "../db/host-storage.js";
import type { SecretStoreSource } from "./secret-store.js";
import { applyStoredTarget, storedTargetOf } from "./stored-target.js";
import { errorMessage } from "../../shared/errors.js";

type Payload = Record<string, unknown>;

export interface ConnectSecretOptions {
  uuid?: string;
  /** A typed password; an empty text counts as given and stops the keychain lookup. */
  password?: string | null;
  sentinelPassword?: string | null;
}

export const NO_SAVED_PASSWORD_HINT =
  "No password is saved for this data source. If the server needs one, enter it in the data source's Settings.";

/** The secret store could not be read for a data source's own password. */
export class PasswordReadError extends Error {
  constructor(cause: unknown, placeName: string) {
    const reason = errorMessage(cause);
    super(
      `Cannot read this data source's password from ${placeName} (${reason}). Enter it again in the data source's Settings.`,
      { cause },
    );
    this.name = "PasswordReadError";
  }
}

export const KEYCHAIN_UNREACHABLE_MESSAGE =
  "The system keychain cannot be reached, so the password saved there for this data source cannot be read, and Quorvane does not connect without it. Unlock the keychain and restart Quorvane, or enter the password in the data source's Settings.";

/** A password may be saved in an OS keychain that does not answer in this run. */
export class KeychainUnreachableError extends Error {
  constructor() {
    super(KEYCHAIN_UNREACHABLE_MESSAGE);
    this.name = "KeychainUnreachableError";
  }
}

/** A saved secret, or null when none is; a store that cannot know (its keychain is away) throws. */
async function readSavedSecret(storage: HostStorage, read: (secrets: SecretStoreSource) => Promise<string | null>) {
  const store = await storage.secrets();
  let secret: string | null;
  try {
    secret = await read(storage.secrets);
  } catch (error) {
    throw new PasswordReadError(error, store.placeName);
  }
  if (secret === null && store.isKeychainUnreachable) throw new KeychainUnreachableError();
  return secret;
}

export function toBase64(secret: string): string {
  return Buffer.from(secret, "utf8").toString("base64");
}

const isGiven = (value: string | null | undefined): value is string => value !== undefined && value !== null;

export async function applyConnectSecrets(
  storage: HostStorage,
  payload: Payload,
  options: ConnectSecretOptions = {},
): Promise<void> {
  const uuid = options.uuid || undefined;
  let storedTargetApplied = false;
  const useStoredTarget = () => {
    if (storedTargetApplied || !uuid) return true;
    const stored = storedTargetOf(storage.appDb.db, uuid);
    // A secret stored for a UUID that names no saved source has no target it may go to.
    if (!stored) return false;
    applyStoredTarget(payload, stored);
    storedTargetApplied = true;
    return true;
  };

  if (usesKeychainPassword(payload.type)) {
    let password: string | null = null;
    let isStored = false;
    if (isGiven(options.password)) password = options.password;
    else if (uuid) {
      password = await readSavedSecret(storage, (secrets) => getPassword(secrets, uuid));
      isStored = true;
    }
    if (password && (!isStored || useStoredTarget())) payload.pass = toBase64(password);
  }

  if (payload.type === "redis" && payload.redisMode === "sentinel") {
    let sentinel: string | null = null;
    let isStored = false;
    if (isGiven(options.sentinelPassword)) sentinel = options.sentinelPassword;
    else if (uuid) {
      sentinel = await readSavedSecret(storage, (secrets) => getRedisSentinelPassword(secrets, uuid));
      isStored = true;
    }
    // The stored target may have left sentinel mode; then the sentinel secret has nowhere to go.
    if (sentinel && (!isStored || useStoredTarget()) && payload.redisMode === "sentinel") {
      payload.redisSentinelPassword = toBase64(sentinel);
    } else delete payload.redisSentinelPassword;
  } else {
    // Outside sentinel mode a sentinel secret never travels, and never as plain text.
    delete payload.redisSentinelPassword;
  }
}

export async function applyConnectSecretsOrFail(
  storage: HostStorage,
  payload: Payload,
  options: ConnectSecretOptions = {},
): Promise<{ success: false; message: string } | null> {
  try {
    await applyConnectSecrets(storage, payload, options);
    return null;
  } catch (error) {
    return { success: false, message: errorMessage(error) };
  }
}

export function withNoSavedPasswordHint(payload: Payload, message: string | undefined): string {
  const text = message ?? "";
  if (!requiresPassword(payload.type) || payload.pass !== undefined) return text;
  return text === "" ? NO_SAVED_PASSWORD_HINT : `${text}\n${NO_SAVED_PASSWORD_HINT}`;
}

/**
 * The read-only AI connection in mode `dedicated`: the stored AI-connection password (never the
 * source's own), sent only with the saved target. Without a stored one no password is sent.
 */
export async function applyAiConnectionSecrets(storage: HostStorage, payload: Payload, uuid: string): Promise<void> {
  const stored = uuid ? await readSavedSecret(storage, (secrets) => getAiConnectionPassword(secrets, uuid)) : null;
  const target = stored ? storedTargetOf(storage.appDb.db, uuid) : null;
  if (target) {
    applyStoredTarget(payload, target);
    // The sidecar signs the AI connection in as `user`: the saved dedicated user, not the page's.
    const ai = target.config.ai as { username?: unknown } | undefined;
    if (typeof ai?.username === "string" && ai.username !== "") payload.user = ai.username;
  }
  await applyConnectSecrets(storage, payload, { uuid, password: target ? stored : "" });
}
