// Query parameter values as stored beside a file: encrypted when string encryption is available.
// Without it the values are stored as plain text, except those marked secret: those stay in the page's
// memory only, and the reply says so.
import {
  type StringEncryptionDeps,
  decryptString,
  encryptString,
  isEncryptionAvailable,
} from "../secret/string-encryption.js";
import type { ParamValuesBlob } from "../../shared/channels/queries.js";
import { isRecord } from "../../shared/guards.js";

/** The values text without entries marked secret; text that is no values object is not stored at all. */
export function withoutSecretValues(json: string): { json: string; droppedSecrets: boolean } {
  if (json === "") return { json, droppedSecrets: false };
  let values: unknown;
  try {
    values = JSON.parse(json);
  } catch {
    return { json: "", droppedSecrets: true };
  }
  if (!isRecord(values)) return { json: "", droppedSecrets: true };
  const kept = Object.entries(values).filter(([, entry]) => !(isRecord(entry) && entry.isSecret === true));
  if (kept.length === Object.keys(values).length) return { json, droppedSecrets: false };
  return { json: JSON.stringify(Object.fromEntries(kept)), droppedSecrets: true };
}

function plainBlob(json: string): ParamValuesBlob {
  const stripped = withoutSecretValues(json);
  return stripped.droppedSecrets
    ? { enc: false, data: stripped.json, secretValuesKeptInMemory: true }
    : { enc: false, data: stripped.json };
}

export async function encryptParamValues(deps: StringEncryptionDeps, request: unknown): Promise<ParamValuesBlob> {
  const json = isRecord(request) && typeof request.json === "string" ? request.json : "";
  if (await isEncryptionAvailable(deps))
    return { enc: true, data: (await encryptString(deps, json)).toString("base64") };
  return plainBlob(json);
}

export async function decryptParamValues(deps: StringEncryptionDeps, request: unknown): Promise<{ json: string }> {
  if (!isRecord(request) || typeof request.data !== "string") return { json: "" };
  if (request.enc !== true) return { json: request.data };
  try {
    return { json: await decryptString(deps, Buffer.from(request.data, "base64")) };
  } catch {
    // Another machine or account, a changed key, or damage: the file has no values it can show.
    return { json: "" };
  }
}

/** What may be stored for a blob the page sends: a plain one never keeps a secret value. */
export function storableParamValues(blob: unknown): unknown {
  if (!isRecord(blob) || blob.enc === true || typeof blob.data !== "string") return blob;
  const { secretValuesKeptInMemory: _flag, ...rest } = blob;
  return { ...rest, data: withoutSecretValues(blob.data).json };
}
