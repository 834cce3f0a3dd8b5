// Cloud-profile channels and the detection of a signed-in Azure command-line tool.
import fs from "node:fs/promises";
import type { CloudProfileReply } from "../../shared/channels/cloud-profiles.js";
import { asRecord, requireText } from "../../shared/guards.js";
import os from "node:os";
import path from "node:path";
import {
  type CloudProfile,
  type CloudProfileInput,
  createCloudProfile,
  deleteCloudProfile,
  listCloudProfiles,
  updateCloudProfile,
} from "../db/dao/cloud-profile-dao.js";
import type { HostStorage } from "../db/host-storage.js";
import { validateCloudProfileInput } from "../validation/ipc-validation.js";

/**
 * Turns a caught error into a failure reply. The error's own text wins, such as the database's
 * UNIQUE message for a duplicate; a thrown value that is not an Error, or one with an empty
 * message, gives the fallback.
 */
function failureOf(error: unknown, fallback: string): { success: false; message: string } {
  const message = error instanceof Error ? error.message : "";
  return { success: false, message: message || fallback };
}

/**
 * A string result is the refusal to show, an object is the accepted input. Callers must test for
 * the string before they touch the storage.
 */
function profileInput(value: unknown): CloudProfileInput | string {
  const profile = asRecord(value);
  const message = validateCloudProfileInput(profile);
  if (message) return message;
  // The assertions rely on the validator having refused a value that is not a record or has no
  // text name.
  return { ...profile!, name: profile!.name as string, provider: requireText(profile!.provider, "Cloud provider") };
}

export function getCloudProfiles(storage: HostStorage): Promise<CloudProfile[]> {
  return listCloudProfiles(storage.appDb.db);
}

export async function createCloudProfileChannel(storage: HostStorage, request: unknown): Promise<CloudProfileReply> {
  const input = profileInput(asRecord(request)?.profile);
  if (typeof input === "string") return { success: false, message: input };
  try {
    return { success: true, uuid: await createCloudProfile(storage, input) };
  } catch (error) {
    return failureOf(error, "Failed to create profile");
  }
}

export async function updateCloudProfileChannel(storage: HostStorage, request: unknown): Promise<CloudProfileReply> {
  const body = asRecord(request);
  const input = profileInput(body?.profile);
  if (typeof input === "string") return { success: false, message: input };
  // This runs before the try, so an error thrown here rejects the call and does not become a
  // failure reply.
  const uuid = requireText(body?.uuid, "Cloud profile UUID");
  try {
    await updateCloudProfile(storage, uuid, input);
    return { success: true, uuid };
  } catch (error) {
    return failureOf(error, "Failed to update profile");
  }
}

export async function deleteCloudProfileChannel(storage: HostStorage, request: unknown): Promise<CloudProfileReply> {
  const uuid = requireText(asRecord(request)?.uuid, "Cloud profile UUID");
  try {
    await deleteCloudProfile(storage, uuid);
    return { success: true };
  } catch (error) {
    return failureOf(error, "Failed to delete profile");
  }
}

/**
 * Looks only at whether the file exists and is a regular file; its content is not read. A missing
 * file or an unreadable folder counts as not detected, so a failed lookup does not reject. The
 * home folder is a parameter so that tests can point it elsewhere.
 */
export async function getAzureCliStatus(home: string = os.homedir()): Promise<{ detected: boolean }> {
  try {
    return { detected: (await fs.stat(path.join(home, ".azure", "azureProfile.json"))).isFile() };
  } catch {
    return { detected: false };
  }
}

export function createCloudProfileChannels(storage: HostStorage) {
  return {
    listCloudProfiles: () => getCloudProfiles(storage),
    createCloudProfile: (request: unknown) => createCloudProfileChannel(storage, request),
    updateCloudProfile: (request: unknown) => updateCloudProfileChannel(storage, request),
    deleteCloudProfile: (request: unknown) => deleteCloudProfileChannel(storage, request),
    // Called without arguments on purpose: passing the handler itself would let a channel argument
    // take the place of the home folder.
    getAzureCliStatus: () => getAzureCliStatus(),
  };
}
